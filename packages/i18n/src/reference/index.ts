import { BACK_OFFICE_SERVICES_SHAPES } from "./backOfficeServices.js";
import { BACK_OFFICE_SETUP_TO_FLOOR_PLAN_SHAPES, HOTEL_EDITION_SHAPES } from "./backOfficeSetupToHotel.js";
import { BACK_OFFICE_STAFF_TO_ORDERS_SHAPES } from "./backOfficeStaffToOrders.js";
import type { ShapeTable } from "./shape.js";
import { TERMINAL_SHAPES } from "./terminalNamespaces.js";
import { WEB_POS_AND_MOBILE_SHAPES } from "./webPosAndMobile.js";

export type { NamespaceShape, ShapeTable } from "./shape.js";

/** Every namespace whose shape the complete catalogues must match; one table per area. */
export const REFERENCE_SHAPES: ShapeTable = {
  ...TERMINAL_SHAPES,
  ...BACK_OFFICE_SETUP_TO_FLOOR_PLAN_SHAPES,
  ...HOTEL_EDITION_SHAPES,
  ...BACK_OFFICE_STAFF_TO_ORDERS_SHAPES,
  ...WEB_POS_AND_MOBILE_SHAPES,
  ...BACK_OFFICE_SERVICES_SHAPES,
};

/** Leaves per namespace or sub-namespace that a complete catalogue holds. */
export const REFERENCE_LEAF_COUNTS: Readonly<Record<string, number>> = Object.fromEntries(
  Object.entries(REFERENCE_SHAPES).map(([path, shape]) => [path, shape.leaves]),
);
