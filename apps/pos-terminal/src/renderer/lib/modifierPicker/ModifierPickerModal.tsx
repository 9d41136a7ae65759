/*
 * Shows a product's modifier groups in a dialog and hands the picks to the caller. The selection
 * is held by `useModifierPicker`: a tap on an option goes up through its group section to
 * `picker.toggle`, and the new selection comes back down as picks, validation messages and
 * surcharge. Confirm is enabled only while the selection is valid and passes on the picked list.
 * Neither callback closes the dialog here. Lines for rules that ask for picks keep their place
 * once met, so buttons do not shift under a finger.
 */
import type { ReactNode } from "react";
import { useIntl } from "react-intl";
import { DialogFrame } from "../DialogFrame.js";
import { formatMoney } from "../formatMoney.js";
import type { Cents } from "../money.js";
import {
  type ModifierGroup,
  type ModifierOption,
  type PickedModifier,
  picksIn,
  picksWanted,
  validateSelection,
} from "./modifierSelection.js";
import { useModifierPicker } from "./useModifierPicker.js";

export type { ModifierGroup, ModifierOption, PickedModifier };

export interface ModifierPickerModalProps {
  productName: string;
  /** The product's own price, without surcharges. */
  productPrice: Cents;
  /**
   * The ids must be unique among the groups: each serves as React key, as the group's entry in the
   * selection and as part of a heading's element id.
   */
  groups: ModifierGroup[];
  /**
   * Called by the cancel button, the close button and the frame's own dismissal alike, so the
   * caller cannot tell them apart.
   */
  onCancel(): void;
  /**
   * Gets an empty list when nothing is picked and the rules allow that, as with no groups at all.
   */
  onConfirm(picked: PickedModifier[]): void;
}

/** The product's modifier groups with their rules; the caller removes it after either callback. */
export function ModifierPickerModal({
  productName,
  productPrice,
  groups,
  onCancel,
  onConfirm,
}: ModifierPickerModalProps) {
  const intl = useIntl();
  const t = (id: string, values?: Record<string, string | number>) => intl.formatMessage({ id }, values);
  const picker = useModifierPicker({ groups });
  // One flag for header and button, so they agree. A total of 0 or below is not shown in either: a
  // lone option at -70 cents leaves the header at the product's price, though the option still
  // shows its own -0,70 €.
  const surcharged = picker.surcharge > 0;

  return (
    <DialogFrame labelledBy="pos-modifier-title" onDismiss={onCancel} className="pos-modifier-dialog">
      <header className="pos-modifier-head">
        <div>
          <h2 id="pos-modifier-title">{productName}</h2>
          <p className="pos-modifier-price">
            {formatMoney(productPrice)}
            {surcharged ? (
              <>
                {" + "}
                <strong>{formatMoney(picker.surcharge)}</strong>
              </>
            ) : null}
          </p>
        </div>
        <button
          type="button"
          className="pos-dialog-close"
          title={t("termModifier.close")}
          aria-label={t("termModifier.close")}
          onClick={onCancel}
        >
          ✕
        </button>
      </header>
      <div className="pos-modifier-groups">
        {groups.length === 0 ? <p>{t("termModifier.noGroups")}</p> : null}
        {groups.map((group) => (
          <ModifierGroupSection
            key={group.id}
            group={group}
            picks={picksIn(picker.selection, group.id)}
            onToggle={(optionId) => picker.toggle(group, optionId)}
          />
        ))}
      </div>
      {picker.validation.length > 0 || groups.some((group) => picksWanted(group) > 0) ? (
        <ul className="pos-modifier-validation" role="alert">
          {groups.map((group) => {
            // A failing group shows its current message. A met group that wants picks shows,
            // hidden, the message it would give with nothing picked, which holds the line's
            // height. Both cases use the group's id as key, so React keeps the same list item and
            // changes its class and text. An optional group has a line only while it fails, for
            // example with three defaults and a limit of two.
            const entry = picker.validation.find((v) => v.groupId === group.id);
            if (entry) return <li key={group.id}>{`• ${entry.message}`}</li>;
            // a group that asks for picks keeps its line once met, so the buttons under it stay put
            return picksWanted(group) > 0 ? (
              <li key={group.id} className="pos-modifier-met" aria-hidden="true">
                {`• ${validateSelection([group], {})[0]?.message ?? ""}`}
              </li>
            ) : null;
          })}
        </ul>
      ) : null}
      <div className="pos-dialog-actions">
        <button type="button" className="tertiary-button" onClick={onCancel}>
          {t("termModifier.cancel")}
        </button>
        <button
          type="button"
          className="primary-button"
          disabled={!picker.isValid}
          onClick={() => onConfirm(picker.pickedModifiers)}
        >
          {surcharged
            ? t("termModifier.addToCartWithSurcharge", { amount: formatMoney(picker.surcharge) })
            : t("termModifier.addToCart")}
        </button>
      </div>
    </DialogFrame>
  );
}

