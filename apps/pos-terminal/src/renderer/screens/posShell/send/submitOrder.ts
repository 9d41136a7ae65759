// Sending the cart: the one way an order leaves the screen (to the server, or
// into the outbox while offline). Printing and the pay button create the
// order through it too, without firing it.
import { track } from "../../../analytics/analytics.js";
import { api, type CreateOrderDto } from "../../../api/api.js";
import { mayHaveBeenDone } from "../../../api/request.js";
import { failureText } from "../../../lib/failureText.js";
import { getActiveLocale } from "../../../settings.js";
import type { CartItem } from "../../../store/cart.js";
import { linesAt, loadKept } from "../../../store/unsentLines.js";
import { usePos } from "../../../store/usePos.js";
import { isOfflineNow } from "../../../sync/offlineDecision.js";
import { enqueueOrder } from "../../../sync/outboxWorker.js";
import { provisionalOrderNumber, waiterQueueKey } from "../../../sync/queueKeys.js";
import { showError, showSuccess } from "../live/banners.js";
import { hydrateExistingOrder } from "../openOrder/openOrder.js";
import { orderLabel, type Shell, session } from "../shellEnv.js";
import { linesToSend, orderBodyOf, waiterOfflinePayload } from "./orderBody.js";
import { sendOwnText } from "./sendOwnTexts.js";
import {
  cartLinesOfSend,
  createdOrderOf,
  forgetUnansweredSend,
  keepUnansweredSend,
  linesWereAdded,
  PAGE_LOAD,
  type SendPlace,
  sentLinesOf,
  type UnansweredSend,
  unansweredSendAt,
} from "./unansweredSend.js";

/** The order that was sent: its id and number (offline: the queue key and a provisional number). */
export interface SubmitResult {
  id: string;
  orderNumber: string;
}

/** Catches items the server had not yet committed when the first reload was answered. */
export const SECOND_RELOAD_MS = 500;

type Sent = ReadonlyArray<Pick<CartItem, "id" | "quantity">>;

// Lines taken for a send leave the cart with the quantities they had then, so
// what the waiter adds meanwhile stays for the next send.
const takeSent = (lines: Sent) => usePos.getState().takeSentLines(lines);

/** Where a send's mark is kept: the venue, the signed-in staff member, the table. */
const sendPlace = (venueId: string, tableId: string | undefined): SendPlace => ({
  venueId,
  staffId: usePos.getState().user?.id ?? "",
  tableId,
});

/** The cart lines that went out with a send the hub had after all: from the table's kept lines. */
function linesOfArrivedSend(place: SendPlace, send: UnansweredSend): Sent {
  const kept = linesAt(loadKept(), { ...place, tableId: place.tableId ?? null });
  return cartLinesOfSend(send, kept);
}

async function queueOffline(shell: Shell, body: CreateOrderDto, lines: Sent, fireToKds: boolean) {
  const key = waiterQueueKey(shell.clock.now());
  try {
    await enqueueOrder({ clientGeneratedId: key, payload: waiterOfflinePayload(body, fireToKds) });
  } catch (err) {
    showError(shell, shell.text("termShell.outboxError", { message: failureText(err) }));
    return undefined;
  }
  // whichever button queued them, the lines are in the outbox now: a second tap must not queue them again
  takeSent(lines);
  showSuccess(shell, shell.text("termShell.orderQueued"), 3000);
  return { id: key, orderNumber: provisionalOrderNumber(key) };
}

function failed(shell: Shell, err: unknown): undefined {
  console.error("[posshell] submitOrder error", err);
  showError(shell, failureText(err));
  return undefined;
}

const numberText = (value: string | number | null | undefined): string =>
  value === undefined || value === null ? "" : String(value);

/**
 * Before lines go out at a table whose last send got no answer: reads the
 * order and answers the order that holds that send's lines, or nothing when
 * they never arrived. A failed read fails the send, so nothing goes twice.
 */
async function settleUnansweredSend(
  token: string,
  place: SendPlace,
): Promise<{ id: string; orderNumber: string; send: UnansweredSend } | undefined> {
  const send = unansweredSendAt(place);
  if (!send) return undefined;
  let arrived: { id: string; orderNumber?: string | number | null } | undefined;
  if (send.orderId) {
    const details = await api.orders.details(token, send.orderId);
    if (details && linesWereAdded(details.items, send)) arrived = details;
  } else {
    arrived = createdOrderOf(await api.orders.active(token, place.venueId), place.tableId, send);
  }
  forgetUnansweredSend(place);
  return arrived && { id: arrived.id, orderNumber: numberText(arrived.orderNumber), send };
}

/**
 * Creates the order or adds to it. The send is kept while the call is out, so
 * a reload before its answer looks first too, and stays kept when the call
 * ends without an answer that says what happened, for the next send to look at.
 */
