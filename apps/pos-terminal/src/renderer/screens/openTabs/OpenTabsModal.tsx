/*
 * Shows a venue's open tabs in a dialog and settles one of them with a chosen payment method. The
 * list and the error text come from a shared hook, while the chosen tab, the method, the success
 * text and the busy flag live in the component. Picking a tab opens a panel below the list, and
 * confirming sends the settlement and then reads the list again. While a settlement runs, the busy
 * flag locks every button and each way of closing the dialog.
 */
import { useState } from "react";
import { useIntl } from "react-intl";
import { api } from "../../api/api.js";
import type { TabRecord } from "../../api/records.js";
import { ErrorBanner, SuccessBanner } from "../../lib/Banners.js";
import { type Clock, realClock } from "../../lib/clock.js";
import { DialogFrame } from "../../lib/DialogFrame.js";
import { codedFailureText } from "../../lib/failureText.js";
import { formatMoney } from "../../lib/formatMoney.js";
import { PLAIN_METHODS } from "../../lib/plainMethods.js";
import { useOpenTabList } from "../../lib/useOpenTabList.js";
import { usePos } from "../../store/usePos.js";

/** How a tab's open balance is paid when it is settled, in the order offered. */
export const SETTLE_METHODS = ["CASH", "EXTERNAL_TERMINAL"] as const;
/**
 * Derived from the list above, so a method added there also belongs to this type, and
 * METHOD_LABELS will not compile until it has a label for it.
 */
export type SettleMethod = (typeof SETTLE_METHODS)[number];

// labelled as in the payment dialog
const [CASH, CARD] = PLAIN_METHODS;
const METHOD_LABELS: Record<SettleMethod, { icon: string; label: string }> = {
  CASH,
  EXTERNAL_TERMINAL: CARD,
};

export interface OpenTabsModalProps {
  onClose(): void;
  /** The timer behind the success line; for tests. */
  clock?: Pick<Clock, "setTimeout">;
}

/** The venue's open customer tabs; one of them settled in cash or by card. */
export function OpenTabsModal({ onClose, clock = realClock }: OpenTabsModalProps) {
  const intl = useIntl();
  const t = (id: string, values?: Record<string, string>) => intl.formatMessage({ id }, values);
  const token = usePos((s) => s.accessToken);
  const venueId = usePos((s) => s.venueId);
  // The dialog writes its own settlement failures through the hook's setError, so one banner
  // serves both a failed reading and a failed settlement.
  const { list, error, setError, reload } = useOpenTabList(token, venueId);
  const [success, setSuccess] = useState<string | null>(null);
  // The record as it was when picked; null means no panel. Heading and confirm button take label
  // and balance from here, not from the current list.
  const [settleFor, setSettleFor] = useState<TabRecord | null>(null);
  const [settleMethod, setSettleMethod] = useState<SettleMethod>("CASH");
  const [busy, setBusy] = useState(false);

  // Guards the frame's own ways of dismissing; the Close button below is disabled by the same
  // flag.
  const close = () => {
    if (!busy) onClose();
  };

  const settle = async () => {
    // Kept in a local so that the request and the success text name the same tab, even though the
    // state may change during the await.
    const tab = settleFor;
    if (!token || !tab) return;
    setBusy(true);
    setError(null);
    try {
      // Everything up to the end of the try block runs only on success. After a refusal the panel
      // and the chosen method stay, so the operator can try again at once.
      await api.tabs.settle(token, tab.id, { paymentMethod: settleMethod });
      setSuccess(t("termTabs.settledOk", { label: tab.label }));
      // clears whatever success text shows by then
      clock.setTimeout(() => setSuccess(null), 3000);
      setSettleFor(null);
      // Not awaited, so the buttons are released without waiting for the new list.
      void reload();
    } catch (err) {
      setError(codedFailureText(err));
    } finally {
      // Runs after success and failure alike; otherwise a refused settlement would leave the
      // dialog locked.
      setBusy(false);
    }
  };

  return (
    <DialogFrame
      labelledBy="open-tabs-title"
      className="open-tabs-dialog"
      onDismiss={close}
      dismissDisabled={busy}
    >
      <h2 id="open-tabs-title">{t("termTabs.openTabsTitle")}</h2>
      <ErrorBanner text={error} />
      <SuccessBanner text={success} />
      {list === null ? <p>{t("termTabs.loading")}</p> : null}
      {list !== null && list.length === 0 && !error ? <p>{t("termTabs.emptyOpen")}</p> : null}
      {list && list.length > 0 ? (
        <ul className="open-tabs-list">
          {list.map((tab) => (
            <li key={tab.id} className="open-tab">
              <div>
                <strong>{tab.label}</strong>
                <small>{t("termTabs.balanceLabel", { amount: formatMoney(tab.balance) })}</small>
              </div>
              <button
                type="button"
                disabled={busy}
                onClick={() => {
                  setSettleFor(tab);
                  // Each pick starts at cash again, so a card choice made for one tab does not
                  // carry over to the next.
                  setSettleMethod("CASH");
                }}
              >
                {t("termTabs.settleButton")}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      {settleFor ? (
        <section className="open-tab-settle">
          <strong>
            {t("termTabs.settleHeading", { label: settleFor.label, amount: formatMoney(settleFor.balance) })}
          </strong>
          <div className="pay-methods">
            {SETTLE_METHODS.map((method) => (
              <button
                key={method}
                type="button"
                className="pay-method"
                aria-pressed={settleMethod === method}
                disabled={busy}
                onClick={() => setSettleMethod(method)}
              >
                {`${METHOD_LABELS[method].icon} ${t(METHOD_LABELS[method].label)}`}
              </button>
            ))}
          </div>
          <div className="pos-dialog-actions">
            <button type="button" disabled={busy} onClick={() => setSettleFor(null)}>
              {t("termTabs.cancel")}
            </button>
            <button type="button" className="primary-button" disabled={busy} onClick={() => void settle()}>
              {busy
                ? t("termTabs.settling")
                : t("termTabs.confirmSettle", { amount: formatMoney(settleFor.balance) })}
            </button>
          </div>
        </section>
      ) : null}
      <div className="pos-dialog-actions">
        <button type="button" disabled={busy} onClick={onClose}>
          {t("termTabs.close")}
        </button>
      </div>
    </DialogFrame>
  );
}
