import type {
  AddItemsRequest,
  AddItemsResult,
  CreateOrderDto,
  CreateOrderResult,
  PaymentRequest,
} from "@quorvel/contract";
import type { OrderItemStatus, OrderStatus } from "@quorvel/database";
import type { TenantContext } from "@quorvel/platform";
import { tenantPrisma, tenantSql } from "@quorvel/platform/prisma";
import { type AnalyticsCapture, noopAnalytics } from "../analytics/analyticsCapture.js";
import { writeCourseSchedule } from "../courses/courseScheduleStore.js";
import type { DomainEventPublisher } from "../events/eventPublisher.js";
import { getKdsOrders, type KdsOrderView, kdsConfig, stationsInUse } from "../kitchen/kitchenView.js";
import {
  consoleOrdersLogger,
  errorMessage,
  type MarketplaceService,
  type OrdersContext,
  type OrdersLogger,
  type TaxRateService,
} from "../operationContext/ordersContext.js";
import { assertOrderVenueGranted, orderVenueId } from "../operationContext/venueGrant.js";
import { cancelOrder } from "./cancellation.js";
import { assignCustomer } from "./customerAssignment.js";
import { assertDayOpen } from "./dayLock.js";
import { type ExternalDocumentReading, findExternalOrder } from "./externalOrder.js";
import { removeOrderItem } from "./itemRemoval.js";
import { markAllReady, recall, setItemStatus } from "./itemStatus.js";
import { fireCourse, fireToKds } from "./kitchenFiring.js";
import { addItemsToOrder, type CreateOrderOptions, createOrder } from "./orderCreation.js";
import { getOrderHistory, type OrderHistoryOptions, type OrderHistoryRow } from "./orderHistory.js";
import { type OrderedProduct, resolveVenueTaxOverrides } from "./orderLines.js";
import { payOrder } from "./orderPayment.js";
import { type ActiveOrder, getActiveOrders, getOrderDetails, type OrderDetails } from "./orderQueries.js";
import type { ExternalReference } from "./orderWrites.js";
import { fireOnlineOrderOnPaid, type MarkPaidOptions, markPaid } from "./payment.js";

export interface OrdersServiceOptions {
  logger?: OrdersLogger;
  analytics?: AnalyticsCapture;
  /** The clock of every stamp the service writes. */
  now?: () => Date;
}

/**
 * The hub's order operations. The bus is its one collaborator in this system;
 * tax rates and the marketplace are accepted for services that have them.
 */
export class OrdersService {
  private readonly ctx: OrdersContext;

  constructor(
    private readonly bus?: DomainEventPublisher,
    taxRates?: TaxRateService,
    marketplace?: MarketplaceService,
    options: OrdersServiceOptions = {},
  ) {
    const logger = options.logger ?? consoleOrdersLogger;
    this.ctx = {
      logger,
      analytics: options.analytics ?? noopAnalytics,
      taxRates,
      marketplace,
      now: options.now ?? (() => new Date()),
      publish: (event) => this.publishQuietly(event),
    };
  }

  /** A new order with its lines and course schedule; an offline document's reference goes in with it. */
  create(
    dto: CreateOrderDto,
    tenant: TenantContext,
    options?: CreateOrderOptions,
  ): Promise<CreateOrderResult> {
    return createOrder(this.ctx, dto, tenant, options);
  }

  addItemsToOrder(orderId: string, request: AddItemsRequest, tenant: TenantContext): Promise<AddItemsResult> {
    return addItemsToOrder(this.ctx, orderId, request, tenant);
  }

  /** Refuses changes to an order of a business day whose Z closing is booked. */
  async assertDayNotClosed(venueId: string, organizationId: string | null, when: Date): Promise<void> {
    await assertDayOpen(tenantSql(), venueId, organizationId, when);
  }

  /**
   * Stamps every line of an order with its course's due moment from the
   * baseline (creation writes the schedule with the lines themselves).
   */
  async persistCourseSchedule(orderId: string, baseline: Date): Promise<void> {
    await writeCourseSchedule(tenantPrisma(), orderId, baseline);
  }

  /** After a manual fire: the pending courses are due again from the baseline on. */
  async rescheduleRemainingCourses(orderId: string, baseline: Date): Promise<void> {
    await writeCourseSchedule(tenantPrisma(), orderId, baseline, { pendingOnly: true });
  }

  resolveVenueTaxOverrides(
    venueId: string,
    products: ReadonlyMap<string, Pick<OrderedProduct, "taxCategory">>,
  ): Promise<Map<string, number>> {
    return resolveVenueTaxOverrides(this.ctx, venueId, products);
  }

  /** The venue grant is judged under the order's lock, saving a read. */
  fireToKds(orderId: string, staffId: string, tenant: TenantContext): Promise<void> {
    return fireToKds(this.ctx, orderId, staffId, tenant);
  }

