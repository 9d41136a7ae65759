/*
 * Draws the dialog in which a guest's items are picked, a method is chosen and the part payment is
 * sent. Its state sits in a zustand store made once per mount: the component subscribes to the
 * fields, and presses go to toggle, chooseMethod and charge, which write their results back into
 * that store. An effect reads the items on opening and again for a new order or token. The sums
 * are derived from items and selection at each render and not stored, so they cannot drift apart
 * from the rows.
 */
import { useEffect, useRef, useState } from "react";
import { useIntl } from "react-intl";
import { useStore } from "zustand";
import { ErrorBanner, SuccessBanner } from "../../lib/Banners.js";
import { DialogFrame } from "../../lib/DialogFrame.js";
import { formatMoney } from "../../lib/formatMoney.js";
import { PLAIN_METHODS } from "../../lib/plainMethods.js";
import { charge, chooseMethod, createSplitByItemsDialog, reload, toggle } from "./splitByItemsDialog.js";
import { type DetailItem, isPaid, splitSums } from "./splitItems.js";

export interface SplitByItemsModalProps {
  orderId: string;
  /**
   * May change while the dialog is open; a new value reads the items again and is used by the
   * payments that start after it.
   */
  accessToken: string;
  onClose(): void;
  /** A payment of this dialog left no item unpaid; awaited. */
  onAllPaid(): void | Promise<void>;
}

/** Pays the items one guest picks, part payment by part payment, until every item is paid. */
export function SplitByItemsModal({ orderId, accessToken, onClose, onAllPaid }: SplitByItemsModalProps) {
  const intl = useIntl();
  const t = (id: string, values?: Record<string, string>) => intl.formatMessage({ id }, values);
  // The dialog object is made once, but props and language can change later. Its callbacks read
  // through this ref; closing over the props directly would keep the first render's token and
  // handler.
  const latest = useRef({ intl, orderId, accessToken, onAllPaid });
  // Written during each render, so a handler that runs afterwards finds the current values. After
  // unmounting the last ones stay, which lets a running payment still call onAllPaid.
  latest.current = { intl, orderId, accessToken, onAllPaid };
  // The initialiser runs once per mount. Building the dialog in the render body instead would lose
  // the selection and the busy flag at each redraw.
  const [dialog] = useState(() =>
    createSplitByItemsDialog({
      session: () => ({ orderId: latest.current.orderId, accessToken: latest.current.accessToken }),
      text: (id, values) => latest.current.intl.formatMessage({ id }, values),
      onAllPaid: () => latest.current.onAllPaid(),
    }),
  );
  // One subscription per field, so a redraw follows only when a value read here has changed.
  const items = useStore(dialog.store, (s) => s.items);
  const selected = useStore(dialog.store, (s) => s.selected);
  const method = useStore(dialog.store, (s) => s.method);
  const busy = useStore(dialog.store, (s) => s.busy);
  const error = useStore(dialog.store, (s) => s.error);
  const loading = useStore(dialog.store, (s) => s.loading);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new order or token reads the items again
  useEffect(() => {
    // The promise can be dropped because reload turns a failed read into an empty list. When order
    // or token change quickly, its read counter discards the older answers.
    void reload(dialog);
  }, [dialog, orderId, accessToken]);
  // The remaining sum ignores the selection. With 450 and 1200 cents unpaid and the first
  // selected, selectedSum is 450 and remaining still 1650; it falls only once a payment is made.
  // An empty list gives allPaid false, so the payment controls stay on screen.
  const { allPaid, selectedSum, remaining } = splitSums(items, selected);

  // While a payment runs, the buttons in the dialog are disabled but onDismiss still closes it.
  // The payment then goes on without the component, since charge works on the dialog object alone.
  return (
    <DialogFrame labelledBy="split-items-title" className="split-items-dialog" onDismiss={onClose}>
      <h2 id="split-items-title">{t("termPayment.splitItemsTitle")}</h2>
      <p className="split-items-hint">{t("termPayment.splitItemsHint")}</p>
      {loading ? (
        <p className="split-items-loading">…</p>
      ) : (
        <ul className="split-items-list">
          {items.map((item) => (
            <li key={item.id}>
              <ItemRow
                item={item}
                selected={selected.includes(item.id)}
                busy={busy}
                onPress={(pressed) => toggle(dialog, pressed)}
              />
            </li>
          ))}
        </ul>
      )}
      {allPaid ? (
        <SuccessBanner text={`✓ ${t("termPayment.splitItemsAllPaid")}`} />
      ) : (
        <>
          <div className="split-items-methods">
            {PLAIN_METHODS.map((m) => (
              <button
                key={m.method}
                type="button"
                className="pay-method"
                aria-pressed={method === m.method}
                disabled={busy}
                onClick={() => chooseMethod(dialog, m.method)}
              >
                {`${m.icon} ${t(m.label)}`}
              </button>
            ))}
          </div>
          <p className="split-items-sums">
            {t("termPayment.splitItemsSelectedSum", { amount: formatMoney(selectedSum) })}{" "}
            <small>{t("termPayment.splitItemsRemaining", { amount: formatMoney(remaining) })}</small>
          </p>
        </>
      )}
      <ErrorBanner text={error} />
      <div className="pos-dialog-actions">
        <button type="button" disabled={busy} onClick={onClose}>
          {t(allPaid ? "termPayment.splitItemsDone" : "termPayment.splitItemsBack")}
        </button>
        {allPaid ? null : (
          <button
            type="button"
            className="primary-button"
            disabled={busy || selected.length === 0}
            onClick={() => void charge(dialog)}
          >
            {busy
              ? t("termPayment.processing")
              : t("termPayment.splitItemsPaySelected", { amount: formatMoney(selectedSum) })}
          </button>
        )}
      </div>
    </DialogFrame>
  );
}

/**
 * One item as a toggle button. Paid items stay in the list, disabled and badged, so the whole
 * order remains readable between part payments.
 */
function ItemRow({
  item,
  selected,
  busy,
  onPress,
}: {
  item: DetailItem;
  selected: boolean;
  busy: boolean;
  /**
   * Receives the whole item, not just its id, because the toggle rule itself looks at whether the
   * item is paid.
   */
  onPress(item: DetailItem): void;
}) {
  const intl = useIntl();
  // Decided by the payment id, not by the item's status. When false, data-paid becomes undefined
  // and React leaves the attribute out.
  const paid = isPaid(item);
  return (
    <button
      type="button"
      className="split-item"
      aria-pressed={selected}
      data-paid={paid || undefined}
      disabled={paid || busy}
      onClick={() => onPress(item)}
    >
      <span className="split-item-name">
        {item.quantity > 1 ? `${item.quantity}× ` : ""}
        {item.name}
        {paid ? (
          <small className="split-item-paid">{` ✓ ${intl.formatMessage({ id: "termPayment.splitItemsPaidBadge" })}`}</small>
        ) : null}
      </span>
      <span className="split-item-amount">{formatMoney(item.totalPrice)}</span>
    </button>
  );
}
