// What a send of the waiter screen puts on the wire: the order body of the
// lines that go out, and the same body as the outbox keeps it offline.
import type { OfflineOrderPayload } from "@quorvel/contract";
import type { CreateOrderDto } from "../../../api/records.js";
import { buildOrderBody, WAITER_LINES } from "../../../lib/orderBody.js";
import type { CartItem } from "../../../store/cart.js";

/** The whole cart, or the lines of one course; in cart order. */
export function linesToSend(cart: readonly CartItem[], only?: number): CartItem[] {
  return only === undefined ? [...cart] : cart.filter((line) => (line.courseNumber ?? 0) === only);
}

/** Always DINE_IN, also at the counter entry, which has no table. */
export function orderBodyOf(
  venueId: string,
  tableId: string | undefined,
  lines: readonly CartItem[],
): CreateOrderDto {
  return buildOrderBody({ venueId, type: "DINE_IN", tableId }, lines, WAITER_LINES);
}

/** The waiter's offline payload: the body plus whether the kitchen gets it at once. */
export type WaiterOfflinePayload = OfflineOrderPayload & { fireToKds: boolean };

export const waiterOfflinePayload = (body: CreateOrderDto, fireToKds: boolean): WaiterOfflinePayload => ({
  ...body,
  fireToKds,
});
