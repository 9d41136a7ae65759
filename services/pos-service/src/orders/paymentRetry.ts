// Whether a payment of an order that is already paid is the payment that paid
// it, sent again by a client that never heard the answer, or another one.
import { sqlStatements } from "../operationContext/sqlStatements.js";
import type { OrderTx } from "./orderGate.js";

/**
 * How long after the close the same payment still counts as sent again: a
 * client's retry comes within its request time limit and a few presses.
 */
export const PAYMENT_RETRY_WINDOW_MS = 2 * 60_000;

export const PAYMENT_RETRY_SQL = sqlStatements({
  // The paid record commits with the close, in the order's gate.
  lastPaid: `
    SELECT a."newValue"->>'actorStaffId' AS "actor", a."newValue"->>'paymentMethod' AS "method",
      a."newValue"->>'tip' AS "tip"
    FROM "restaurant"."AuditLog" a
    WHERE a."entityType" = 'Order' AND a."entityId" = $1 AND a."action" = 'POS_ORDER_PAID'
    ORDER BY a."createdAt" DESC LIMIT 1`,
});

/** Who paid how, as the paid record names it or a payment asks. */
export interface PaymentSignature {
  actor: string | null | undefined;
  method: string;
  tip: number;
}

const cents = (amount: number) => Math.round(amount * 100);

/**
 * The same staff member with the same method and tip, within the window after
 * the close. An order paid without a record of its payer (by the cloud, or a
 * payment without an actor) has no retry: nobody can tell it is theirs.
 */
export function isSamePaymentAgain(
  stored: PaymentSignature | undefined,
  asked: PaymentSignature,
  closedAt: Date | null,
  now: Date,
): boolean {
  if (!stored?.actor || !closedAt) return false;
  const since = now.getTime() - closedAt.getTime();
  return (
    stored.actor === asked.actor &&
    stored.method === asked.method &&
    cents(stored.tip) === cents(asked.tip) &&
    Math.abs(since) <= PAYMENT_RETRY_WINDOW_MS
  );
}

/** The payment that closed the order, as its paid record keeps it; none when it left none. */
export async function storedPayment(tx: OrderTx, orderId: string): Promise<PaymentSignature | undefined> {
  const [row] = await tx.query<{ actor: string | null; method: string | null; tip: string | null }>(
    PAYMENT_RETRY_SQL.lastPaid,
    [`order:${orderId}`],
  );
  if (!row || row.method === null) return undefined;
  return { actor: row.actor, method: row.method, tip: Number(row.tip ?? 0) };
}
