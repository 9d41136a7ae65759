// The guest pay web app's part, under the pay address "<pay>/t/<table QR token>":
// the bill of the table's open order, and the guest paying what is left of it.
import type { CloudContext } from "../cloudArea.js";
import { bookingToken } from "../hubStaff.js";
import { bodyRecord, type CloudRoute, cloudError, json } from "../routes.js";
import { euros, type HubOrder, isAmount, type PaymentLedger } from "./paymentLedger.js";

export function guestPayRoutes({ hub, seed }: CloudContext, ledger: PaymentLedger): CloudRoute[] {
  /** The open order at the table whose QR token this is, with a token to book it by. */
  async function orderAtTable(qrToken: string): Promise<{ order: HubOrder; token: string } | undefined> {
    for (const venue of seed.organizations.flatMap((org) => org.venues)) {
      const token = await bookingToken(hub, venue.id, seed.hubBookingPin);
      const active = await hub.request("GET", `/pos/orders/active?venueId=${encodeURIComponent(venue.id)}`, {
        token,
      });
      for (const row of Array.isArray(active.body) ? (active.body as Array<{ id: string }>) : []) {
        const read = await ledger.readOrder(row.id, token);
        if ("order" in read && read.order.table?.qrCodeToken === qrToken) return { order: read.order, token };
      }
    }
    return undefined;
  }

  return [
    {
      method: "GET",
      path: "/t/:qrToken/bill",
      async handle(req) {
        const found = await orderAtTable(req.params.qrToken);
        if (!found) return cloudError("PAYMENT_TABLE_NOT_FOUND");
        const { order } = found;
        return json(200, {
          orderId: order.id,
          total: order.totalGross,
          remaining: euros(ledger.remainingCents(order)),
        });
      },
    },
    {
      method: "POST",
      path: "/t/:qrToken/pay",
      async handle(req) {
        const tip = bodyRecord(req.body).tip ?? 0;
        if (!isAmount(tip)) return cloudError("VALIDATION_FAILED");
        const found = await orderAtTable(req.params.qrToken);
        if (!found) return cloudError("PAYMENT_TABLE_NOT_FOUND");
        const { order, token } = found;
        const amount = euros(ledger.remainingCents(order));
        const payment = ledger.record({ orderId: order.id, method: "GUEST_QR", amount, tip });
        const refused = await ledger.closeWhenPaid(order, "EXTERNAL_TERMINAL", token);
        return refused ?? json(200, { paymentId: payment.id, status: "succeeded", amount, tip });
      },
    },
  ];
}
