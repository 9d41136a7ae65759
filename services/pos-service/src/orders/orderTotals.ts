import { DomainError } from "@quorvel/platform";
import type { OrderTx } from "./orderGate.js";
import { MAX_AMOUNT } from "./orderRequestRules.js";

/** Lines that are not on the bill. */
export const VOID_ITEM_STATUSES = ["CANCELLED", "COMPED"] as const;

// The sums of two-place amounts are exact, so the net is their plain difference.
const RECOMPUTE = `
  WITH sums AS (
    SELECT COALESCE(sum(i."totalPrice"), 0) AS "gross", COALESCE(sum(i."taxAmount"), 0) AS "tax"
    FROM "restaurant"."OrderItem" i
    WHERE i."orderId" = $1 AND i."status"::text <> ALL ($2::text[])
  )
  UPDATE "restaurant"."Order" o
  SET "totalGross" = s."gross", "totalTax" = s."tax", "totalNet" = s."gross" - s."tax",
    "updatedAt" = CURRENT_TIMESTAMP
  FROM sums s
  WHERE o."id" = $1 AND abs(s."gross") <= $3::numeric AND abs(s."tax") <= $3::numeric
    AND abs(s."gross" - s."tax") <= $3::numeric
  RETURNING o."totalGross"::text AS "totalGross"`;

/**
 * Writes the order's totals over the lines that are still billed: neither
 * cancelled nor comped. Answers the new gross total. A line that lowered the
 * total (a discount) can leave the others' sum past what the money columns
 * hold; that change is refused.
 */
export async function recomputeTotals(tx: OrderTx, orderId: string): Promise<number> {
  const [row] = await tx.query<{ totalGross: string }>(RECOMPUTE, [
    orderId,
    [...VOID_ITEM_STATUSES],
    String(MAX_AMOUNT),
  ]);
  if (!row) throw new DomainError("VALIDATION_FAILED", { debug: { field: "itemId (order total)" } });
  return Number(row.totalGross);
}
