// The cloud's book of payments per order, shared by the payment routes: it
// reads the order from the hub, records payments, and closes the hub's order
// once the payments cover it (the hub closes an order with any one payment).
import type { JsonClient } from "../cloudArea.js";
import { type CloudAnswer, cloudError, json } from "../routes.js";

export interface CloudPayment {
  id: string;
  orderId: string;
  method: string;
  /** Without tip, in euros. */
  amount: number;
  tip: number;
  status: "COMPLETED" | "PARTIALLY_REFUNDED" | "REFUNDED";
  /** Given back so far, tip included, in euros. */
  refunded: number;
  /** The items a part payment paid (split by items). */
  itemIds?: string[];
  staffId?: string;
  /** The checked-in reservation a room charge went to. */
  hotelReservationId?: string;
  createdAt: string;
}

/** The order as the hub answers it, its total read as a number. */
export interface HubOrder {
  id: string;
  venueId: string;
  status: string;
  totalGross: number;
  table?: { qrCodeToken?: string | null } | null;
  items?: Array<Record<string, unknown>>;
}

export type OrderRead = { order: HubOrder; body: Record<string, unknown> } | { failure: CloudAnswer };

export type NewPayment = Omit<CloudPayment, "id" | "status" | "refunded" | "createdAt">;

/** The methods of a payment the terminal books by hand, also for a part payment of items. */
export const MANUAL_METHODS: ReadonlySet<string> = new Set([
  "CASH",
  "VOUCHER",
  "EXTERNAL_TERMINAL",
  "ROOM_CHARGE",
]);

export const cents = (amount: number): number => Math.round(amount * 100);
export const euros = (amountCents: number): number => amountCents / 100;
export const isAmount = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value >= 0;

/** What a payment still holds, in cents: a refund gives back its amount first, then its tip. */
export function heldCents(payment: CloudPayment): { amount: number; tip: number } {
  const back = cents(payment.refunded);
  const amount = cents(payment.amount);
  return {
    amount: Math.max(0, amount - back),
    tip: Math.max(0, cents(payment.tip) - Math.max(0, back - amount)),
  };
}

export interface PaymentLedger {
  /** The order as the hub answers it to this token; the hub's refusal otherwise. */
  readOrder(orderId: string, token: string | undefined): Promise<OrderRead>;
  paidCents(orderId: string): number;
  remainingCents(order: HubOrder): number;
  record(payment: NewPayment): CloudPayment;
  /**
   * Closes the hub's order once the payments cover it, with their tips; a
   * refusal takes the last payment back and is answered.
   */
  closeWhenPaid(
    order: HubOrder,
    method: string,
    token: string,
    staffId?: string,
  ): Promise<CloudAnswer | undefined>;
}

/** The order as the hub answers it to this token; the hub's refusal otherwise. */
export async function readHubOrder(
  hub: JsonClient,
  orderId: string,
  token: string | undefined,
): Promise<OrderRead> {
  const answer = await hub.request("GET", `/pos/orders/${encodeURIComponent(orderId)}`, { token });
  const body = answer.body as Record<string, unknown> | null | undefined;
  if (answer.status !== 200) return { failure: json(answer.status, answer.body) };
  if (!body) return { failure: cloudError("ORDER_NOT_FOUND", 404) };
  return { order: { ...(body as unknown as HubOrder), totalGross: Number(body.totalGross) }, body };
}

export function createPaymentLedger(payments: CloudPayment[], hub: JsonClient): PaymentLedger {
  let count = 0;
  const ofOrder = (orderId: string) => payments.filter((p) => p.orderId === orderId).map(heldCents);
  const paidCents = (orderId: string) => ofOrder(orderId).reduce((sum, p) => sum + p.amount, 0);
  const remainingCents = (order: HubOrder) => cents(order.totalGross) - paidCents(order.id);
  return {
    readOrder: (orderId, token) => readHubOrder(hub, orderId, token),
    paidCents,
    remainingCents,
    record(payment) {
      count += 1;
      const booked: CloudPayment = {
        ...payment,
        id: `pay_${String(count).padStart(6, "0")}`,
        status: "COMPLETED",
        refunded: 0,
        createdAt: new Date().toISOString(),
      };
      payments.push(booked);
      return booked;
    },
    async closeWhenPaid(order, method, token, staffId) {
      if (remainingCents(order) > 1) return undefined;
      const tip = euros(ofOrder(order.id).reduce((sum, p) => sum + p.tip, 0));
      const answer = await hub.request("POST", "/payment/payments/manual", {
        token,
        body: { orderId: order.id, amount: order.totalGross, method, tip, ...(staffId ? { staffId } : {}) },
      });
      if (answer.status < 300) return undefined;
      payments.pop();
      return json(answer.status, answer.body);
    },
  };
}
