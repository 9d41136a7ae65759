/*
 * Shows the connection status and the size of the outbox on a button, and opens a dialog with
 * counts and a list of orders. Status and orders are read from the store. A line's button hands
 * its order's key to `run`, which calls the outbox worker and keeps only the busy mark and any
 * failure text here.
 */
import { useState } from "react";
import { useIntl } from "react-intl";
import { DialogFrame } from "../../lib/DialogFrame.js";
import { failureText } from "../../lib/failureText.js";
import { type PendingOrderRef, usePos } from "../../store/usePos.js";
import { discardFailedOrder, outboxBridge, retryFailedOrder } from "../outboxWorker.js";
import { LISTED_ENTRIES, pendingCounts, shortKey, statusLabelKey } from "./chipView.js";

/** The top bar's sync state and offline outbox at a glance; a click opens the details. */
export function SyncStatusChip() {
  const intl = useIntl();
  const t = (id: string, values?: Record<string, string | number>) => intl.formatMessage({ id }, values);
  const status = usePos((s) => s.syncStatus);
  const pending = usePos((s) => s.pendingOrders);
  const [open, setOpen] = useState(false);
  const [actionError, setActionError] = useState("");
  // Key of the order whose action is running, empty when none is; only the line with that key has
  // its buttons disabled.
  const [busyId, setBusyId] = useState("");

  const counts = pendingCounts(pending);
  const labelKey = statusLabelKey(status);
  // A status without a catalogue key is shown as its raw value, so the button never loses its
  // text.
  const label = labelKey ? t(labelKey) : status;
  // Failed orders are counted too: three entries with one failed give a suffix of 3, and an empty
  // outbox gives no suffix.
  const suffix = counts.pending > 0 ? t("termSyncStatus.pendingSuffix", { count: counts.pending }) : "";
  // Checked on each render, since the bridge may be absent or have no `retry`; the lines then
  // offer discarding only.
  const canRetry = typeof outboxBridge()?.retry === "function";

  // Turns a rejected action into text in the panel, which is why the click handlers can drop the
  // promise with `void`.
  const run = async (key: string, action: (key: string) => Promise<void>) => {
    setBusyId(key);
    // Clears the previous failure first, so an old message does not stand beside a new attempt.
    setActionError("");
    try {
      await action(key);
    } catch (err) {
      setActionError(t("termSyncStatus.actionFailed", { error: failureText(err) }));
    } finally {
      // Runs after success and failure alike; otherwise a failed action would leave its line's
      // buttons disabled.
      setBusyId("");
    }
  };

  // The counts cover the whole outbox while the list stops at `LISTED_ENTRIES`: 12 orders show a
  // count of 12 above 10 lines.
  return (
    <>
      <button
        type="button"
        className={`sync-chip sync-chip-${status}`}
        title={t("termSyncStatus.chipTitle")}
        onClick={() => setOpen((was) => !was)}
      >
        {label}
        {suffix}
      </button>
      {open ? (
        <DialogFrame
          label={t("termSyncStatus.detailAriaLabel")}
          className="sync-chip-panel"
          onDismiss={() => setOpen(false)}
        >
          <h2>{t("termSyncStatus.title")}</h2>
          <dl>
            <dt>{t("termSyncStatus.statusLabel")}</dt>
            <dd data-testid="sync-status-value">{status}</dd>
            <dt>{t("termSyncStatus.pendingOrdersLabel")}</dt>
            <dd data-testid="sync-pending-count">{counts.pending}</dd>
            <dt>{t("termSyncStatus.withErrorLabel")}</dt>
            <dd data-testid="sync-failed-count">{counts.failed}</dd>
          </dl>
          {actionError ? <p role="alert">{actionError}</p> : null}
          {pending.length > 0 ? (
            <ul className="sync-chip-list">
              {pending.slice(0, LISTED_ENTRIES).map((entry) => (
                <PendingLine
                  key={entry.clientGeneratedId}
                  entry={entry}
                  canRetry={canRetry}
                  busy={busyId === entry.clientGeneratedId}
                  onRetry={() => void run(entry.clientGeneratedId, retryFailedOrder)}
                  onDiscard={() => void run(entry.clientGeneratedId, discardFailedOrder)}
                />
              ))}
            </ul>
          ) : null}
          <button type="button" className="link-button" onClick={() => setOpen(false)}>
            {t("termSyncStatus.close")}
          </button>
        </DialogFrame>
      ) : null}
    </>
  );
}

interface PendingLineProps {
  entry: PendingOrderRef;
  canRetry: boolean;
  busy: boolean;
  onRetry(): void;
  onDiscard(): void;
}

/**
 * One order of the list; the action buttons appear only while its status is "failed".
 */
function PendingLine({ entry, canRetry, busy, onRetry, onDiscard }: PendingLineProps) {
  const intl = useIntl();
  // Zero retries give an empty string, so an order not yet retried shows no retry text.
  const retries =
    entry.retries > 0 ? intl.formatMessage({ id: "termSyncStatus.retryInfo" }, { count: entry.retries }) : "";
  const error = entry.lastError
    ? intl.formatMessage({ id: "termSyncStatus.errorInfo" }, { error: entry.lastError })
    : "";
  return (
    <li>
      <span className="sync-chip-line">
        {shortKey(entry.clientGeneratedId, 8)} {entry.status}
        {retries}
        {error}
      </span>
      {entry.status === "failed" ? (
        <span className="sync-chip-actions">
          {canRetry ? (
            <button type="button" disabled={busy} onClick={onRetry}>
              {intl.formatMessage({ id: "termSyncStatus.retryAction" })}
            </button>
          ) : null}
          <button type="button" disabled={busy} onClick={onDiscard}>
            {intl.formatMessage({ id: "termSyncStatus.discardAction" })}
          </button>
        </span>
      ) : null}
    </li>
  );
}
