// The modifier picker as the waiter uses it: defaults, group rules, the
// surcharge in header and button, and the ways out.
import { act, cleanup, fireEvent, renderHook, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { posText, renderInPage } from "../../testing/pageFixture.js";
import type { Cents } from "../money.js";
import { ModifierPickerModal } from "./ModifierPickerModal.js";
import type { ModifierGroup } from "./modifierSelection.js";
import { useModifierPicker } from "./useModifierPicker.js";

afterEach(cleanup);

/** Prices in cents. */
const opt = (id: string, name: string, price = 0, isDefault = false) => ({
  id,
  name,
  price: price as Cents,
  isDefault,
});
/**
 * Both options are marked as default though one pick is allowed, so the opening state shows which
 * of them is kept. Equal limits also bring up the "exactly" wording of the rule.
 */
const size: ModifierGroup = {
  id: "size",
  name: "Größe",
  minSelect: 1,
  maxSelect: 1,
  isRequired: true,
  options: [opt("s", "Klein", 0, true), opt("l", "Groß", 200, true)],
};
/**
 * Three defaults against a limit of two: the group opens over its limit, and confirm stays off
 * until one of them is tapped away. The negative price lets a case end with a total below zero.
 */
const extras: ModifierGroup = {
  id: "extras",
  name: "Extras",
  minSelect: 0,
  maxSelect: 2,
  isRequired: false,
  options: [opt("k", "Käse", 100, true), opt("z", "Zwiebeln", 50, true), opt("b", "ohne Brot", -70, true)],
};

/**
 * Nothing takes the dialog away after a callback, since that is the caller's part; a case can
 * therefore confirm or cancel and go on using the same dialog.
 */
function open(groups: ModifierGroup[]) {
  const onCancel = vi.fn();
  const onConfirm = vi.fn();
  renderInPage(
    <ModifierPickerModal
      productName="Burger"
      productPrice={950 as Cents}
      groups={groups}
      onCancel={onCancel}
      onConfirm={onConfirm}
    />,
  );
  return { onCancel, onConfirm };
}

/**
 * Searches both roles, because a single-choice group renders radios and the others check boxes.
 * The name is matched as a part of the button's text, which also holds the check mark and the
 * surcharge. A missing option throws with its name instead of failing later on undefined.
 */
const option = (name: string): HTMLButtonElement => {
  const found = [...screen.queryAllByRole("radio"), ...screen.queryAllByRole("checkbox")].find((b) =>
    b.textContent?.includes(name),
  );
  if (!found) throw new Error(`no option ${name}`);
  return found as HTMLButtonElement;
};
const checked = (name: string) => option(name).getAttribute("aria-checked");
const confirmButton = () => screen.getByRole("button", { name: /^In Warenkorb/ }) as HTMLButtonElement;
/**
 * Leaves out the lines of rules already met: they stay in the list as hidden placeholders, and
 * counting them would report failures that no longer exist.
 */
const messages = () =>
  [...document.querySelectorAll(".pos-modifier-validation li:not(.pos-modifier-met)")].map(
    (li) => li.textContent,
  );

describe("modifier picker", () => {
  it("starts from the defaults and holds the group rules until the selection fits them", () => {
    const { onConfirm } = open([size, extras]);
    // single choice: only the first default; radio semantics
    expect(checked("Klein")).toBe("true");
    expect(checked("Groß")).toBe("false");
    expect(
      screen.getByText(
        `${posText("termModifier.requiredPrefix")}${posText("termModifier.exactCount", { count: "1" })}`,
      ),
    ).toBeTruthy();
    expect(screen.getByText(posText("termModifier.rangeCount", { min: "0", max: "2" }))).toBeTruthy();
    // all three defaults of a group of at most two: the limit's message, no other option to add, no confirm
    expect(messages()).toEqual(["• Extras: max. 2 erlaubt"]);
    expect(confirmButton().disabled).toBe(true);
    expect(option("Käse").classList.contains("selected")).toBe(true);
    expect(option("ohne Brot").textContent).toContain("-0,70\u00a0€");
    expect(option("Käse").textContent).toContain("+1,00\u00a0€");

    // Takes the group from three picks to two, which meets the limit and fills it at the same
    // time: the message goes, and what is not picked becomes disabled.
    fireEvent.click(option("Zwiebeln"));
    expect(messages()).toEqual([]);
    // full again: the unpicked option is disabled, the picked ones stay tappable
    expect(option("Zwiebeln").disabled).toBe(true);
    expect(option("Käse").disabled).toBe(false);
    // moving the single pick; surcharge 2 + 1 − 0.7
    fireEvent.click(option("Groß"));
    expect(document.querySelector(".pos-modifier-price")?.textContent).toBe("9,50\u00a0€ + 2,30\u00a0€");
    expect(confirmButton().textContent).toBe(
      posText("termModifier.addToCartWithSurcharge", { amount: "2,30\u00a0€" }),
    );

    // The list follows the order of the groups, not of the taps: "Groß" was tapped last and still
    // comes first. "Zwiebeln" was tapped away and is absent.
    fireEvent.click(confirmButton());
    expect(onConfirm).toHaveBeenCalledWith([
      { groupId: "size", optionId: "l", name: "Groß", price: 200 },
      { groupId: "extras", optionId: "k", name: "Käse", price: 100 },
      { groupId: "extras", optionId: "b", name: "ohne Brot", price: -70 },
    ]);
  });

  it("a tap on the pick of a required single choice leaves it empty: the warning shows and confirm is off", () => {
    // With `minSelect` at 0 the required flag alone has to ask for a pick, so the warning still
    // counts 1. The tap on "Klein" removes the default the group started with.
    open([{ ...size, minSelect: 0 }]);
    fireEvent.click(option("Klein"));
    expect(screen.getByText(posText("termModifier.selectAtLeast", { count: "1" }))).toBeTruthy();
    expect(messages()).toEqual(["• Größe: Pflicht — mind. 1 wählen"]);
    expect(confirmButton().disabled).toBe(true);
  });

  it("a rule met keeps its lines, hidden, so nothing under them moves; unmet again, the same lines show", () => {
    // Without defaults the group starts unmet, so both lines are visible before the first tap.
    const noDefault = { ...size, options: [opt("s", "Klein"), opt("l", "Groß", 200)] };
    open([noDefault, extras]);
    // Both elements are fetched once, before any tap. Were a line removed and built anew, the old
    // element would be detached and `isConnected` would turn false, even if the page looked the
    // same.
    const warning = screen.getByText(posText("termModifier.selectAtLeast", { count: "1" }));
    const listLine = document.querySelector(".pos-modifier-validation li") as HTMLElement;
    const shown = () =>
      [warning, listLine].map((el) => [el.isConnected, el.classList.contains("pos-modifier-met")]);
    expect(shown()).toEqual([
      [true, false],
      [true, false],
    ]);
    fireEvent.click(option("Klein"));
    expect(shown()).toEqual([
      [true, true],
      [true, true],
    ]);
    // A met line still takes up its space, so it has to be hidden from screen readers separately.
    expect([warning.getAttribute("aria-hidden"), listLine.getAttribute("aria-hidden")]).toEqual([
      "true",
      "true",
    ]);
    // The pick in "Größe" does not touch "Extras", which is still one over its limit.
    expect(messages()).toEqual(["• Extras: max. 2 erlaubt"]);
    // The second tap on the same option un-picks it, which brings back the unmet state without a
    // new render of the dialog by the test.
    fireEvent.click(option("Klein"));
    expect(shown()).toEqual([
      [true, false],
      [true, false],
    ]);
  });

  it("a surcharge of 0 or below shows in neither header nor button", () => {
    // The default alone gives a total of -70, which fails the test for a surcharge above 0, so the
    // header shows the bare product price and the button its plain text.
    open([{ ...extras, options: [opt("b", "ohne Brot", -70, true)] }]);
    expect(document.querySelector(".pos-modifier-price")?.textContent).toBe("9,50\u00a0€");
    expect(confirmButton().textContent).toBe(posText("termModifier.addToCart"));
  });

  it("without groups: the empty text, and confirm hands back an empty list", () => {
    // No group means no rule to break, so confirm is enabled at once.
    const { onConfirm } = open([]);
    expect(screen.getByText(posText("termModifier.noGroups"))).toBeTruthy();
    fireEvent.click(confirmButton());
    expect(onConfirm).toHaveBeenCalledWith([]);
  });

  it("cancels by its button, the close button, the surround and Escape; a click inside does not", () => {
    const { onCancel } = open([size]);
    // The dialog lies within the page the surround covers, so this click guards against a tap on
    // the content being taken for a tap beside it.
    fireEvent.click(screen.getByRole("dialog"));
    expect(onCancel).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: posText("termModifier.cancel") }));
    fireEvent.click(screen.getByRole("button", { name: posText("termModifier.close") }));
    fireEvent.click(document.querySelector(".pos-dialog-surround") as Element);
    fireEvent.keyDown(window, { key: "Escape" });
    // Four ways out were used and the click inside counted for nothing, so each way fires once and
    // none fires twice.
    expect(onCancel).toHaveBeenCalledTimes(4);
  });
});

