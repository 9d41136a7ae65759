// The cloud's payments: every manual payment is recorded and passed to the hub
// only once the order is fully paid; the split status counts booked amounts
// without tips; the order details carry the payments and each item's part
// payment. Card readers and the guest pay page book through the same ledger,
// and a payment the cloud completes itself closes the hub's order, since the
// terminal's waits watch the hub's active orders.
import { defineArea } from "../cloudArea.js";
import { bodyRecord, cloudError, json, PASS_TO_HUB, text } from "../routes.js";
import { type CardReader, cardReaderRoutes, DEMO_READER, type ReaderCharge } from "./cardReaders.js";
import { guestPayRoutes } from "./guestPay.js";
import { roomChargeRefusal } from "./hotelReservations.js";
import { type CloudPayment, createPaymentLedger, euros, isAmount, MANUAL_METHODS } from "./paymentLedger.js";
import { type CloudRefund, refundRoutes } from "./refunds.js";
import { splitByItemsRoutes } from "./splitByItems.js";

export interface PaymentsState {
  payments: CloudPayment[];
  readers: CardReader[];
  charges: ReaderCharge[];
  /** Items a part payment paid, by item id (split by items). */
  paidItems: Map<string, string>;
  refunds: CloudRefund[];
}

export const paymentsArea = defineArea<PaymentsState>({
  createState: () => ({
    payments: [],
    readers: [{ ...DEMO_READER }],
    charges: [],
    paidItems: new Map(),
    refunds: [],
  }),

  routes(state, cloud) {
    const ledger = createPaymentLedger(state.payments, cloud.hub);
    return [
      {
        method: "GET",
        path: "/pos/orders/:id",
        async handle(req) {
          if (req.params.id === "active") return PASS_TO_HUB;
          const read = await ledger.readOrder(req.params.id, req.token);
          if ("failure" in read) return read.failure;
          const { body, order } = read;
          return json(200, {
            ...body,
            items: (order.items ?? []).map((item) => ({
              ...item,
              paidPaymentId: state.paidItems.get(String(item.id)) ?? null,
            })),
            payments: state.payments
              .filter((p) => p.orderId === order.id)
              .map(({ id, method, amount, tip, status, createdAt }) => ({
                id,
                method,
                amount,
                tip,
                status,
                createdAt,
              })),
          });
        },
      },
      {
        method: "GET",
        path: "/payment/payments/order/:orderId/split-status",
        async handle(req) {
          const read = await ledger.readOrder(req.params.orderId, req.token);
          if ("failure" in read) return read.failure;
          return json(200, {
            paid: euros(ledger.paidCents(read.order.id)),
            remaining: euros(Math.max(0, ledger.remainingCents(read.order))),
          });
        },
      },
      {
        method: "POST",
        path: "/payment/payments/manual",
        async handle(req) {
          const body = bodyRecord(req.body);
          const orderId = text(body.orderId);
          const method = text(body.method) ?? "";
          const tip = body.tip ?? 0;
          if (!orderId || !isAmount(body.amount) || !isAmount(tip) || !MANUAL_METHODS.has(method))
            return cloudError("VALIDATION_FAILED");
          const read = await ledger.readOrder(orderId, req.token);
          if ("failure" in read) return read.failure;
          if (read.order.status !== "OPEN") return cloudError("ORDER_NOT_OPEN");
          const room = method === "ROOM_CHARGE";
          const refusedRoom = room ? roomChargeRefusal(cloud.seed, read.order.venueId, body) : undefined;
          if (refusedRoom) return refusedRoom;
          const staffId = text(body.staffId);
          const payment = ledger.record({
            orderId,
            method,
            amount: body.amount,
            tip,
            ...(staffId ? { staffId } : {}),
            ...(room ? { hotelReservationId: text(body.hotelReservationId) } : {}),
          });
          const refused = await ledger.closeWhenPaid(read.order, method, req.token ?? "", staffId);
          return refused ?? json(200, { paymentId: payment.id, status: payment.status });
        },
      },
      ...cardReaderRoutes(state, cloud, ledger),
      ...guestPayRoutes(cloud, ledger),
      ...splitByItemsRoutes(state, ledger),
      ...refundRoutes(state, cloud, ledger),
    ];
  },
});
