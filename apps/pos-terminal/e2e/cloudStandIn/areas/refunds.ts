// The cloud's refunds under its refund policy: a full refund within 24 hours
// of the payment needs nothing more; a partial one, or any after 24 hours,
// needs the right for it, the operator's own or a manager's whose PIN comes
// along. Refusals for a missing or wrong PIN are 403, every other refusal of
// the request is 400, so that a terminal asks for a PIN only when one helps.
import { getErrorSpec, interpolate } from "@quorvel/platform";
import type { CloudContext } from "../cloudArea.js";
import { approveByRights, staffOf } from "../hubStaff.js";
import { bodyRecord, type CloudAnswer, type CloudRoute, cloudError, json, text } from "../routes.js";
import { type CloudPayment, cents, euros, isAmount, type PaymentLedger } from "./paymentLedger.js";

export const ONE_DAY_MS = 86_400_000;

export interface CloudRefund {
  id: string;
  paymentId: string;
  amount: number;
  reason?: string;
  /** The manager whose PIN approved it, when the operator's rights did not suffice. */
  approvedBy?: string;
  createdAt: string;
}

const refusal = (code: string, status: number, params: Record<string, string> = {}): CloudAnswer => ({
  status,
  body: { error: { code, message: interpolate(getErrorSpec(code)?.fallbackDe ?? code, params) } },
});

export function refundRoutes(
  state: { payments: CloudPayment[]; refunds: CloudRefund[]; paidItems: Map<string, string> },
  { hub }: CloudContext,
  ledger: PaymentLedger,
): CloudRoute[] {
  return [
    {
      method: "POST",
      path: "/payment/payments/:paymentId/refund",
      async handle(req) {
        const operator = await staffOf(hub, req.token);
        if (!operator) return cloudError("AUTH_TOKEN_INVALID");
        const payment = state.payments.find((p) => p.id === req.params.paymentId);
        if (!payment) return cloudError("PAYMENT_NOT_FOUND");
        // the hub answers the order only to a token of its venue
        const read = await ledger.readOrder(payment.orderId, req.token);
        if ("failure" in read) return cloudError("PAYMENT_NOT_FOUND");

        const body = bodyRecord(req.body);
        const wholeCents = cents(payment.amount) + cents(payment.tip);
        const leftCents = wholeCents - cents(payment.refunded);
        if (leftCents <= 0) return refusal("PAYMENT_REFUND_NOT_ALLOWED", 400, { status: payment.status });
        let refundCents = leftCents;
        if (body.amount !== undefined) {
          if (!isAmount(body.amount) || cents(body.amount) <= 0)
            return refusal("PAYMENT_REFUND_AMOUNT_INVALID", 400, { refundAmount: String(body.amount) });
          refundCents = cents(body.amount);
        }
        if (refundCents > leftCents) return refusal("PAYMENT_REFUND_EXCEEDS_REMAINING", 400);

        const partial = refundCents < wholeCents;
        const late = Date.now() - Date.parse(payment.createdAt) > ONE_DAY_MS;
        const rights = [
          ...(partial ? ["payment:refund:partial"] : []),
          ...(late ? ["payment:refund:after_24h"] : []),
        ];
        const reason = text(body.reason)?.trim();
        if (rights.length > 0 && !reason) return refusal("VALIDATION_FAILED", 400);
        const approval = await approveByRights(
          hub,
          operator,
          req.token ?? "",
          read.order.venueId,
          rights,
          body.managerPin,
        );
        if ("answer" in approval) return approval.answer;
        if ("refused" in approval) {
          return approval.refused === "missing"
            ? refusal("PAYMENT_REFUND_REQUIRES_MANAGER_PIN", 403, {
                reason: partial ? "Teilerstattung" : "älter als 24 Stunden",
              })
            : refusal("PAYMENT_INVALID_MANAGER_PIN", 403);
        }

        payment.refunded = euros(cents(payment.refunded) + refundCents);
        payment.status = refundCents === leftCents ? "REFUNDED" : "PARTIALLY_REFUNDED";
        // items whose payment went back in full are open again
        if (payment.status === "REFUNDED")
          for (const itemId of payment.itemIds ?? []) state.paidItems.delete(itemId);
        const refund: CloudRefund = {
          id: `ref_${String(state.refunds.length + 1).padStart(6, "0")}`,
          paymentId: payment.id,
          amount: euros(refundCents),
          ...(reason ? { reason } : {}),
          ...(approval.approvedBy ? { approvedBy: approval.approvedBy } : {}),
          createdAt: new Date().toISOString(),
        };
        state.refunds.push(refund);
        return json(200, { refundId: refund.id, status: "COMPLETED", amount: refund.amount });
      },
    },
  ];
}
