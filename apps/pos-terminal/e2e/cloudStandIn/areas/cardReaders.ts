// The venue's paired card readers: a charge waits on its reader until a test
// taps a card there (as a payment provider's test helper presents a card to a
// simulated reader); the tap books the payment.
import type { CloudContext } from "../cloudArea.js";
import { bookingToken, staffOf } from "../hubStaff.js";
import { bodyRecord, type CloudRoute, cloudError, json, text } from "../routes.js";
import { isAmount, type PaymentLedger } from "./paymentLedger.js";

export interface CardReader {
  id: string;
  label: string;
  status: string;
  deviceType: string;
}

/**
 * A charge starts as WAITING and leaves that state once: a tap makes it SUCCEEDED, a newer charge
 * on the same reader makes it CANCELED. Charges stay in the list afterwards, so tests can look
 * back at them.
 */
export interface ReaderCharge {
  paymentIntentId: string;
  orderId: string;
  venueId: string;
  readerId: string;
  amount: number;
  tip: number;
  staffId?: string;
  status: "WAITING" | "SUCCEEDED" | "CANCELED";
}

/**
 * The test picks this reader by a button whose name starts with its label, so a new label has to
 * be changed there too.
 */
export const DEMO_READER: CardReader = {
  id: "tmr_demo_counter",
  label: "Theke",
  status: "online",
  deviceType: "simulated_wisepos_e",
};

/**
 * The routes work together through state.charges: terminal-charge adds an entry and present-card
 * later looks it up by reader and completes it.
 */
export function cardReaderRoutes(
  state: { readers: CardReader[]; charges: ReaderCharge[] },
  { hub, seed }: CloudContext,
  ledger: PaymentLedger,
): CloudRoute[] {
  return [
    {
      method: "GET",
      path: "/payment/payments/terminal-readers",
      async handle(req) {
        if (!(await staffOf(hub, req.token))) return cloudError("AUTH_TOKEN_INVALID");
        return json(200, state.readers);
      },
    },
    {
      method: "POST",
      path: "/payment/payments/terminal-charge",
      async handle(req) {
        const body = bodyRecord(req.body);
        const orderId = text(body.orderId);
        const readerId = text(body.readerId);
        // A missing tip counts as zero; one that is present must pass the same amount check as the
        // charge.
        const tip = body.tip ?? 0;
        if (!orderId || !readerId || !isAmount(body.amount) || !isAmount(tip))
          return cloudError("VALIDATION_FAILED");
        if (!state.readers.some((r) => r.id === readerId)) return cloudError("PAYMENT_NOT_FOUND", 404);
        const read = await ledger.readOrder(orderId, req.token);
        if ("failure" in read) return read.failure;
        // Stops a new charge for an order that has been paid in the meantime.
        if (read.order.status !== "OPEN") return cloudError("ORDER_NOT_OPEN");
        // a reader shows one charge at a time: a new one replaces what still waits there
        for (const waiting of state.charges)
          if (waiting.readerId === readerId && waiting.status === "WAITING") waiting.status = "CANCELED";
        const staffId = text(body.staffId);
        // The id comes from the number of charges so far, the first being pi_demo_0001. It stays
        // unique because cancelled and finished charges are kept in the list.
        const charge: ReaderCharge = {
          paymentIntentId: `pi_demo_${String(state.charges.length + 1).padStart(4, "0")}`,
          orderId,
          venueId: text(body.venueId) || read.order.venueId,
          readerId,
          amount: body.amount,
          tip,
          ...(staffId ? { staffId } : {}),
          status: "WAITING",
        };
        // At this point nothing is paid: the answer says that the reader is busy, and the order
        // stays open until the tap.
        state.charges.push(charge);
        return json(200, {
          paymentIntentId: charge.paymentIntentId,
          readerStatus: "in_progress",
          reading: true,
        });
      },
    },
    {
      method: "POST",
      path: "/payment/payments/terminal-readers/:readerId/present-card",
      async handle(req) {
        // A reader with nothing waiting answers 404, and so does a second tap after a successful
        // one.
        const charge = state.charges.find(
          (c) => c.readerId === req.params.readerId && c.status === "WAITING",
        );
        if (!charge) return cloudError("PAYMENT_NOT_FOUND", 404);
        // The tap comes from a card and not from a signed-in waiter, so a booking token is fetched
        // for the charge's venue with the seed's PIN.
        const token = await bookingToken(hub, charge.venueId, seed.hubBookingPin);
        const read = await ledger.readOrder(charge.orderId, token);
        if ("failure" in read) return read.failure;
        charge.status = "SUCCEEDED";
        const { orderId, amount, tip, staffId } = charge;
        // The ledger keeps the payment as CARD_READER, while the hub's order is closed under
        // EXTERNAL_TERMINAL. The test checks the ledger's name.
        ledger.record({ orderId, method: "CARD_READER", amount, tip, ...(staffId ? { staffId } : {}) });
        const refused = await ledger.closeWhenPaid(read.order, "EXTERNAL_TERMINAL", token, staffId);
        // An answer returned by the closing step takes precedence over the success message.
        return refused ?? json(200, { paymentIntentId: charge.paymentIntentId, status: "succeeded" });
      },
    },
  ];
}