async function sendLines(
  shell: Shell,
  token: string,
  order: SendPlace & { openId: string | null },
  lines: readonly CartItem[],
): Promise<{ id: string; orderNumber?: string | number | null } | undefined> {
  const body = orderBodyOf(order.venueId, order.tableId, lines);
  const unanswered: UnansweredSend = {
    orderId: order.openId,
    knownItemIds: order.openId ? shell.store.getState().existingItems.map((item) => item.id) : [],
    lines: sentLinesOf(lines),
    sentAt: shell.clock.now(),
    pageLoad: PAGE_LOAD,
  };
  keepUnansweredSend(order, unanswered);
  try {
    let created: { id: string; orderNumber?: string | number | null } | undefined;
    if (order.openId) await api.orders.addItems(token, order.openId, body);
    else created = await api.orders.create(token, body);
    forgetUnansweredSend(order);
    return created;
  } catch (err) {
    if (!mayHaveBeenDone(err)) forgetUnansweredSend(order);
    throw err;
  }
}

async function sendOnline(
  shell: Shell,
  token: string,
  place: SendPlace,
  picked: readonly CartItem[],
  fireToKds: boolean,
  only: number | undefined,
): Promise<SubmitResult | undefined> {
  const view = shell.answers.view();
  const adopt = (id: string, given: string) => {
    if (shell.answers.isCurrentView(view))
      shell.store.setState({ submittedOrderId: id, orderNumber: given === "" ? null : given });
  };
  let lines = picked;
  let sent: Sent = lines.map((line) => ({ id: line.id, quantity: line.quantity }));
  let orderId = shell.store.getState().submittedOrderId;
  let given = shell.store.getState().orderNumber ?? "";
  try {
    const arrived = await settleUnansweredSend(token, place);
    if (arrived) {
      // the hub had them after all: they leave the cart, and only what it lacks goes out
      takeSent(linesOfArrivedSend(place, arrived.send));
      if (!arrived.send.orderId && !orderId) {
        orderId = arrived.id;
        given = arrived.orderNumber;
        adopt(orderId, given);
      }
      lines = linesToSend(usePos.getState().cart, only);
      sent = lines.map((line) => ({ id: line.id, quantity: line.quantity }));
    }
    if (lines.length > 0) {
      const created = await sendLines(shell, token, { ...place, openId: orderId }, lines);
      if (created) {
        orderId = created.id;
        given = numberText(created.orderNumber);
        adopt(orderId, given);
      }
    }
  } catch (err) {
    return failed(shell, err);
  }
  if (!orderId) return undefined;
  const id = orderId;
  const number = orderLabel(id, given);
  // the lines are on the order now; should the fire fail they wait there as pending items
  takeSent(sent);
  const here = () => shell.answers.isCurrentView(view);

  if (fireToKds) {
    try {
      if (only === undefined) await api.orders.fire(token, id);
      else await api.orders.fireCourse(token, id, only);
    } catch (err) {
      failed(shell, err);
      if (here()) await hydrateExistingOrder(shell, id);
      return undefined;
    }
    const { venueId } = session();
    if (venueId) track.orderFired({ order_id: id, venue_id: venueId });
  }
  showSuccess(
    shell,
    shell.text(fireToKds ? "termShell.orderFired" : "termShell.orderSaved", { number }),
    3000,
  );
  if (here()) {
    await hydrateExistingOrder(shell, id);
    shell.clock.setTimeout(() => {
      if (here()) void hydrateExistingOrder(shell, id);
    }, SECOND_RELOAD_MS);
  }
  return { id, orderNumber: number };
}

/**
 * Sends the whole cart, or with `only` the lines of that course: online to
 * the table's open order (or as a new one), fired when asked; offline into
 * the outbox as a new order, unless a send to the table is still unanswered.
 * Answers nothing when nothing was sent; the banner then says why.
 */
export async function submitOrder(
  shell: Shell,
  fireToKds = false,
  only?: number,
): Promise<SubmitResult | undefined> {
  const { token, venueId } = session();
  const { cart, tableId } = usePos.getState();
  if (!token || !venueId || cart.length === 0) return undefined;
  // one send at a time: a second tap before the buttons are drawn disabled must not send the lines again
  if (shell.store.getState().submitting) return undefined;
  const lines = linesToSend(cart, only);
  if (lines.length === 0) return undefined;
  shell.store.setState({ submitting: true, error: null });
  const place = sendPlace(venueId, tableId);
  try {
    if (isOfflineNow()) {
      // the hub may hold the last send's lines: queued, they would make a second order once replayed
      if (unansweredSendAt(place)) {
        showError(shell, sendOwnText(getActiveLocale(), "unsettledSendOffline"));
        return undefined;
      }
      const sent: Sent = lines.map((line) => ({ id: line.id, quantity: line.quantity }));
      return await queueOffline(shell, orderBodyOf(venueId, tableId, lines), sent, fireToKds);
    }
    return await sendOnline(shell, token, place, lines, fireToKds, only);
  } finally {
    shell.store.setState({ submitting: false });
  }
}

/** The "to kitchen" button: the whole cart, fired. */
export async function fireToKds(shell: Shell): Promise<void> {
  await submitOrder(shell, true);
}

/** A course section's fire button: that course's lines only. */
export async function fireCourse(shell: Shell, course: number): Promise<void> {
  await submitOrder(shell, true, course);
}
