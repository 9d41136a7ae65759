// The payments of an order that can still be refunded; the waiter screen's
// chips and the payment dialog's refund list are built by this one rule.

import type { OrderDetails } from "../api/records.js";
import { addCents, type Cents, ZERO_CENTS } from "./money.js";

export interface RefundablePayment {
  id: string;
  /** The payment's amount plus its tip. */
  amount: Cents;
  currency?: string;
  method?: string;
  /** Stands for the order's closing time in the refund's 24-hour rule. */
  createdAt: string;
}

/** Every payment not refunded, in the answer's order; a missing status counts as not refunded. */
export function refundablePayments(
  details: Pick<OrderDetails, "payments" | "createdAt">,
): RefundablePayment[] {
  return (details.payments ?? [])
    .filter((p) => String(p.status ?? "").toUpperCase() !== "REFUNDED")
    .map((p) => {
      const payment: RefundablePayment = {
        id: p.id,
        amount: addCents(p.amount, p.tip ?? ZERO_CENTS),
        currency: "EUR",
        createdAt: p.createdAt ?? details.createdAt,
      };
      if (p.method) payment.method = p.method;
      return payment;
    });
}
