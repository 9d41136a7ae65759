// The note editor: quick chips, free text handed back untrimmed, the ways out,
// and its own texts where no catalogue has them.
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { createIntl } from "react-intl";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderInPage } from "../../../testing/pageFixture.js";
import { NoteEditorModal } from "./NoteEditorModal.js";
import { NOTE_EDITOR_DEFAULTS, noteEditorText, QUICK_NOTES } from "./noteEditorTexts.js";

// Unmounts each test's dialog, so that the role queries of the next test do not find two.
afterEach(cleanup);

/**
 * Draws the editor with fresh spies and returns them, so call counts start at zero in each test.
 */
function open(initial = "") {
  const onCancel = vi.fn();
  const onConfirm = vi.fn();
  renderInPage(<NoteEditorModal initial={initial} onCancel={onCancel} onConfirm={onConfirm} />);
  return { onCancel, onConfirm };
}

const de = NOTE_EDITOR_DEFAULTS.de;
/**
 * Reads the live value of the text area, the editor's only text box.
 */
const text = () => (screen.getByRole("textbox") as HTMLTextAreaElement).value;
const chip = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

describe("note editor", () => {
  it("chips join with ', ' and repeat when tapped twice; typed text is handed back as it stands", () => {
    const { onConfirm } = open();
    // Comparing whole arrays fixes the order too: the chips first, then cancel, then save.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      ...QUICK_NOTES,
      de.noteCancel,
      de.noteSave,
    ]);
    // The first chip goes into an empty text, so no separator may stand before it.
    chip("ohne Salz");
    expect(text()).toBe("ohne Salz");
    chip("gut durch");
    chip("gut durch");
    expect(text()).toBe("ohne Salz, gut durch, gut durch");

    // Two spaces are not an empty text, so the chip still gets its separator: "  " and "rare" make
    // "  , rare".
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "  " } });
    chip("rare");
    expect(text()).toBe("  , rare");
    fireEvent.click(screen.getByRole("button", { name: de.noteSave }));
    expect(onConfirm).toHaveBeenCalledWith("  , rare");
  });

  it("starts from the line's note; cancel, the surround and Escape leave without saving", () => {
    const { onCancel, onConfirm } = open("ohne Zwiebeln");
    expect(text()).toBe("ohne Zwiebeln");
    expect(screen.getByRole("dialog").textContent).toContain(de.noteTitle);
    // A click on the dialog itself must not dismiss it. The button, the surround and Escape make
    // the three calls expected below; a fourth would mean this click counted.
    fireEvent.click(screen.getByRole("dialog"));
    fireEvent.click(screen.getByRole("button", { name: de.noteCancel }));
    fireEvent.click(document.querySelector(".pos-dialog-surround") as Element);
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onCancel).toHaveBeenCalledTimes(3);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  // Under "tr" the editor's own texts fall back to English, while the "fr" row shows that a
  // catalogue message wins.
  it.each([
    ["de", {}, de.noteSave],
    ["en", {}, NOTE_EDITOR_DEFAULTS.en.noteSave],
    ["tr", {}, NOTE_EDITOR_DEFAULTS.en.noteSave],
    ["fr", { "termShell.noteSave": "Enregistrer" }, "Enregistrer"],
  ])(
    "texts under %s: the catalogue's when it has one, else the editor's own",
    (locale, messages, expected) => {
      expect(noteEditorText(createIntl({ locale, messages }), "noteSave")).toBe(expected);
    },
  );
});
