import type { OrderItemStatus } from "@quorvel/database";
import { DomainError } from "@quorvel/platform";
import { enumLiterals, sqlStatements } from "../operationContext/sqlStatements.js";
import type { OrderTx } from "./orderGate.js";
import { MAX_AMOUNT } from "./orderRequestRules.js";

/** Lines that are not on the bill. */
export const VOID_ITEM_STATUSES = ["CANCELLED", "COMPED"] as const satisfies readonly OrderItemStatus[];

export const ORDER_TOTALS_SQL = sqlStatements({
  // The sums of two-place amounts are exact, so the net is their plain difference.
  recompute: `
    WITH sums AS (
      SELECT COALESCE(sum(i."totalPrice"), 0) AS "gross", COALESCE(sum(i."taxAmount"), 0) AS "tax"
      FROM "restaurant"."OrderItem" i
      WHERE i."orderId" = $1 AND i."status" NOT IN (${enumLiterals(VOID_ITEM_STATUSES)})
    )
    UPDATE "restaurant"."Order" o
    SET "totalGross" = s."gross", "totalTax" = s."tax", "totalNet" = s."gross" - s."tax",
      "updatedAt" = CURRENT_TIMESTAMP
    FROM sums s
    WHERE o."id" = $1 AND abs(s."gross") <= $2::numeric AND abs(s."tax") <= $2::numeric
      AND abs(s."gross" - s."tax") <= $2::numeric
    RETURNING o."totalGross"::text AS "totalGross"`,
});

/**
 * Writes the order's totals over the lines that are still billed: neither
 * cancelled nor comped. Answers the new gross total. A line that lowered the
 * total (a discount) can leave the others' sum past what the money columns
 * hold; that change is refused.
 */
export async function recomputeTotals(tx: OrderTx, orderId: string): Promise<number> {
  const [row] = await tx.query<{ totalGross: string }>(ORDER_TOTALS_SQL.recompute, [
    orderId,
    String(MAX_AMOUNT),
  ]);
  if (!row) throw new DomainError("VALIDATION_FAILED", { debug: { field: "itemId (order total)" } });
  return Number(row.totalGross);
}