interface GroupProps {
  group: ModifierGroup;
  /**
   * Ids of the picked options; there can be more than `maxSelect` of them, because defaults are
   * not cut to the limit in a multiple choice.
   */
  picks: readonly string[];
  onToggle(optionId: string): void;
}

function ModifierGroupSection({ group, picks, onToggle }: GroupProps) {
  const intl = useIntl();
  const t = (id: string, values?: Record<string, string | number>) => intl.formatMessage({ id }, values);
  // Limits 1 and 1 on a required group give the prefix and "exactly 1"; limits 0 and 2 on an
  // optional one give the range alone.
  const rule =
    (group.isRequired ? t("termModifier.requiredPrefix") : "") +
    (group.minSelect === group.maxSelect
      ? t("termModifier.exactCount", { count: group.maxSelect })
      : t("termModifier.rangeCount", { min: group.minSelect, max: group.maxSelect }));
  // Can be above `minSelect`: a required group with `minSelect` 0 still wants one pick.
  const wanted = picksWanted(group);
  const single = group.maxSelect === 1;
  // Compared with `>=` because defaults may start beyond the limit. A single choice never counts
  // as full: its other options must stay enabled, since a tap on one of them moves the pick.
  const full = picks.length >= group.maxSelect && group.maxSelect > 1;
  // Names both the section and its option list for screen readers, so the heading has to carry
  // exactly this id.
  const headingId = `pos-modifier-group-${group.id}`;

  return (
    <section className="pos-modifier-group" aria-labelledby={headingId}>
      <div className="pos-modifier-group-head">
        <h3 id={headingId}>{group.name}</h3>
        <span className="pos-modifier-rule">{rule}</span>
      </div>
      {/* kept once met, hidden, so the options under it do not move up */}
      {wanted > 0 ? (
        <p
          className={picks.length < wanted ? "pos-dialog-warning" : "pos-dialog-warning pos-modifier-met"}
          aria-hidden={picks.length < wanted ? undefined : true}
        >
          {t("termModifier.selectAtLeast", { count: wanted })}
        </p>
      ) : null}
      <OptionList single={single} labelledBy={headingId}>
        {group.options.map((option) => (
          <OptionButton
            key={option.id}
            option={option}
            single={single}
            picked={picks.includes(option.id)}
            disabled={!picks.includes(option.id) && full}
            onToggle={() => onToggle(option.id)}
          />
        ))}
      </OptionList>
    </section>
  );
}

function OptionList({
  single,
  labelledBy,
  children,
}: {
  single: boolean;
  labelledBy: string;
  children: ReactNode;
}) {
  // Radios need a `radiogroup` around them to be announced as one choice; check boxes are grouped
  // by the fieldset.
  return single ? (
    <div className="pos-modifier-options" role="radiogroup" aria-labelledby={labelledBy}>
      {children}
    </div>
  ) : (
    <fieldset className="pos-modifier-options" aria-labelledby={labelledBy}>
      {children}
    </fieldset>
  );
}

interface OptionProps {
  option: ModifierOption;
  /** A single-choice group's options act as radio buttons, the others as check boxes. */
  single: boolean;
  picked: boolean;
  disabled: boolean;
  /**
   * Called for picking and un-picking alike; the button does not say which, the selection's toggle
   * decides from the current picks.
   */
  onToggle(): void;
}

function OptionButton({ option, single, picked, disabled, onToggle }: OptionProps) {
  const content = (
    <>
      <span className="pos-modifier-check" aria-hidden="true">
        {picked ? "✓" : ""}
      </span>
      <span className="pos-modifier-name">{option.name}</span>
      {option.price !== 0 ? (
        <span className="pos-modifier-surcharge">
          {option.price > 0 ? `+${formatMoney(option.price)}` : formatMoney(option.price)}
        </span>
      ) : null}
    </>
  );
  // Shared by both branches, so radio and check box differ in role alone. The explicit `type`
  // keeps a tap from submitting a form the button might stand in.
  const props = {
    type: "button" as const,
    className: picked ? "pos-modifier-option selected" : "pos-modifier-option",
    disabled,
    onClick: onToggle,
  };
  // a large touch button, and a tap on the picked option un-picks it, which no native radio does
  return single ? (
    // biome-ignore lint/a11y/useSemanticElements: as said above
    <button role="radio" aria-checked={picked} {...props}>
      {content}
    </button>
  ) : (
    // biome-ignore lint/a11y/useSemanticElements: as said above
    <button role="checkbox" aria-checked={picked} {...props}>
      {content}
    </button>
  );
}
