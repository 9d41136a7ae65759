import { useCallback, useEffect, useRef, useState } from "react";
import { useIntl } from "react-intl";
import { DialogFrame } from "../../lib/DialogFrame.js";
import {
  appendPinDigit,
  approvalFailureText,
  dropPinDigit,
  type ManagerPinLength,
  pinMask,
} from "./managerPinPad.js";

export interface ManagerPinModalProps {
  open: boolean;
  title: string;
  reason: string;
  /** Checks the complete PIN with the server; fails with the server's refusal. */
  onApprove(pin: string): Promise<void>;
  onClose(): void;
  pinLength?: ManagerPinLength;
}

const DIGIT_ROWS = [
  ["1", "2", "3"],
  ["4", "5", "6"],
  ["7", "8", "9"],
];

/**
 * The manager's PIN pad. It submits by itself once the PIN is complete and
 * never judges the PIN: the PIN lives only here and goes to `onApprove`.
 */
export function ManagerPinModal({
  open,
  title,
  reason,
  onApprove,
  onClose,
  pinLength = 4,
}: ManagerPinModalProps) {
  const intl = useIntl();
  const t = (id: string, values?: Record<string, string>) => intl.formatMessage({ id }, values);
  const [pin, setPin] = useState("");
  const [busy, setBusy] = useState(false);
  const [pinError, setPinError] = useState<string | null>(null);
  // one approval per complete PIN, also when the host redraws the pad meanwhile
  const inFlight = useRef(false);

  useEffect(() => {
    if (open) return;
    setPin("");
    setPinError(null);
    setBusy(false);
    inFlight.current = false;
  }, [open]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one approval per complete PIN; onApprove and the texts may change identity on every redraw
  useEffect(() => {
    if (!open || pin.length !== pinLength || inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    setPinError(null);
    onApprove(pin)
      .catch((failure: unknown) => {
        setPinError(approvalFailureText(failure, t("termShell.pinInvalid")));
        setPin("");
      })
      .finally(() => {
        inFlight.current = false;
        setBusy(false);
      });
  }, [open, pin, pinLength]);

  const close = useCallback(() => {
    if (!inFlight.current) onClose();
  }, [onClose]);

  if (!open) return null;

  const press = (change: (current: string) => string) => {
    if (inFlight.current) return;
    setPinError(null);
    setPin(change);
  };
  const key = (label: string, name: string, change: (current: string) => string) => (
    <button
      key={name}
      type="button"
      className="manager-pin-key"
      aria-label={name}
      disabled={busy}
      onClick={() => press(change)}
    >
      {label}
    </button>
  );
  const digitKey = (d: string) =>
    key(d, t("termShell.padDigit", { digit: d }), (p) => appendPinDigit(p, d, pinLength));

  return (
    <DialogFrame
      labelledBy="manager-pin-title"
      className="manager-pin-dialog"
      dismissDisabled={busy}
      onDismiss={close}
    >
      <h2 id="manager-pin-title">{title}</h2>
      <p>{reason}</p>
      <output className="manager-pin-display" aria-label={t("termShell.pinEntry")}>
        {pinMask(pin, pinLength)}
      </output>
      <div className="manager-pin-keys">
        {DIGIT_ROWS.flat().map(digitKey)}
        {key(t("termShell.padClearShort"), t("termShell.padClear"), () => "")}
        {digitKey("0")}
        {key(t("termShell.padBack"), t("termShell.padBackspace"), dropPinDigit)}
      </div>
      {pinError ? (
        <p className="manager-pin-error" role="alert">
          {pinError}
        </p>
      ) : null}
      {busy ? <p className="manager-pin-checking">{t("termShell.managerPinChecking")}</p> : null}
      <div className="pos-dialog-actions">
        <button type="button" disabled={busy} onClick={close}>
          {t("termShell.cancel")}
        </button>
      </div>
    </DialogFrame>
  );
}
