// The fake hub's routes for split by items and refunds, the cloud's: the
// order's items with their part payments, the split status, the part payment
// and the refund.
import type { WireAnswer, WireCall } from "../pageFixture.js";
import type { HubRoute } from "./fakeHub.js";

/**
 * Amounts and quantity are numbers here; the order answer turns them into decimal text.
 */
export interface PartPayItem {
  id: string;
  name: string;
  quantity: number;
  totalPrice: number;
  status?: string;
  paidPaymentId?: string | null;
}

/**
 * Holds no order status: each read derives it from the items and payments.
 */
export interface PartPayState {
  orderId: string;
  items: PartPayItem[];
  payments: Array<{
    id: string;
    method: string;
    amount: number;
    tip: number;
    status: string;
    createdAt?: string;
  }>;
}

/**
 * Sums run in whole cents so that float errors can't tip a comparison: 19.99 * 100 falls just
 * short of 1999 and is rounded to it.
 */
const cents = (amount: number) => Math.round(amount * 100);
/**
 * An item without a status counts as open, and the case of "cancelled" doesn't matter.
 */
const open = (state: PartPayState) =>
  state.items.filter((i) => String(i.status).toUpperCase() !== "CANCELLED");
const total = (state: PartPayState) => open(state).reduce((sum, i) => sum + cents(i.totalPrice), 0);
/**
 * In cents and without tips; every payment not refunded counts, whatever else its status says.
 */
const paid = (state: PartPayState) =>
  state.payments.filter((p) => p.status !== "REFUNDED").reduce((sum, p) => sum + cents(p.amount), 0);

export const refundRoutes =
  (state: PartPayState): HubRoute =>
  (call, url) =>
    route(state, call, url);

function route(state: PartPayState, call: WireCall, { pathname }: URL): WireAnswer | undefined {
  // Items of 12.00 and 8.00 with 12.00 paid compare 1200 to 2000 cents, so the order is "OPEN";
  // paying the other 8.00 makes it "PAID". With no open items the total is 0 and the order reads
  // as paid.
  if (call.method === "GET" && pathname === `/pos/orders/${state.orderId}`)
    return {
      status: 200,
      body: {
        id: state.orderId,
        orderNumber: "17",
        status: paid(state) >= total(state) ? "PAID" : "OPEN",
        totalGross: (total(state) / 100).toFixed(2),
        tip: "0",
        createdAt: "2024-05-01T10:00:00.000Z",
        tableId: null,
        guestCount: null,
        table: null,
        items: state.items.map((i) => ({
          ...i,
          quantity: i.quantity.toFixed(3),
          totalPrice: i.totalPrice.toFixed(2),
        })),
        payments: state.payments,
      },
    };
  // An overpaid order reports 0 remaining, never a negative amount.
  if (call.method === "GET" && pathname === `/payment/payments/order/${state.orderId}/split-status`)
    return {
      status: 200,
      body: { paid: paid(state) / 100, remaining: Math.max(0, total(state) - paid(state)) / 100 },
    };
  if (call.method === "GET" && pathname === "/pos/charge-targets") return { status: 200, body: [] };
  if (call.method === "POST" && pathname === `/payment/payments/order/${state.orderId}/split-by-items`) {
    const body = call.body as { itemIds: string[]; method: string };
    // Ids that match no item are ignored; the amount comes from the items found, not from the
    // request.
    const chosen = state.items.filter((i) => body.itemIds.includes(i.id));
    // Counting on from the list's length works because refunds keep their entry in it.
    const id = `pay_${state.payments.length + 1}`;
    for (const i of chosen) i.paidPaymentId = id;
    const amount = chosen.reduce((sum, i) => sum + cents(i.totalPrice), 0) / 100;
    state.payments.push({ id, method: body.method, amount, tip: 0, status: "COMPLETED" });
    return { status: 200, body: { paymentId: id, status: "COMPLETED", amount, tip: 0 } };
  }
  const refund = /^\/payment\/payments\/([^/]+)\/refund$/.exec(pathname);
  if (call.method === "POST" && refund) {
    const payment = state.payments.find((p) => p.id === refund[1]);
    if (!payment) return { status: 404, body: { error: { code: "PAYMENT_NOT_FOUND", message: "weg" } } };
    // The payment stays listed but drops out of paid, so the next read shows more remaining and
    // may turn a paid order back to "OPEN".
    payment.status = "REFUNDED";
    return {
      status: 200,
      body: { refundId: `ref_${payment.id}`, status: "COMPLETED", amount: payment.amount },
    };
  }
  return undefined;
}
