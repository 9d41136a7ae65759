// The refund list the paid order's dialog offers, and what a refund reads
// again; the server is faked at the wire.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Cents } from "../../lib/money.js";
import { usePos } from "../../store/usePos.js";
import { fakeHub } from "../../testing/fakeHub/fakeHub.js";
import { type PayServerState, paymentRoutes, payServerState } from "../../testing/fakeHub/payments.js";
import { ORG, posText, resetDevice } from "../../testing/pageFixture.js";
import { createPaymentDialog } from "./paymentDialog.js";
import { afterRefund, loadRefundList } from "./paymentLoads.js";

/** The dialog's amounts in cents; the hub's answers carry euros. */
const c = (cents: number) => cents as Cents;

let state: PayServerState;
/**
 * Each call builds a dialog with a store of its own, so a test keeps one in `d` to see what a load
 * wrote.
 */
const dialog = () => createPaymentDialog({ orderId: "o1", text: (id) => posText(id), onComplete: () => {} });

beforeEach(() => {
  resetDevice({ venueId: "venue-1", organization: ORG });
  // Without a token `loadRefundList` returns before it reads, and `afterRefund` only clears
  // `refundFor`.
  usePos.getState().setAuth({ accessToken: "tok" });
  // Built anew for each test, since a test may change a payment's status. The second payment's
  // status is in lower case on purpose: it must count as refunded all the same.
  state = payServerState({
    payments: [
      { id: "pay-aaaa-00000001", method: "CASH", amount: 20, tip: 2, status: "COMPLETED" },
      { id: "pay-aaaa-00000002", method: "EXTERNAL_TERMINAL", amount: 80, tip: 0, status: "refunded" },
    ],
  });
  state.order.status = "PAID";
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("refund list", () => {
  it("offers each payment not refunded with its tip, taking the order's time when it has none", async () => {
    fakeHub(paymentRoutes(state));
    const d = dialog();
    await loadRefundList(d);
    // 20 euros plus the 2 euro tip make 2200 cents.
    expect(d.store.getState().refundablePayments).toEqual([
      {
        id: "pay-aaaa-00000001",
        amount: 2200,
        currency: "EUR",
        method: "CASH",
        createdAt: "2024-05-01T10:00:00.000Z",
      },
    ]);
  });

  it("a failed read empties the list, except after a refund, which keeps it", async () => {
    fakeHub(paymentRoutes(state));
    const d = dialog();
    await loadRefundList(d);
    // From here the order's details fail with 502. `afterRefund` loads with `keepOnFailure`, so
    // the row read before stays; the plain load that follows empties the list.
    fakeHub(paymentRoutes(state), (call) =>
      call.path === "/pos/orders/o1" ? { status: 502, body: {} } : undefined,
    );
    await afterRefund(d);
    expect(d.store.getState().refundablePayments).toHaveLength(1);
    await loadRefundList(d);
    expect(d.store.getState().refundablePayments).toEqual([]);
  });

  it("after a refund that reopens the order the status shows the remaining again", async () => {
    const d = dialog();
    // Starts as fully paid with a refund open, so the values expected below can only come from
    // `afterRefund`.
    d.store.setState({
      splitStatus: { paid: c(10000), remaining: c(0) },
      refundFor: { id: "x", amount: c(2200), createdAt: "" },
    });
    // Now both payments are refunded: nothing counts as paid, the whole 100 euros (10000 cents)
    // remain, and no row is left to refund.
    state.payments[0].status = "REFUNDED";
    const calls = fakeHub(paymentRoutes(state));
    await afterRefund(d);
    expect(d.store.getState()).toMatchObject({
      refundFor: null,
      splitStatus: { paid: 0, remaining: 10000 },
      refundablePayments: [],
    });
    // The status is awaited before the order is read, so the order of the two paths is fixed.
    expect(calls.map((c) => c.path)).toEqual(["/payment/payments/order/o1/split-status", "/pos/orders/o1"]);
  });
});
