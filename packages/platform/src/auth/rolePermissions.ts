export const POS_PERMISSIONS = {
  ORDER_SPLIT: "pos:order:split",
  ORDER_MERGE: "pos:order:merge",
  ORDER_MOVE_ITEMS: "pos:order:move_items",
  VOUCHER_REDEEM: "pos:voucher:redeem",
  CASHBOOK_CLOSE_DAY: "pos:cashbook:close_day",
} as const;

export const PAYMENT_PERMISSIONS = {
  REFUND_FULL_WITHIN_24H: "payment:refund:full",
  REFUND_PARTIAL: "payment:refund:partial",
  REFUND_AFTER_24H: "payment:refund:after_24h",
} as const;

export const HOTEL_PERMISSIONS = {
  CHARGE_POST: "hotel:charge:post",
} as const;

export type PosPermission =
  | (typeof POS_PERMISSIONS)[keyof typeof POS_PERMISSIONS]
  | (typeof PAYMENT_PERMISSIONS)[keyof typeof PAYMENT_PERMISSIONS]
  | (typeof HOTEL_PERMISSIONS)[keyof typeof HOTEL_PERMISSIONS];

export const NEW_POS_PERMISSIONS_FLAT: readonly PosPermission[] = Object.freeze([
  ...Object.values(POS_PERMISSIONS),
  ...Object.values(PAYMENT_PERMISSIONS),
  ...Object.values(HOTEL_PERMISSIONS),
]);

const P = POS_PERMISSIONS;
const PAY = PAYMENT_PERMISSIONS;
const H = HOTEL_PERMISSIONS;

/** Default fine-grained permissions per staff role, in the order of the flat list. */
export const DEFAULT_ROLE_PERMISSIONS_POS: Readonly<Record<string, readonly PosPermission[]>> = Object.freeze(
  {
    OWNER: Object.freeze([
      P.ORDER_SPLIT,
      P.ORDER_MERGE,
      P.ORDER_MOVE_ITEMS,
      P.VOUCHER_REDEEM,
      P.CASHBOOK_CLOSE_DAY,
      PAY.REFUND_FULL_WITHIN_24H,
      PAY.REFUND_PARTIAL,
      PAY.REFUND_AFTER_24H,
      H.CHARGE_POST,
    ]),
    MANAGER: Object.freeze([
      P.ORDER_SPLIT,
      P.ORDER_MERGE,
      P.ORDER_MOVE_ITEMS,
      P.VOUCHER_REDEEM,
      P.CASHBOOK_CLOSE_DAY,
      PAY.REFUND_FULL_WITHIN_24H,
      PAY.REFUND_PARTIAL,
      PAY.REFUND_AFTER_24H,
      H.CHARGE_POST,
    ]),
    CASHIER: Object.freeze([
      P.ORDER_SPLIT,
      P.ORDER_MERGE,
      P.ORDER_MOVE_ITEMS,
      P.VOUCHER_REDEEM,
      PAY.REFUND_FULL_WITHIN_24H,
      H.CHARGE_POST,
    ]),
    WAITER: Object.freeze([P.ORDER_MOVE_ITEMS, P.VOUCHER_REDEEM, H.CHARGE_POST]),
    KITCHEN: Object.freeze([]),
  },
);

/** The role's defaults; a role the table does not know has none. */
export function defaultPermissionsForRole(role: string): readonly PosPermission[] {
  return Object.hasOwn(DEFAULT_ROLE_PERMISSIONS_POS, role) ? (DEFAULT_ROLE_PERMISSIONS_POS[role] ?? []) : [];
}