  fireCourse(orderId: string, courseNumber: number, staffId: string, tenant: TenantContext): Promise<void> {
    return fireCourse(this.ctx, orderId, courseNumber, staffId, tenant, (id, baseline) =>
      this.rescheduleRemainingCourses(id, baseline),
    );
  }

  setItemStatus(
    itemId: string,
    status: OrderItemStatus,
    staffId: string | null | undefined,
    tenant: TenantContext,
  ): Promise<{ id: string; status: OrderItemStatus }> {
    return setItemStatus(this.ctx, itemId, status, staffId, tenant);
  }

  markAllReady(orderId: string, staffId: string | null | undefined, tenant: TenantContext) {
    return markAllReady(this.ctx, orderId, staffId, tenant);
  }

  recall(orderId: string, staffId: string | null | undefined, tenant: TenantContext) {
    return recall(this.ctx, orderId, staffId, tenant);
  }

  getKdsOrders(venueId: string, tenant: TenantContext, station?: string): Promise<KdsOrderView[]> {
    return getKdsOrders(this.ctx, venueId, tenant, station);
  }

  stationsInUse(venueId: string, tenant: TenantContext): Promise<string[]> {
    return stationsInUse(venueId, tenant);
  }

  kdsConfig(venueId: string, tenant: TenantContext) {
    return kdsConfig(venueId, tenant);
  }

  markPaid(
    orderId: string,
    totalTip: number,
    paymentMethod: string,
    staffId?: string | null,
    options?: MarkPaidOptions,
  ): Promise<OrderStatus | undefined> {
    return markPaid(
      this.ctx,
      this.paymentCollaborators(),
      orderId,
      totalTip,
      paymentMethod,
      staffId,
      options,
    );
  }

  /** A client's payment: checked, for an order the tenant may touch, then marked paid. */
  payOrder(
    orderId: string,
    payment: PaymentRequest,
    actor: string,
    tenant: TenantContext,
  ): Promise<OrderStatus> {
    return payOrder(
      (...args) => markPaid(this.ctx, this.paymentCollaborators(), ...args),
      orderId,
      payment,
      actor,
      tenant,
    );
  }

  private paymentCollaborators() {
    return { bus: this.bus, fireToKds: this.fireToKds.bind(this) };
  }

  fireOnlineOrderOnPaid(orderId: string): Promise<void> {
    return fireOnlineOrderOnPaid(this.ctx, orderId);
  }

  cancel(orderId: string, reason: string, staffId: string, tenant: TenantContext): Promise<void> {
    return cancelOrder(this.ctx, orderId, reason, staffId, tenant);
  }

  removeOrderItem(orderId: string, itemId: string, tenant: TenantContext, reason?: string | null) {
    return removeOrderItem(this.ctx, orderId, itemId, tenant, reason);
  }

  /** The order an outside document (an offline order's queue key) already became, and its venue's organization. */
  findExternalOrder(venueId: string, reference: ExternalReference): Promise<ExternalDocumentReading> {
    return findExternalOrder(tenantSql(), venueId, reference);
  }

  getActive(venueId: string, tenant: TenantContext): Promise<ActiveOrder[]> {
    return getActiveOrders(venueId, tenant);
  }

  async getOrderDetails(id: string, tenant: TenantContext): Promise<OrderDetails | null> {
    await this.assertOrderGranted(id, tenant);
    return getOrderDetails(id, tenant);
  }

  getHistory(
    venueId: string,
    tenant: TenantContext,
    options?: OrderHistoryOptions,
  ): Promise<OrderHistoryRow[]> {
    return getOrderHistory(venueId, tenant, options);
  }

  assignCustomer(orderId: string, customerId: string, tenant: TenantContext) {
    return assignCustomer(this.ctx, orderId, customerId, tenant);
  }

  /** The venue of an order of the organization, undefined for a missing one or another organization's. */
  venueOfOrder(orderId: string, organizationId: string): Promise<string | undefined> {
    return orderVenueId(tenantPrisma(), orderId, organizationId);
  }

  /** Orders of a venue the tenant's token does not grant are refused, by every operation that names one. */
  private assertOrderGranted(orderId: string, tenant: TenantContext): Promise<void> {
    return assertOrderVenueGranted(tenantPrisma(), orderId, tenant);
  }

  private publishQuietly(event: Parameters<DomainEventPublisher["publish"]>[0]): void {
    const bus = this.bus;
    if (!bus) return;
    const warn = (err: unknown) => this.ctx.logger.warn(`Kafka publish failed: ${errorMessage(err)}`);
    try {
      void bus.publish(event).catch(warn);
    } catch (err) {
      warn(err);
    }
  }
}
