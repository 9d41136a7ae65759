// The receipt of the table: what the open order holds, then the cart.
import { centsToWire } from "../../../lib/money.js";
import type { ReceiptItem } from "../../../platform/deviceBridge.js";
import type { CartItem } from "../../../store/cart.js";
import type { ExistingItem } from "../shellTypes.js";

const NOT_ON_RECEIPT = new Set(["CANCELLED", "COMPED"]);

/**
 * Ordered items carry their surcharges inside the unit price (the server's
 * line total over the quantity) and no modifier lines; cart lines carry
 * their modifiers, whose prices the printer adds.
 */
export function receiptItemsOf(existing: readonly ExistingItem[], cart: readonly CartItem[]): ReceiptItem[] {
  const ordered = existing
    .filter((item) => !NOT_ON_RECEIPT.has(item.status))
    .map((item): ReceiptItem => {
      const line: ReceiptItem = {
        name: item.name,
        quantity: item.quantity,
        unitPrice:
          item.quantity > 0 ? centsToWire(item.totalPrice) / item.quantity : centsToWire(item.unitPrice),
      };
      if (item.note) line.note = item.note;
      return line;
    });
  const unsent = cart.map((line): ReceiptItem => {
    const item: ReceiptItem = {
      name: line.name,
      quantity: line.quantity,
      unitPrice: centsToWire(line.unitPrice),
    };
    if (line.modifiers && line.modifiers.length > 0)
      item.modifiers = line.modifiers.map((m) => ({ name: m.name, price: centsToWire(m.price) }));
    if (line.note !== undefined) item.note = line.note;
    return item;
  });
  return [...ordered, ...unsent];
}
