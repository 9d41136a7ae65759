// The building blocks of the charge-target panels: the verification fields a
// target asks for, and the picker of the venue's open customer tabs.

import { useEffect, useRef, useState } from "react";
import { useIntl } from "react-intl";
import { api } from "../../../api/api.js";
import type { AvailableChargeTarget, TabRecord } from "../../../api/records.js";
import { ErrorBanner } from "../../../lib/Banners.js";
import { codedFailureText } from "../../../lib/failureText.js";
import { formatMoney } from "../../../lib/formatMoney.js";
import type { Cents } from "../../../lib/money.js";
import { useOpenTabList } from "../../../lib/useOpenTabList.js";

/**
 * Taken from the API record's own list, so a change to the required fields there shows up here as
 * a type error.
 */
export type ChargeTargetField = AvailableChargeTarget["requiredFields"][number];

/** A tab as the picker hands it out. */
export interface PickedTab {
  id: string;
  label: string;
  /** The tab's open amount. */
  balance: Cents;
}

/**
 * Message ids by field name. The field's own labelKey is not consulted.
 */
const FIELD_LABELS: Record<string, string> = {
  accountNumber: "termChargeTarget.fieldAccountNumber",
  accessCode: "termChargeTarget.fieldAccessCode",
  tabId: "termChargeTarget.fieldTab",
};

/** A field's label by its name; a name the terminal does not know is its own label. */
export function useFieldLabel(): (field: ChargeTargetField) => string {
  const intl = useIntl();
  // The hook runs once and hands back a plain function, which may be called inside a loop over the
  // fields; a hook may not.
  return (field) => {
    const key = FIELD_LABELS[field.name];
    return key ? intl.formatMessage({ id: key }) : field.name;
  };
}

export interface ChargeTargetFieldsProps {
  fields: readonly ChargeTargetField[];
  /**
   * Keyed by field name. The parent holds the values, and a missing key shows as an empty input.
   */
  values: Readonly<Record<string, string>>;
  /**
   * Receives the text as typed, untrimmed.
   */
  onChange(name: string, value: string): void;
  disabled?: boolean;
}

/** One labelled input per field, in list order; a "pin" field is masked. */
export function ChargeTargetFields({ fields, values, onChange, disabled }: ChargeTargetFieldsProps) {
  const label = useFieldLabel();
  return (
    <div className="pay-ct-fields">
      {fields.map((field) => (
        <label key={field.name}>
          {label(field)}
          <input
            type={field.type === "pin" ? "password" : "text"}
            inputMode={field.type === "text" ? "text" : "numeric"}
            autoComplete="off"
            value={values[field.name] ?? ""}
            disabled={disabled}
            onChange={(event) => onChange(field.name, event.target.value)}
          />
        </label>
      ))}
    </div>
  );
}

export interface TabPickerProps {
  token: string;
  venueId: string;
  selected: PickedTab | null;
  /**
   * Null gives the choice up and brings the list back.
   */
  onSelect(tab: PickedTab | null): void;
  disabled?: boolean;
}

/**
 * Copies just these three fields, so the rest of the tab record does not travel into the caller's
 * state.
 */
const pickedTab = (tab: TabRecord): PickedTab => ({ id: tab.id, label: tab.label, balance: tab.balance });

/** The venue's open tabs to pick from, or a new tab opened by its label. */
export function TabPicker({ token, venueId, selected, onSelect, disabled }: TabPickerProps) {
  const intl = useIntl();
  const t = (id: string, values?: Record<string, string>) => intl.formatMessage({ id }, values);
  // The banner has one error text for both uses: openTab overwrites it through setError, so a
  // failed opening replaces a failed load.
  const { list, error, setError, reload } = useOpenTabList(token, venueId);
  const [label, setLabel] = useState("");
  // Locks the input and the button while a request runs, so a second press cannot open the same
  // tab twice.
  const [opening, setOpening] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's StrictMode runs the cleanup and then the effect once more
    // on the same ref, which would otherwise stay false and leave the picker stuck in its opening
    // state.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Opens a tab under the trimmed label and selects it. The parent is told first; what follows
  // touches only the picker's own state and is skipped once it has unmounted.
  const openTab = async () => {
    const trimmed = label.trim();
    if (!trimmed) return;
    setOpening(true);
    setError(null);
    try {
      const tab = await api.tabs.open(token, { venueId, label: trimmed });
      // the tab exists now: it becomes the choice even when the picker has gone meanwhile
      onSelect(pickedTab(tab));
      if (!shown.current) return;
      // Matters when the parent keeps the picker mounted with the new selection: after a later
      // change the field is empty and the list has been fetched again.
      setLabel("");
      void reload();
    } catch (err) {
      if (shown.current) setError(codedFailureText(err));
    } finally {
      // Also runs after the early return above, hence its own test of shown.
      if (shown.current) setOpening(false);
    }
  };

  // Must stay below the hooks, since React needs the same hooks in the same order on each render.
  // The list and label state survive while the selection is shown.
  if (selected) {
    return (
      <p className="pay-picked">
        {t("termTabs.selectedTab", { label: selected.label })}{" "}
        <button type="button" className="link-button" disabled={disabled} onClick={() => onSelect(null)}>
          {t("termTabs.change")}
        </button>
      </p>
    );
  }
  // A null list means still loading. The empty hint needs a loaded, empty list and no error, and
  // the new-tab row stands outside these conditions, so it remains usable after a failed load.
  return (
    <div className="pay-tab-picker">
      <p>{t("termTabs.pickPrompt")}</p>
      {list === null ? <p>{t("termTabs.loading")}</p> : null}
      <ErrorBanner text={error} />
      {list !== null && list.length === 0 && !error ? <p>{t("termTabs.emptyOpen")}</p> : null}
      {list && list.length > 0 ? (
        <div className="pay-pick-list">
          {list.map(pickedTab).map((tab) => (
            <button
              key={tab.id}
              type="button"
              className="pay-pick-row"
              disabled={disabled}
              onClick={() => onSelect(tab)}
            >
              <strong>{tab.label}</strong> <span>{formatMoney(tab.balance)}</span>
            </button>
          ))}
        </div>
      ) : null}
      <div className="pay-tab-new">
        <input
          type="text"
          aria-label={t("termTabs.newTabPlaceholder")}
          placeholder={t("termTabs.newTabPlaceholder")}
          value={label}
          disabled={disabled || opening}
          onChange={(event) => setLabel(event.target.value)}
        />
        <button
          type="button"
          disabled={disabled || opening || label.trim() === ""}
          onClick={() => void openTab()}
        >
          {opening ? t("termTabs.opening") : t("termTabs.openNew")}
        </button>
      </div>
    </div>
  );
}
