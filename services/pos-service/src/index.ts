export * from "./money/localizedName.js";
export * from "./money/money.js";
export * from "./orders/correlation.js";
export * from "./orders/dayLock.js";
export * from "./orders/orderAudit.js";
export * from "./tables/floorPlanView.js";
export * from "./tables/tablesService.js";
