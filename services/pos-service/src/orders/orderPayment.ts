import type { PaymentRequest } from "@quorvel/contract";
import type { OrderStatus } from "@quorvel/database";
import { DomainError, type TenantContext } from "@quorvel/platform";
import type { GateScope } from "./orderGate.js";
import { amountOf, assertAcceptable, paymentProblem } from "./orderRequestRules.js";
import type { MarkPaidOptions } from "./payment.js";

type MarkPaid = (
  orderId: string,
  totalTip: number,
  paymentMethod: string,
  actor: string,
  options: MarkPaidOptions | undefined,
  scope: GateScope,
) => Promise<OrderStatus | undefined>;

/**
 * A payment a client asks for: checked by the payment rules, for an order of
 * the tenant's organization in a venue its token grants, then marked paid.
 * markPaid itself takes no tenant, so this is the door for clients.
 * Answers the status the order has after the payment.
 */
export async function payOrder(
  markPaid: MarkPaid,
  orderId: string,
  payment: PaymentRequest,
  actor: string,
  tenant: TenantContext,
): Promise<OrderStatus> {
  assertAcceptable(paymentProblem(payment));
  // A client is told when another payment closed the order before its own.
  const options: MarkPaidOptions = { refusePaidElsewhere: true };
  if (payment.splitByItems !== undefined) options.splitByItems = payment.splitByItems;
  const status = await markPaid(
    orderId,
    amountOf(payment.tip) ?? 0,
    payment.method ?? "CASH",
    actor,
    options,
    // The organization and the venue grant are judged under the order's lock.
    { tenant },
  );
  if (!status) throw new DomainError("ORDER_NOT_FOUND", { params: { orderId } });
  return status;
}
