// One counter sale from the cart to a paid takeaway order: create, pay, drawer,
// receipt, kitchen, strictly in that order; offline, the sale is queued with
// its payment instead. Device steps never undo a sale: their failures come
// back as warnings.
import type { OfflineOrderPayload } from "@quorvel/contract";
import { api, type CreateOrderDto, isApiError, isOrderAlreadyPaid } from "../../../api/api.js";
import type { Clock } from "../../../lib/clock.js";
import { failureText } from "../../../lib/failureText.js";
import { type Cents, centsToWire } from "../../../lib/money.js";
import { buildOrderBody, COUNTER_LINES } from "../../../lib/orderBody.js";
import type { PrintReceiptPayload } from "../../../platform/deviceBridge.js";
import { counterCreateWentOffline } from "../../../sync/offlineDecision.js";
import { enqueueOrder } from "../../../sync/outboxWorker.js";
import { type CartLine, kasseTotals } from "./kasseCart.js";
import { kasseQueueKey, type Random } from "./localIds.js";
import { type NoticeText, receiptOf, runDeviceSteps, type SaleNotice } from "./saleDevices.js";

export type { NoticeText, SaleNotice } from "./saleDevices.js";

export type PayMethod = "CASH" | "EXTERNAL_TERMINAL";

/** Shown when the server answered a create with success but no order in it; in the language it is shown in. */
export const UNREADABLE_ORDER_ANSWER: NoticeText = { own: "unreadableOrderAnswer" };

/** An order the server created for the sale in progress and that is not paid yet. */
export interface KeptOrder {
  id: string;
  /** The order body it was created from; a changed cart needs a new order. */
  cartKey: string;
}

export interface SaleRequest {
  token: string;
  venueId: string;
  lines: readonly CartLine[];
  payMethod: PayMethod;
  /** The operator's user id, sent with the payment. */
  staffId?: string;
  /** Printed at the top of the receipt. */
  venueName?: string;
  kept?: KeptOrder;
}

export type SaleOutcome =
  | {
      closed: true;
      notice: SaleNotice;
      /** The order whose kitchen send failed; null clears it, undefined leaves it. */
      fireFailedOrderId?: string | null;
    }
  | { closed: false; notice: SaleNotice; kept?: KeptOrder };

/** The sale's clock (the page's one clock seam), its randomness and its log. */
export interface SaleEnv extends Pick<Clock, "now"> {
  random: Random;
  log: Pick<Console, "warn" | "error">;
}

const defaultEnv: SaleEnv = { now: Date.now, random: Math.random, log: console };

const key = (id: string, values?: Record<string, string>): NoticeText => (values ? { id, values } : { id });
const only = (headline: NoticeText): SaleNotice => ({ headline, warnings: [] });

/** The takeaway order body of the cart, lines in cart order. */
export function buildPayload(venueId: string, lines: readonly CartLine[]): CreateOrderDto {
  return buildOrderBody({ venueId, type: "TAKEAWAY" }, lines, COUNTER_LINES);
}

const readsAsOrder = (answer: unknown): answer is { id: string } =>
  typeof answer === "object" &&
  answer !== null &&
  typeof (answer as { id?: unknown }).id === "string" &&
  (answer as { id: string }).id !== "";

type Created = { order: KeptOrder } | { failed: SaleNotice } | { offline: true };

async function createOrder(req: SaleRequest, body: CreateOrderDto, env: SaleEnv): Promise<Created> {
  const cartKey = JSON.stringify(body);
  if (req.kept) {
    if (req.kept.cartKey === cartKey) return { order: req.kept };
    // paying the old order for the new cart would make order, kitchen and receipt disagree
    env.log.warn(
      `[pos-terminal] cart changed since order ${req.kept.id} was created; it stays unpaid, a new order is created`,
    );
  }
  let answer: unknown;
  try {
    answer = await api.orders.create(req.token, body);
  } catch (err) {
    if (counterCreateWentOffline(err)) return { offline: true };
    return { failed: only(isApiError(err) ? { text: err.message } : UNREADABLE_ORDER_ANSWER) };
  }
  if (!readsAsOrder(answer)) return { failed: only(UNREADABLE_ORDER_ANSWER) };
  return { order: { id: answer.id, cartKey } };
}

