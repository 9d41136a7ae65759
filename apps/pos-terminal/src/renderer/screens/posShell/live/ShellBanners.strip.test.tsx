// The order view's banner strip as the store's banners and their timers change.
// The page has no layout here: the strip and its banners get the boxes a
// browser would give them, banners stacked a line each from the strip's top.
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { manualClock } from "../../../testing/manualClock.js";
import { ShellProvider } from "../ShellContext.js";
import { createShell } from "../shellEnv.js";
import { showError, showLiveBanner, showSuccess } from "./banners.js";
import { ShellBanners } from "./ShellBanners.js";

/**
 * With these sizes a strip of two lines is 2 * 22 + 3 = 47 px high, and one of a single line is 22
 * px.
 */
const LINE_PX = 22;
const GAP_PX = 3;
/**
 * The mocks read this each time they are called, so a test sets it before it renders the strip.
 */
let stripLines = 2;

const box = (top: number, height: number) =>
  ({ x: 0, y: top, top, left: 0, width: 400, right: 400, height, bottom: top + height }) as DOMRect;

beforeEach(() => {
  // A regular function, not an arrow, because the mock needs the element it is called on as this.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    return this.classList.contains("banner-strip")
      ? box(0, stripLines * LINE_PX + (stripLines - 1) * GAP_PX)
      : box(0, 0);
  });
  vi.spyOn(HTMLElement.prototype, "getClientRects").mockImplementation(function (this: HTMLElement) {
    // The place among the siblings gives the position: banners start at 0, 25 and 50 px. The
    // second ends at 47 and just fits two lines; the third ends at 72 and does not.
    const at = [...(this.parentElement?.children ?? [])].indexOf(this);
    return [box(at * (LINE_PX + GAP_PX), LINE_PX)] as unknown as DOMRectList;
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Reads only the banners present in the page, in page order; those waiting for room are absent
 * from it.
 */
const shownTexts = () => [...document.querySelectorAll(".pos-banner")].map((b) => b.textContent);

/**
 * Gives back the clock with the shell, because banners are put in through the shell and time out
 * on that same clock.
 */
function renderStrip() {
  const clock = manualClock();
  const shell = createShell({ clock, text: (id) => id });
  render(
    <ShellProvider shell={shell}>
      <ShellBanners />
    </ShellProvider>,
  );
  return { clock, shell };
}

const E = "Kein Drucker konfiguriert";
const S = "Bestellung #0007 → Küche";
const L = "🆕 Neue Bestellung";

describe("the order view's banner strip", () => {
  // The expected texts after the failure arrives, after the success times out and after the
  // failure times out; the timings are the same in both rows, only the room differs.
  it.each([
    {
      lines: 2,
      atOnce: [E, S],
      successGone: [E, L],
      errorGone: [L],
    },
    // the failure alone fills the strip: the others wait behind it, the success past its time
    {
      lines: 1,
      atOnce: [E],
      successGone: [E],
      errorGone: [L],
    },
  ])(
    "three at once in a strip of $lines line(s): the failure stays, the rest wait for room while their time runs",
    ({ lines, atOnce, successGone, errorGone }) => {
      stripLines = lines;
      const { clock, shell } = renderStrip();
      act(() => {
        showSuccess(shell, S, 3000);
        showLiveBanner(shell, { kind: "created", text: L });
      });
      // Before the failure arrives the success leads and the live banner follows, as far as lines
      // allow: both in two lines, only the success in one.
      expect(shownTexts()).toEqual([S, L].slice(0, lines));
      act(() => {
        clock.advance(200);
        // Starts at 0.2 s and lasts 5 s, so it ends at 5.2 s. It takes the first place although it
        // came last.
        showError(shell, E, 5000);
      });
      expect(shownTexts()).toEqual(atOnce);
      expect(screen.getByRole("alert").textContent).toBe(E);
      // 200 + 2800 = 3000 ms, the end of the success. In a single line it is never seen again,
      // since the failure still holds the strip.
      act(() => clock.advance(2800));
      expect(shownTexts(), "the success gone at 3 s").toEqual(successGone);
      act(() => clock.advance(2200));
      expect(shownTexts(), "the failure gone at 5.2 s").toEqual(errorGone);
      // 5200 + 800 = 6000 ms: the live banner's time has run from the start, also while it was
      // waiting for room.
      act(() => clock.advance(800));
      expect(shownTexts(), "the live banner gone at 6 s").toEqual([]);
    },
  );

  it("a failure that stays keeps its place; a success and a live banner take turns beside it", () => {
    stripLines = 2;
    const { clock, shell } = renderStrip();
    act(() => {
      // Given no duration, so it has no timer and is still there after the last advance of 60 s.
      showError(shell, "Senden fehlgeschlagen");
      showLiveBanner(shell, { kind: "ready", text: "Gericht fertig" });
      // Shown after the live banner but placed ahead of it: the order follows the kind of banner,
      // not the time it was shown.
      showSuccess(shell, "Position entfernt", 2500);
    });
    expect(shownTexts()).toEqual(["Senden fehlgeschlagen", "Position entfernt"]);
    // The success leaves at 2.5 s and frees its line; the live banner moves in with 3.5 s of its 6
    // s left.
    act(() => clock.advance(2500));
    expect(shownTexts()).toEqual(["Senden fehlgeschlagen", "Gericht fertig"]);
    act(() => clock.advance(60_000));
    expect(shownTexts()).toEqual(["Senden fehlgeschlagen"]);
  });
});
