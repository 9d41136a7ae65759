/*
 * Collects the reason for cancelling a fired item. The dialog keeps no state of its own: item,
 * reason, busy flag and error all live in the shell's store, so the typed reason survives a failed
 * attempt and the dialog closes once removeFor is null.
 */
import { useIntl } from "react-intl";
import { DialogFrame } from "../../../lib/DialogFrame.js";
import { useShell, useShellState } from "../ShellContext.js";
import { closeRemoveDialog, confirmRemovePostFire } from "./openOrder.js";

/**
 * Asks for the reason before a fired item is cancelled; the server decides
 * whether the operator may, and a manager's PIN on the pad over it stands in.
 */
export function ItemCancelDialog() {
  const intl = useIntl();
  const t = (id: string) => intl.formatMessage({ id });
  const shell = useShell();
  const item = useShellState((s) => s.removeFor);
  // Kept exactly as typed. Only the confirm button trims it, so "   " leaves the button disabled.
  const reason = useShellState((s) => s.removeReason);
  // While a cancel is under way this locks the text field, both buttons and dismissal, so the item
  // and its reason cannot change beneath the request.
  const busy = useShellState((s) => s.removeBusy);
  const error = useShellState((s) => s.removeError);
  // No item means the dialog is closed; the hooks above still run, as React requires.
  if (!item) return null;

  return (
    <DialogFrame
      labelledBy="pos-cancel-item-title"
      dismissDisabled={busy}
      onDismiss={() => closeRemoveDialog(shell)}
    >
      <h2 id="pos-cancel-item-title">{t("termShell.cancelItemHeading")}</h2>
      <p>
        <strong>
          {item.quantity}× {item.name}
        </strong>{" "}
        ({item.status})
      </p>
      <p className="pos-dialog-warning">{t("termShell.postFireCancelWarning")}</p>
      <label>
        {t("termShell.reasonLabel")}
        <textarea
          rows={3}
          // biome-ignore lint/a11y/noAutofocus: the reason is the one thing this dialog asks for
          autoFocus
          value={reason}
          placeholder={t("termShell.reasonPlaceholder")}
          disabled={busy}
          onChange={(event) => shell.store.setState({ removeReason: event.target.value })}
        />
      </label>
      {error ? (
        <p className="pos-dialog-error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="pos-dialog-actions">
        <button type="button" disabled={busy} onClick={() => closeRemoveDialog(shell)}>
          {t("termShell.cancel")}
        </button>
        <button
          type="button"
          className="danger-button"
          disabled={busy || reason.trim() === ""}
          onClick={() => void confirmRemovePostFire(shell)}
        >
          {busy ? t("termShell.booking") : t("termShell.confirmCancel")}
        </button>
      </div>
    </DialogFrame>
  );
}