async function queueOffline(
  req: SaleRequest,
  body: CreateOrderDto,
  totalGross: Cents,
  receipt: PrintReceiptPayload,
  env: SaleEnv,
): Promise<SaleOutcome> {
  const at = env.now();
  const payload: OfflineOrderPayload = {
    ...body,
    fireToKds: true,
    payment: {
      method: req.payMethod,
      amount: centsToWire(totalGross),
      staffId: req.staffId ?? null,
      paidAt: at,
    },
  };
  try {
    await enqueueOrder({ clientGeneratedId: kasseQueueKey(at, env.random), payload });
  } catch (err) {
    return { closed: false, notice: only(key("suite.kasse.queueFailed", { message: failureText(err) })) };
  }
  const warnings = await runDeviceSteps(req.payMethod, receipt);
  return { closed: true, notice: { headline: key("suite.kasse.queuedPaid"), warnings } };
}

/** The confirm of the pay dialog; it works with the request as it was when it started. */
export async function confirmCounterSale(req: SaleRequest, env: SaleEnv = defaultEnv): Promise<SaleOutcome> {
  const body = buildPayload(req.venueId, req.lines);
  const { totalGross } = kasseTotals(req.lines);
  const receipt = receiptOf(req.lines, totalGross, req.venueName);

  const created = await createOrder(req, body, env);
  if ("failed" in created) return { closed: false, notice: created.failed };
  if ("offline" in created) return queueOffline(req, body, totalGross, receipt, env);
  const order = created.order;

  try {
    await api.payment.manual(req.token, {
      orderId: order.id,
      amount: centsToWire(totalGross),
      method: req.payMethod,
      ...(req.staffId ? { staffId: req.staffId } : {}),
    });
  } catch (err) {
    // a kept order paid meanwhile (at another terminal, or by this one's unanswered try) takes no money here
    if (isOrderAlreadyPaid(err)) return sendPaidElsewhere(req.token, order.id, env);
    const headline = isApiError(err) ? { text: err.message } : key("suite.kasse.paymentRetry");
    return { closed: false, notice: only(headline), kept: order };
  }

  const warnings = await runDeviceSteps(req.payMethod, { ...receipt, orderId: order.id });
  try {
    await api.orders.fire(req.token, order.id);
  } catch (err) {
    env.log.error("[pos-terminal] fire after payment failed", err);
    return {
      closed: true,
      notice: { headline: key("suite.kasse.fireFailed"), warnings },
      fireFailedOrderId: order.id,
    };
  }
  return { closed: true, notice: { headline: key("suite.kasse.paid"), warnings }, fireFailedOrderId: null };
}

/** The sale's order was paid before its payment: no drawer, no receipt, but its lines still go to the kitchen. */
async function sendPaidElsewhere(token: string, orderId: string, env: SaleEnv): Promise<SaleOutcome> {
  const headline: NoticeText = { own: "paidElsewhere" };
  try {
    await api.orders.fire(token, orderId);
  } catch (err) {
    env.log.error("[pos-terminal] fire after payment failed", err);
    return {
      closed: true,
      notice: { headline, warnings: [key("suite.kasse.fireFailed")] },
      fireFailedOrderId: orderId,
    };
  }
  return { closed: true, notice: only(headline), fireFailedOrderId: null };
}

/** The retry button: the kitchen send alone, never the payment, drawer or receipt again. */
export async function retryKitchenSend(
  token: string,
  orderId: string,
  env: SaleEnv = defaultEnv,
): Promise<{ fired: boolean; notice: SaleNotice }> {
  try {
    await api.orders.fire(token, orderId);
    return { fired: true, notice: only(key("suite.kasse.paid")) };
  } catch (err) {
    env.log.error("[pos-terminal] fire retry failed", err);
    return { fired: false, notice: only(key("suite.kasse.fireFailed")) };
  }
}
