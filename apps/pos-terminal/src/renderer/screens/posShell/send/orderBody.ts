// What a send of the waiter screen puts on the wire: the order body of the
// lines that go out, and the same body as the outbox keeps it offline.
import type { CreateOrderDto, OrderItemInput } from "../../../api/records.js";
import type { CartItem } from "../../../store/cart.js";

/** The whole cart, or the lines of one course; in cart order. */
export function linesToSend(cart: readonly CartItem[], only?: number): CartItem[] {
  return only === undefined ? [...cart] : cart.filter((line) => (line.courseNumber ?? 0) === only);
}

function itemOf(line: CartItem): OrderItemInput {
  const item: OrderItemInput = {
    productId: line.productId,
    quantity: line.quantity,
    unitPrice: line.unitPrice,
    taxRate: line.taxRate,
  };
  if (line.modifiers && line.modifiers.length > 0)
    item.modifiers = line.modifiers.map((m) => ({ optionId: m.optionId, price: m.price }));
  if (line.note !== undefined) item.note = line.note;
  if (line.courseNumber !== undefined) item.courseNumber = line.courseNumber;
  return item;
}

/** Always DINE_IN, also at the counter entry, which has no table. */
export function orderBodyOf(
  venueId: string,
  tableId: string | undefined,
  lines: readonly CartItem[],
): CreateOrderDto {
  const body: CreateOrderDto = { venueId, type: "DINE_IN", items: lines.map(itemOf) };
  if (tableId) body.tableId = tableId;
  return body;
}

/** The waiter's offline payload: the body plus whether the kitchen gets it at once. */
export type WaiterOfflinePayload = CreateOrderDto & { fireToKds: boolean };

export const waiterOfflinePayload = (body: CreateOrderDto, fireToKds: boolean): WaiterOfflinePayload => ({
  ...body,
  fireToKds,
});