describe("the selection's lifetime", () => {
  it("starts again when the groups' structure changes, not for new names or prices", () => {
    const { result, rerender } = renderHook(({ groups }) => useModifierPicker({ groups }), {
      initialProps: { groups: [extras] },
    });
    // The three defaults k, z and b lose k, which leaves a selection that differs from the
    // defaults; a restart can then be told from a selection that was kept.
    act(() => result.current.toggle(extras, "k"));
    expect(result.current.selection.extras).toEqual(["z", "b"]);
    // The group and its options are new objects here, with the same ids, limits and default flags.
    // A selection tied to object identity would be lost on such a refresh.
    rerender({
      groups: [
        { ...extras, name: "Beilagen", options: extras.options.map((o) => ({ ...o, price: 300 as Cents })) },
      ],
    });
    expect(result.current.selection.extras).toEqual(["z", "b"]);
    // A new limit changes the structure, so the defaults are taken again and the k tapped away
    // before returns.
    rerender({ groups: [{ ...extras, maxSelect: 3 }] });
    expect(result.current.selection.extras).toEqual(["k", "z", "b"]);
  });

  it("with `visible`: starts again on each showing, keeps the selection while shown", () => {
    const { result, rerender } = renderHook(({ groups, visible }) => useModifierPicker({ groups, visible }), {
      initialProps: { groups: [extras], visible: true },
    });
    act(() => result.current.toggle(extras, "k"));
    // The same change of limit that restarts the selection without `visible` must not do so while
    // the picker is shown.
    rerender({ groups: [{ ...extras, maxSelect: 3 }], visible: true });
    expect(result.current.selection.extras).toEqual(["z", "b"]);
    // Hiding and showing again is what restarts it: k is back although the groups did not change
    // between these renders.
    rerender({ groups: [{ ...extras, maxSelect: 3 }], visible: false });
    rerender({ groups: [{ ...extras, maxSelect: 3 }], visible: true });
    expect(result.current.selection.extras).toEqual(["k", "z", "b"]);
    act(() => result.current.toggle(extras, "k"));
    // `reset` brings back the defaults at once, with no hiding in between.
    act(() => result.current.reset());
    expect(result.current.selection.extras).toEqual(["k", "z", "b"]);
  });
});
