// The cart's line controls in the order view: courses, quantities, notes.

import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Cents } from "../../../lib/money.js";
import { usePos } from "../../../store/usePos.js";
import { fakeHub } from "../../../testing/fakeHub/fakeHub.js";
import { orderRoutes } from "../../../testing/fakeHub/orders.js";
import { manualClock } from "../../../testing/manualClock.js";
import { ORG, posText, renderInPage, resetDevice } from "../../../testing/pageFixture.js";
import { PosShell } from "../PosShell.js";
import { CART_OWN_TEXTS } from "./cartOwnTexts.js";
import { NOTE_EDITOR_DEFAULTS } from "./noteEditorTexts.js";

/** Cart amounts in cents. */
const c = (cents: number) => cents as Cents;

// The token is set after the device reset and before a test renders, so the shell mounts with an
// operator's token already in the store.
beforeEach(() => {
  resetDevice({ venueId: "venue-1", organization: ORG });
  usePos.getState().setAuth({ accessToken: "tok" });
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  // The page is unmounted while the stubs still stand, so nothing that runs on unmount meets the
  // real globals.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Matches the whole name and reads the document anew on each call. The cast hides a missing line,
 * which then fails where the row is first used.
 */
const lineRow = (name: string) =>
  [...document.querySelectorAll<HTMLElement>(".pos-cart-line")].find(
    (row) => row.querySelector(".pos-cart-line-name")?.textContent === name,
  ) as HTMLElement;
/**
 * Keeps document order, so the expectations check the order of the sections as well as which ones
 * exist.
 */
const courses = () => [...document.querySelectorAll(".pos-course")].map((s) => s.getAttribute("data-course"));

describe("cart lines", () => {
  it("move between courses, count up and down, and carry a note edited in the note editor", async () => {
    // The server has to stand before the shell mounts, because the table list is read from it.
    fakeHub(orderRoutes({ tables: [{ id: "t1", name: "Tisch 1" }], orders: [] }));
    renderInPage(<PosShell clock={manualClock()} />);
    fireEvent.click(await screen.findByRole("button", { name: /^Tisch 1/ }));
    await screen.findByText(posText("termShell.emptyCart"));
    // The items go straight into the store, past any React event, so act is needed to have the
    // rows drawn before they are queried.
    act(() => {
      const { addItem } = usePos.getState();
      addItem({
        productId: "p1",
        name: "Burger",
        unitPrice: c(1000),
        taxRate: 0.19,
        courseNumber: 1,
        modifiers: [
          { groupId: "g", optionId: "a", name: "Käse", price: c(100) },
          { groupId: "g", optionId: "b", name: "Bacon", price: c(200) },
        ],
      });
      addItem({ productId: "p2", name: "Eis", unitPrice: c(300), taxRate: 0.07, courseNumber: 1 });
    });
    // A function rather than a fixed row: each use looks up the row as it is drawn by then.
    const burger = () => within(lineRow("Burger"));
    expect(burger().getByText(posText("termShell.modifierList", { mods: "Käse, Bacon" }))).toBeTruthy();
    fireEvent.click(burger().getByRole("button", { name: "+" }));
    // Modifiers count per piece: 1000 + 100 + 200 = 1300 cents, and two pieces make 2600. A
    // no-break space stands before the euro sign.
    expect(lineRow("Burger").querySelector(".pos-cart-line-amount")?.textContent).toBe("26,00\u00a0€");

    fireEvent.click(
      within(lineRow("Eis")).getByRole("button", { name: posText("termShell.courseShort", { n: "4" }) }),
    );
    // Burger stays in course 1 while Eis moves to 4; courses 2 and 3 hold no line and so get no
    // section.
    expect(courses()).toEqual(["1", "4"]);
    // the phone's one course choice in place of the chips does the same
    const choice = within(lineRow("Eis")).getByRole("combobox", { name: CART_OWN_TEXTS.de.lineCourse });
    expect((choice as HTMLSelectElement).value).toBe("4");
    fireEvent.change(choice, { target: { value: "2" } });
    // Course 4 disappears with its last line.
    expect(courses()).toEqual(["1", "2"]);

    // a note with blanks at its ends is stored without them
    fireEvent.click(burger().getByRole("button", { name: posText("termShell.note") }));
    fireEvent.click(screen.getByRole("button", { name: "gut durch" }));
    // The change replaces the whole text, including what the quick note put in, so the stored note
    // comes from this value alone.
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "  gut durch, ohne Salz " } });
    fireEvent.click(screen.getByRole("button", { name: NOTE_EDITOR_DEFAULTS.de.noteSave }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(burger().getByText(posText("termShell.itemNote", { note: "gut durch, ohne Salz" }))).toBeTruthy();

    // reopened with the note; Escape leaves it, a blank save clears it
    fireEvent.click(burger().getByRole("button", { name: posText("termShell.note") }));
    expect((screen.getByRole("textbox") as HTMLTextAreaElement).value).toBe("gut durch, ohne Salz");
    fireEvent.keyDown(window, { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    fireEvent.click(burger().getByRole("button", { name: posText("termShell.note") }));
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: NOTE_EDITOR_DEFAULTS.de.noteSave }));
    // Burger was added first and is therefore cart[0]; moving Eis between courses does not change
    // that. A cleared note is undefined, not an empty text.
    expect(usePos.getState().cart[0].note).toBeUndefined();

    // Burger stands at 2: the first tap leaves 1, the second takes the line out. The name is a
    // minus sign, not a hyphen.
    fireEvent.click(burger().getByRole("button", { name: "−" }));
    fireEvent.click(burger().getByRole("button", { name: "−" }));
    fireEvent.click(within(lineRow("Eis")).getByRole("button", { name: "✕" }));
    expect(usePos.getState().cart).toEqual([]);
    expect(screen.getByText(posText("termShell.emptyCart"))).toBeTruthy();
  });
});
