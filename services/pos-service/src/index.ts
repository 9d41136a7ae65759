import "./observability/serviceObservability.js";

export type {
  AddItemsRequest,
  AddItemsResult,
  CreateOrderDto,
  CreateOrderResult,
  OrderItemInput,
  OrderItemModifierInput,
} from "@quorvel/contract";
export * from "./analytics/analyticsCapture.js";
export * from "./autofire/autoFireSettings.js";
export * from "./autofire/kdsAutoFireService.js";
export * from "./courses/courseSchedule.js";
export * from "./courses/kdsSettings.js";
export type * from "./events/eventPublisher.js";
export {
  KDS_RECENT_COMPLETED_MINUTES,
  type KdsItemView,
  type KdsModifierLinkView,
  type KdsOrderView,
} from "./kitchen/kitchenView.js";
export * from "./menu/categoryCache.js";
export type * from "./menu/franchiseOverrides.js";
export * from "./menu/localizedText.js";
export type * from "./menu/menuAdminContext.js";
export * from "./menu/menuRows.js";
export * from "./menu/menuService.js";
export type * from "./menu/modifierAdmin.js";
export * from "./money/decimalNumber.js";
export * from "./money/localizedName.js";
export * from "./money/money.js";
export * from "./operationContext/correlation.js";
export * from "./operationContext/orderAudit.js";
export * from "./operationContext/orderRights.js";
export type { MarketplaceService, OrdersLogger, TaxRateService } from "./operationContext/ordersContext.js";
export * from "./operationContext/syntheticOrganization.js";
export * from "./orders/dayLock.js";
export type { ExternalDocumentReading, ExternalOrderState } from "./orders/externalOrder.js";
export type { ItemRemovalMode, RemoveOrderItemResult } from "./orders/itemRemoval.js";
export * from "./orders/linePricing.js";
export type { CreateOrderOptions } from "./orders/orderCreation.js";
export * from "./orders/orderHistory.js";
export * from "./orders/orderNumber.js";
export type { ActiveOrder, OrderDetails } from "./orders/orderQueries.js";
export * from "./orders/orderRequestRules.js";
export * from "./orders/ordersService.js";
export type { ExternalReference } from "./orders/orderWrites.js";
export type { MarkPaidOptions } from "./orders/payment.js";
export * from "./tables/floorPlanView.js";
export * from "./tables/tablesService.js";
