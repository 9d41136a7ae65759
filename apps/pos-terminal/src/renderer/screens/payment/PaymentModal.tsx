/*
 * Renders the payment dialog for one order and connects React to a dialog object that holds its
 * state. That object is created once per mount; its store drives the amounts, the rows and the Pay
 * button, and the loads and `complete` receive the same object. Calls back to the parent go
 * through a ref, so work that outlasts a render reaches the current props. The effects mark the
 * dialog open before loading and closed on unmount. The sub-dialogs are rendered beside the frame,
 * not inside it.
 */
import { useEffect, useRef, useState } from "react";
import { useIntl } from "react-intl";
import { useStore } from "zustand";
import { centsFromText } from "../../lib/amountText.js";
import { ErrorBanner } from "../../lib/Banners.js";
import { DialogFrame } from "../../lib/DialogFrame.js";
import { formatMoney } from "../../lib/formatMoney.js";
import { usePos } from "../../store/usePos.js";
import { MethodPanel } from "./MethodPanel.js";
import { MethodTabs } from "./MethodTabs.js";
import { PaymentSubDialogs } from "./PaymentSubDialogs.js";
import { PaymentSummary } from "./PaymentSummary.js";
import { complete } from "./paymentCompletion.js";
import { amountsOf, createPaymentDialog, type PaymentBooked, type PaymentClock } from "./paymentDialog.js";
import { loadAtOpening, loadRefundList } from "./paymentLoads.js";
import { RefundSection } from "./RefundSection.js";
import { SplitRow } from "./SplitRow.js";
import { TipRow } from "./TipRow.js";
import { WalkInRow } from "./walkIn/WalkInRow.js";

export interface PaymentModalProps {
  /** The server's id of the order to pay. */
  orderId: string;
  /** The operator dismisses the dialog. */
  onClose(): void;
  /** The order counts as paid; the parent removes the dialog in it. Awaited. */
  onComplete(booked?: PaymentBooked): void | Promise<void>;
  /** The order turned out paid by another payment; the dialog stays until it is closed. */
  onPaidElsewhere?(): void;
  /** The clock behind the waits; for tests. */
  clock?: PaymentClock;
}

/** Takes the money for one open order. It never closes itself: the parent removes it. */
export function PaymentModal({ orderId, onClose, onComplete, onPaidElsewhere, clock }: PaymentModalProps) {
  const intl = useIntl();
  // Refreshed on each render because the dialog object below keeps the closures from its first
  // one. Without it, a payment finishing after a long wait would call an outdated callback or use
  // the former language.
  const latest = useRef({ intl, onComplete, onPaidElsewhere });
  latest.current = { intl, onComplete, onPaidElsewhere };
  // The initialiser runs once per mount, so `orderId` and `clock` are fixed from then on. Another
  // order needs a new mount, for instance through a different key.
  const [dialog] = useState(() =>
    createPaymentDialog({
      orderId,
      clock,
      text: (id, values) => latest.current.intl.formatMessage({ id }, values),
      locale: () => latest.current.intl.locale,
      onComplete: (booked) => latest.current.onComplete(booked),
      onPaidElsewhere: () => latest.current.onPaidElsewhere?.(),
    }),
  );
  const state = useStore(dialog.store);
  // The value is dropped on purpose: the subscription re-renders this component when the cart
  // changes, so that `amountsOf` runs again.
  usePos((s) => s.cart); // the cart's total stands in while the order loads
  const token = usePos((s) => s.accessToken);
  const amounts = amountsOf(state);
  const { fullyPaid, total } = amounts;

  useEffect(() => {
    // Opening happens in the effect, not at creation, so that an effect run again after its
    // cleanup opens the dialog again. The cleanup is what tells a wait still running that the
    // dialog is gone.
    dialog.setOpen(true);
    loadAtOpening(dialog);
    return () => dialog.setOpen(false);
  }, [dialog]);

  useEffect(() => {
    // Refunds concern an order already paid, and the list needs a signed-in session; a changed
    // token loads it again.
    if (fullyPaid && token) void loadRefundList(dialog);
  }, [dialog, fullyPaid, token]);

  const t = (id: string, values?: Record<string, string>) => intl.formatMessage({ id }, values);
  // Compared in whole cents against what this completion collects: for 36.67, 3666 is short and
  // 3667 is enough. Other methods ignore the cash field.
  const cashShort = state.method === "CASH" && centsFromText(state.cashGiven) < total;
  return (
    <>
      <DialogFrame labelledBy="pay-title" className="pay-dialog" onDismiss={onClose}>
        <h2 id="pay-title">{t("termPayment.title")}</h2>
        <MethodTabs dialog={dialog} />
        <TipRow dialog={dialog} subtotal={amounts.subtotal} />
        <MethodPanel dialog={dialog} total={total} />
        <ErrorBanner text={state.message} />
        <SplitRow dialog={dialog} />
        <WalkInRow dialog={dialog} />
        <PaymentSummary amounts={amounts} splitOn={state.splitOn} ways={Math.max(1, state.splitWays)} />
        {fullyPaid ? <RefundSection dialog={dialog} /> : null}
        <div className="pos-dialog-actions">
          <button type="button" disabled={state.busy} onClick={onClose}>
            {t(state.paidElsewhere ? "posOrderPay.backToTables" : "termPayment.cancel")}
          </button>
          {fullyPaid || state.paidElsewhere ? null : (
            <button
              type="button"
              className="primary-button"
              disabled={state.busy || cashShort}
              onClick={() => void complete(dialog)}
            >
              {state.busy
                ? t("termPayment.processing")
                : t("termPayment.payAmount", { amount: formatMoney(total) })}
            </button>
          )}
        </div>
      </DialogFrame>
      <PaymentSubDialogs dialog={dialog} />
    </>
  );
}
