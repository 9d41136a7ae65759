// Split by items: the chosen items of an open order paid as one part payment
// of their line totals. Each paid item carries the payment's id; the order
// stays open on the hub until its items are all paid, and the same items sent
// again answer the payment that paid them instead of a second one.
import { bodyRecord, type CloudRoute, cloudError, json, text } from "../routes.js";
import {
  type CloudPayment,
  cents,
  euros,
  isAmount,
  MANUAL_METHODS,
  type PaymentLedger,
} from "./paymentLedger.js";

/** The item ids of a request: a list of distinct, non-empty texts. */
function itemIdsOf(value: unknown): string[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  if (!value.every((id): id is string => typeof id === "string" && id !== "")) return undefined;
  return new Set(value).size === value.length ? value : undefined;
}

const sameItems = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id) => b.includes(id));

export function splitByItemsRoutes(
  state: { payments: CloudPayment[]; paidItems: Map<string, string> },
  ledger: PaymentLedger,
): CloudRoute[] {
  return [
    {
      method: "POST",
      path: "/payment/payments/order/:orderId/split-by-items",
      async handle(req) {
        const body = bodyRecord(req.body);
        const itemIds = itemIdsOf(body.itemIds);
        const method = text(body.method) ?? "";
        const tip = body.tip ?? 0;
        if (!itemIds) return cloudError("PAYMENT_SPLIT_ITEMS_REQUIRED");
        if (!MANUAL_METHODS.has(method) || !isAmount(tip)) return cloudError("VALIDATION_FAILED");
        const read = await ledger.readOrder(req.params.orderId, req.token);
        if ("failure" in read) return read.failure;
        const { order } = read;

        const paidBy = new Set(itemIds.map((id) => state.paidItems.get(id)));
        const [earlier] = paidBy;
        if (paidBy.size === 1 && earlier) {
          const payment = state.payments.find((p) => p.id === earlier);
          if (payment && sameItems(payment.itemIds ?? [], itemIds))
            return json(200, {
              paymentId: payment.id,
              status: payment.status,
              amount: payment.amount,
              tip: payment.tip,
            });
        }
        if (order.status !== "OPEN") return cloudError("ORDER_NOT_OPEN");
        const lines = new Map((order.items ?? []).map((item) => [String(item.id), item]));
        let amountCents = 0;
        for (const id of itemIds) {
          const line = lines.get(id);
          if (!line || String(line.status).toUpperCase() === "CANCELLED")
            return cloudError("PAYMENT_ITEM_NOT_IN_ORDER");
          if (state.paidItems.has(id)) return cloudError("PAYMENT_ITEM_ALREADY_PAID");
          amountCents += cents(Number(line.totalPrice));
        }

        const staffId = text(body.staffId);
        const payment = ledger.record({
          orderId: order.id,
          method,
          amount: euros(amountCents),
          tip,
          itemIds,
          ...(staffId ? { staffId } : {}),
        });
        for (const id of itemIds) state.paidItems.set(id, payment.id);
        const refused = await ledger.closeWhenPaid(order, method, req.token ?? "", staffId);
        if (refused) {
          for (const id of itemIds) state.paidItems.delete(id);
          return refused;
        }
        return json(200, { paymentId: payment.id, status: payment.status, amount: payment.amount, tip });
      },
    },
  ];
}
