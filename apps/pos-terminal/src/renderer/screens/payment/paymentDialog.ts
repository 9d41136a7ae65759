// What the payment dialog's handlers work with: its store, the clock behind
// its waits, the active catalogue's texts and the parent's callbacks.

import { type Clock, realClock } from "../../lib/clock.js";
import { addCents, type Cents } from "../../lib/money.js";
import { usePos } from "../../store/usePos.js";
import { type PaymentAmounts, paymentAmounts, type SplitStatus, waysAfterTranche } from "./paymentAmounts.js";
import { paymentOwnText } from "./paymentOwnTexts.js";
import {
  createPaymentStore,
  type PaymentMethod,
  type PaymentState,
  type PaymentStore,
  type PendingCheck,
} from "./paymentStore.js";
import { keepPendingPayment, pendingPaymentOf } from "./pendingPayments.js";

/** The payment dialog's waits need only the clock's timeouts. */
export type PaymentClock = Pick<Clock, "setTimeout">;

/** A text of the `pos` namespace with its named arguments. */
export type PaymentText = (id: string, values?: Record<string, string | number>) => string;

export interface PaymentDialog {
  orderId: string;
  store: PaymentStore;
  clock: PaymentClock;
  text: PaymentText;
  /** The active language, for the dialog's own texts. */
  locale(): string;
  /** False once the parent has removed the dialog: a running completion then stops. */
  isOpen(): boolean;
  /** The parent's `onComplete`, awaited, with what the last completion booked when it knows. */
  onComplete(booked?: PaymentBooked): void | Promise<void>;
  /** The parent's `onPaidElsewhere`: the order is paid, but not by this dialog. */
  onPaidElsewhere(): void;
  /** The loads of the opening have started; they run once per dialog. */
  opened: boolean;
}

export interface PaymentDialogOptions {
  orderId: string;
  clock?: PaymentClock;
  text: PaymentText;
  locale?(): string;
  onComplete(booked?: PaymentBooked): void | Promise<void>;
  onPaidElsewhere?(): void;
}

/** What the completion that paid the order booked, for the screen the waiter returns to. */
export interface PaymentBooked {
  method: PaymentMethod;
  /** What this completion collected, tip included. */
  amount: Cents;
  /** The change handed back for cash. */
  change?: Cents;
}

/** Why the dialog opens with a message: what an earlier opening left unsettled. */
function openingMessage(check: PendingCheck | null, text: PaymentText, locale: string): string | null {
  if (check?.kind === "reader") return paymentOwnText(locale, "readerChargePending");
  if (check?.kind === "charge") return text("termChargeTarget.acceptedPending");
  return null;
}

export function createPaymentDialog(options: PaymentDialogOptions): PaymentDialog & {
  setOpen(open: boolean): void;
} {
  let open = true;
  const locale = options.locale ?? (() => "de");
  const store = createPaymentStore();
  // what an earlier opening (or page) left open for this order carries on here, and what this one leaves stays for the next
  const venueId = operator().venueId ?? "";
  const remembered = pendingPaymentOf(venueId, options.orderId);
  store.setState({ pendingCheck: remembered, message: openingMessage(remembered, options.text, locale()) });
  store.subscribe((state, before) => {
    if (state.pendingCheck !== before.pendingCheck)
      keepPendingPayment(venueId, options.orderId, state.pendingCheck);
  });
  return {
    orderId: options.orderId,
    store,
    clock: options.clock ?? realClock,
    text: options.text,
    locale,
    isOpen: () => open,
    onComplete: options.onComplete,
    onPaidElsewhere: () => options.onPaidElsewhere?.(),
    opened: false,
    setOpen(next) {
      open = next;
    },
  };
}

/** The signed-in operator, the staff id sent with payments and the bound venue, at this moment. */
export function operator(): { token?: string; staffId?: string; venueId?: string } {
  const { accessToken, user, venueId } = usePos.getState();
  return { token: accessToken || undefined, staffId: user?.id || undefined, venueId: venueId || undefined };
}

/** The amounts of the dialog's state, the cart's total standing in while the order loads. */
export const amountsOf = (state: PaymentState): PaymentAmounts =>
  paymentAmounts({ ...state, cartTotal: usePos.getState().totalGross() });

export function setMessage(dialog: PaymentDialog, message: string | null): void {
  dialog.store.setState({ message });
}

/**
 * Another payment closed the order: nothing was booked here, so no drawer, no
 * receipt and no paid notice; the dialog says so and leads back to the tables.
 */
export function paidElsewhere(dialog: PaymentDialog): void {
  if (!dialog.isOpen()) return;
  dialog.store.setState({
    paidElsewhere: true,
    pendingCheck: null,
    message: paymentOwnText(dialog.locale(), "paidElsewhere"),
  });
  dialog.onPaidElsewhere();
}

/** Hands the paid order to the parent, which removes the dialog; a closed dialog hands over nothing. */
export async function handOver(dialog: PaymentDialog, booked?: PaymentBooked): Promise<void> {
  if (dialog.isOpen()) await dialog.onComplete(booked);
}

export function bookTip(dialog: PaymentDialog, tipShare: Cents): void {
  dialog.store.setState((s) => ({ tipBooked: addCents(s.tipBooked, tipShare) }));
}

/** The order is still open after a tranche: the dialog stays for the next one. */
export function nextTranche(dialog: PaymentDialog, status: SplitStatus, ways: number): void {
  dialog.store.setState({ splitStatus: status, splitWays: waysAfterTranche(ways) });
}
