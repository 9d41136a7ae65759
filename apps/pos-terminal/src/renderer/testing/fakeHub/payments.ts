// The fake hub's payment routes for the payment dialog's tests: the hub
// (manual payment closes the order whatever its amount, nothing of the
// cloud's), or the cloud, which records each payment, counts the split status
// without tips and closes the order once it is paid.
import type { WireAnswer, WireCall } from "../pageFixture.js";
import type { HubRoute } from "./fakeHub.js";

export interface PayServerState {
  backEnd: "hub" | "cloud";
  order: {
    id: string;
    /** Decimal text, as the hub answers its numeric columns. */
    totalGross: string;
    status: string;
    createdAt?: string;
    table: { id: string; name: string; qrCodeToken: string | null } | null;
  };
  /** Booked payments (the cloud only); amounts without tips. */
  payments: Array<{ id: string; method: string; amount: number; tip: number; status: string }>;
  readers: Array<{ id: string; label: string; status: string; deviceType: string }>;
  chargeTargets: Array<{ type: string; enabled: boolean; labelKey: string; requiredFields: [] }>;
  /** Reader charges as they came. */
  charges: unknown[];
}

export const payServerState = (over: Partial<PayServerState> = {}): PayServerState => ({
  backEnd: "cloud",
  order: {
    id: "o1",
    totalGross: "100.00",
    status: "OPEN",
    table: { id: "t1", name: "Tisch 1", qrCodeToken: "qr-t1" },
  },
  payments: [],
  readers: [],
  chargeTargets: [],
  charges: [],
  ...over,
});

const cents = (amount: number) => Math.round(amount * 100);

export function paidSoFar(state: PayServerState): number {
  return (
    state.payments.filter((p) => p.status === "COMPLETED").reduce((sum, p) => sum + cents(p.amount), 0) / 100
  );
}

const notFound = { status: 404, body: { message: "Cannot GET", error: "Not Found" } };

function route(state: PayServerState, call: WireCall, url: URL): WireAnswer | undefined {
  const { order } = state;
  const cloud = state.backEnd === "cloud";
  if (call.method === "GET" && url.pathname === "/health")
    return { status: 200, body: cloud ? { status: "ok" } : { status: "ok", mode: "local-hub" } };
  if (call.method === "GET" && url.pathname === `/pos/orders/${order.id}`) {
    return {
      status: 200,
      body: {
        id: order.id,
        orderNumber: "17",
        status: order.status,
        totalGross: order.totalGross,
        tip: "0",
        createdAt: order.createdAt ?? "2024-05-01T10:00:00.000Z",
        tableId: order.table?.id ?? null,
        guestCount: null,
        table: order.table,
        items: [],
        ...(cloud ? { payments: state.payments } : {}),
      },
    };
  }
  if (call.method === "GET" && url.pathname === "/pos/orders/active") {
    return {
      status: 200,
      body: order.status === "OPEN" ? [{ id: order.id, totalGross: order.totalGross, items: [] }] : [],
    };
  }
  if (call.method === "POST" && url.pathname === "/payment/payments/manual") {
    const body = call.body as { amount: number; tip?: number; method: string };
    if (!cloud) {
      order.status = "PAID";
      return { status: 200, body: { paymentId: `local-${order.id}`, status: "COMPLETED" } };
    }
    const id = `pay-${state.payments.length + 1}`;
    state.payments.push({
      id,
      method: body.method,
      amount: body.amount,
      tip: body.tip ?? 0,
      status: "COMPLETED",
    });
    if (cents(Number(order.totalGross)) - cents(paidSoFar(state)) <= 1) order.status = "PAID";
    return { status: 200, body: { paymentId: id, status: "COMPLETED" } };
  }
  if (!cloud) return notFound;
  if (call.method === "GET" && url.pathname === `/payment/payments/order/${order.id}/split-status`) {
    const paid = paidSoFar(state);
    return { status: 200, body: { paid, remaining: (cents(Number(order.totalGross)) - cents(paid)) / 100 } };
  }
  if (call.method === "GET" && url.pathname === "/pos/charge-targets")
    return { status: 200, body: state.chargeTargets };
  if (call.method === "GET" && url.pathname === "/payment/payments/terminal-readers")
    return { status: 200, body: state.readers };
  if (call.method === "POST" && url.pathname === "/payment/payments/terminal-charge") {
    state.charges.push(call.body);
    return {
      status: 200,
      body: { paymentIntentId: `pi_${state.charges.length}`, readerStatus: "in_progress", reading: true },
    };
  }
  return notFound;
}

/** Answers every call from `state`; what it does not know answers 404, as the back end does. */
export const paymentRoutes =
  (state: PayServerState): HubRoute =>
  (call, url) =>
    route(state, call, url);

/** A card tapped on the reader: the cloud books the last charge. */
export function tapCard(state: PayServerState): void {
  const charge = state.charges.at(-1) as { amount: number; tip?: number } | undefined;
  if (!charge) throw new Error("no charge to tap");
  state.payments.push({
    id: `pay-${state.payments.length + 1}`,
    method: "CARD_READER",
    amount: charge.amount,
    tip: charge.tip ?? 0,
    status: "COMPLETED",
  });
  if (cents(Number(state.order.totalGross)) - cents(paidSoFar(state)) <= 1) state.order.status = "PAID";
}
