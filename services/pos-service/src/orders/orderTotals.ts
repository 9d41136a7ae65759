import { DomainError } from "@quorvel/platform";
import { addMoney } from "../money/money.js";
import type { DbClient } from "../operationContext/ordersContext.js";
import { fitsMoney } from "./orderRequestRules.js";

/** Lines that are not on the bill. */
export const VOID_ITEM_STATUSES = ["CANCELLED", "COMPED"] as const;

/**
 * Writes the order's totals over the lines that are still billed: neither
 * cancelled nor comped. Answers the new gross total. A line that lowered the
 * total (a discount) can leave the others' sum past what the money columns
 * hold; that change is refused.
 */
export async function recomputeTotals(db: DbClient, orderId: string): Promise<number> {
  const sums = await db.orderItem.aggregate({
    where: { orderId, status: { notIn: [...VOID_ITEM_STATUSES] } },
    _sum: { totalPrice: true, taxAmount: true },
  });
  const totalGross = addMoney(sums._sum.totalPrice ?? 0);
  const totalTax = addMoney(sums._sum.taxAmount ?? 0);
  const totalNet = addMoney(totalGross, -totalTax);
  if (![totalGross, totalTax, totalNet].every(fitsMoney))
    throw new DomainError("VALIDATION_FAILED", { debug: { field: "itemId (order total)" } });
  await db.order.update({ where: { id: orderId }, data: { totalGross, totalTax, totalNet } });
  return totalGross;
}
