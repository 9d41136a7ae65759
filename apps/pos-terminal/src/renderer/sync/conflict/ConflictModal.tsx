/*
 * Draws a modal dialog while the store holds a sync conflict, and nothing otherwise. A click on
 * one of its buttons requests the audit entry, then settles the conflict for the document's key.
 * Success clears the conflict in the store, which makes the dialog vanish; a failure keeps it open
 * with the error text, ready for another try.
 */
import { useState } from "react";
import { useIntl } from "react-intl";
import type { ConflictChoice } from "../../../common/offlineQueue.js";
import { failureText } from "../../lib/failureText.js";
import { usePos } from "../../store/usePos.js";
import { shortKey } from "../statusChip/chipView.js";
import { requestConflictAudit, settleConflict } from "./conflictChoice.js";

/** Asks the operator to settle a sync conflict; only a choice closes it. */
export function ConflictModal() {
  const intl = useIntl();
  const t = (id: string, values?: Record<string, string>) => intl.formatMessage({ id }, values);
  const conflict = usePos((s) => s.syncConflict);
  const setSyncConflict = usePos((s) => s.setSyncConflict);
  const [busy, setBusy] = useState(false);
  const [actionError, setActionError] = useState("");
  // Must stay below the hooks: React needs them called in the same order at each render, with or
  // without a conflict.
  if (!conflict) return null;

  const choose = async (choice: ConflictChoice) => {
    setBusy(true);
    setActionError("");
    // Not awaited and outside the try, so an audit that fails later does not stop the choice. It
    // is requested before settling so that its entry precedes those of the retry or discard.
    requestConflictAudit(conflict, choice);
    try {
      await settleConflict(conflict.docId, choice);
      // Reached only when settling succeeded; clearing earlier would lose the conflict on a
      // failure.
      setSyncConflict(undefined);
    } catch (err) {
      setActionError(t("termConflict.actionFailed", { error: failureText(err) }));
    } finally {
      // Needed after success too: the component stays mounted while it draws nothing, so a busy
      // flag left on would disable the buttons for the next conflict.
      setBusy(false);
    }
  };

  // The buttons share the busy flag, so no second choice can be clicked while one is running.
  return (
    <div className="conflict-backdrop">
      <div className="conflict-dialog" role="dialog" aria-modal="true" aria-labelledby="conflict-title">
        <h2 id="conflict-title">⚠ {t("termConflict.title")}</h2>
        <dl>
          <dt>Doc:</dt>
          <dd>{shortKey(conflict.docId, 12)}</dd>
          <dt>{t("termConflict.reasonLabel")}</dt>
          <dd>{conflict.reason || t("termConflict.reasonFallback")}</dd>
          {conflict.by ? (
            <>
              <dt>{t("termConflict.changedByLabel")}</dt>
              <dd>{conflict.by}</dd>
            </>
          ) : null}
          <dt>{t("termConflict.detectedLabel")}</dt>
          <dd>{new Date(conflict.detectedAt).toLocaleTimeString()}</dd>
        </dl>
        <p>
          {t("termConflict.body")} <em>{t("termConflict.recommendation")}</em>
        </p>
        {actionError ? <p role="alert">{actionError}</p> : null}
        <div className="conflict-choices">
          <button
            type="button"
            className="primary-button"
            disabled={busy}
            onClick={() => void choose("merge")}
          >
            ✅ {t("termConflict.mergeAction")}
            <small>{t("termConflict.mergeHint")}</small>
          </button>
          <button
            type="button"
            className="danger-button"
            disabled={busy}
            onClick={() => void choose("discard-local")}
          >
            ✖ {t("termConflict.discardLocalAction")}
          </button>
          <button
            type="button"
            className="danger-button"
            disabled={busy}
            onClick={() => void choose("discard-server")}
          >
            ⚡ {t("termConflict.discardServerAction")}
          </button>
        </div>
      </div>
    </div>
  );
}
