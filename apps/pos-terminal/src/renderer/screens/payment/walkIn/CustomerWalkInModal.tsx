/*
 * Shows a form for a new guest and sends it to the customer API. Typed values collect in one
 * draft, which is turned into the request body on submit and also helps build the created customer
 * from the answer. That customer goes to the caller, which links it and takes the dialog away.
 * While the request runs, inputs and closing are locked; a failure unlocks them with the draft
 * intact.
 */
import { useEffect, useRef, useState } from "react";
import { useIntl } from "react-intl";
import { api } from "../../../api/api.js";
import { ErrorBanner } from "../../../lib/Banners.js";
import { DialogFrame } from "../../../lib/DialogFrame.js";
import { codedFailureText } from "../../../lib/failureText.js";
import { usePos } from "../../../store/usePos.js";
import {
  createdCustomer,
  customerBody,
  emptyDraft,
  type WalkInCustomer,
  type WalkInDraft,
} from "./walkInCustomer.js";

export interface CustomerWalkInModalProps {
  /**
   * Called for Cancel and dismissal, not after a successful create: there onCustomerCreated alone
   * is called.
   */
  onClose(): void;
  /** The created guest; the caller links it to the order and closes this dialog. */
  onCustomerCreated(customer: WalkInCustomer): void;
}

/**
 * The consent flag is a boolean, so it is kept out of the fields that take typed text.
 */
type TextField = Exclude<keyof WalkInDraft, "marketingOptIn">;

/** Records the order's guest as a new customer on the spot. */
export function CustomerWalkInModal({ onClose, onCustomerCreated }: CustomerWalkInModalProps) {
  const intl = useIntl();
  const t = (id: string, values?: Record<string, string>) => intl.formatMessage({ id }, values);
  const [draft, setDraft] = useState<WalkInDraft>(emptyDraft);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const firstName = useRef<HTMLInputElement>(null);
  // Tells a late answer whether the dialog is still mounted. A ref, because submit must see the
  // current value and not the one from its render.
  const shown = useRef(true);
  // Blanks do not count as a name: "   " trims to "" and keeps the button disabled.
  const canSubmit = !busy && draft.firstName.trim() !== "";
  const close = () => {
    if (!busy) onClose();
  };
  useEffect(() => {
    // Set again on every mount, since React's strict mode runs the cleanup and then the effect
    // once more; otherwise it would stay false.
    shown.current = true;
    firstName.current?.focus();
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async () => {
    // Read at the press, so a sign-out after the dialog opened is noticed.
    const token = usePos.getState().accessToken;
    if (!token) {
      setError(t("termWalkIn.errorNotLoggedIn"));
      return;
    }
    if (!canSubmit) return;
    setBusy(true);
    setError(null);
    try {
      const answer = await api.customers.create(token, customerBody(draft));
      // Not tied to shown: the guest now exists, so the caller must hear of it even if the dialog
      // has gone.
      onCustomerCreated(createdCustomer(answer, draft));
    } catch (err) {
      if (shown.current) setError(t("termWalkIn.errorCreateFailed", { msg: codedFailureText(err) }));
    } finally {
      // On success the caller may already have unmounted the dialog, and then there is no state
      // left to reset.
      if (shown.current) setBusy(false);
    }
  };

  // Called as a function, not rendered as a component: a component defined here would be a new
  // type on each render, and the input would lose focus while typing.
  const optionalField = (
    name: Exclude<TextField, "firstName">,
    label: string,
    type: "text" | "email" | "tel",
  ) => (
    <label>
      {label}
      <input
        type={type}
        inputMode={type === "tel" ? "tel" : undefined}
        autoComplete="off"
        placeholder={t("termWalkIn.optionalPlaceholder")}
        value={draft[name]}
        disabled={busy}
        onChange={(event) => setDraft((d) => ({ ...d, [name]: event.target.value }))}
      />
    </label>
  );
  return (
    <DialogFrame
      labelledBy="walk-in-title"
      className="walk-in-dialog"
      onDismiss={close}
      dismissDisabled={busy}
    >
      <h2 id="walk-in-title">{t("termWalkIn.title")}</h2>
      <p>{t("termWalkIn.subtitle")}</p>
      <label>
        <span>
          {t("termWalkIn.firstNameLabel")} <em>{t("termWalkIn.requiredHint")}</em>
        </span>
        <input
          ref={firstName}
          type="text"
          autoComplete="off"
          placeholder={t("termWalkIn.firstNamePlaceholder")}
          value={draft.firstName}
          disabled={busy}
          onChange={(event) => setDraft((d) => ({ ...d, firstName: event.target.value }))}
        />
      </label>
      {optionalField("lastName", t("termWalkIn.lastNameLabel"), "text")}
      {optionalField("email", t("termWalkIn.emailLabel"), "email")}
      {optionalField("phone", t("termWalkIn.phoneLabel"), "tel")}
      <label className="walk-in-consent">
        <input
          type="checkbox"
          checked={draft.marketingOptIn}
          disabled={busy}
          onChange={(event) => setDraft((d) => ({ ...d, marketingOptIn: event.target.checked }))}
        />
        {t("termWalkIn.marketingOptIn")}
      </label>
      <ErrorBanner text={error} />
      <div className="pos-dialog-actions">
        <button type="button" disabled={busy} onClick={onClose}>
          {t("termWalkIn.cancel")}
        </button>
        <button type="button" className="primary-button" disabled={!canSubmit} onClick={() => void submit()}>
          {busy ? t("termWalkIn.saving") : t("termWalkIn.submit")}
        </button>
      </div>
    </DialogFrame>
  );
}
