// A tapped product's cart line, and one that grows, is brought into the cart's
// panel. The page has no layout here: the panel shows 100–400 and the lines
// stand one under the other in cart order, 120 px each and 40 more with a
// note, moved by the panel's scroll, which is all that may change.

import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usePos } from "../../../store/usePos.js";
import { fakeHub } from "../../../testing/fakeHub/fakeHub.js";
import { orderRoutes, type WaiterServerState } from "../../../testing/fakeHub/orders.js";
import { manualClock } from "../../../testing/manualClock.js";
import { ORG, posText, renderInPage, resetDevice } from "../../../testing/pageFixture.js";
import { PosShell } from "../PosShell.js";
import { NOTE_EDITOR_DEFAULTS } from "./noteEditorTexts.js";

const PANEL = { top: 100, bottom: 400 };
const LINE_PX = 120;
const NOTE_PX = 40;

const state: WaiterServerState = {
  tables: [{ id: "t1", name: "Tisch 1" }],
  orders: [],
  categories: [{ id: "c-drinks", name: "Getränke", productCount: 4 }],
  products: ["Wasser", "Saft", "Cola", "Tee"].map((name) => ({
    id: `p-${name}`,
    name,
    categoryId: "c-drinks",
    price: "2.40",
  })),
};

const panel = () => document.querySelector(".pos-order-scroll") as HTMLElement;
const lines = () => [...document.querySelectorAll<HTMLElement>(".pos-cart-line")];
const height = (line: HTMLElement) => LINE_PX + (line.querySelector(".pos-cart-line-note") ? NOTE_PX : 0);
/** Where the named line lies now, as the stand-in layout puts it. */
const place = (name: string) => {
  const line = lines().find((l) => l.querySelector(".pos-cart-line-name")?.textContent === name);
  return line?.getBoundingClientRect();
};
const tap = (name: string) => fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${name}`) }));
const lineRow = (name: string) =>
  within(lines().find((l) => l.querySelector(".pos-cart-line-name")?.textContent === name) as HTMLElement);
/** The note editor of the line, a quick note and save. */
const noteOn = (name: string) => {
  fireEvent.click(lineRow(name).getByRole("button", { name: posText("termShell.note") }));
  fireEvent.click(screen.getByRole("button", { name: "gut durch" }));
  fireEvent.click(screen.getByRole("button", { name: NOTE_EDITOR_DEFAULTS.de.noteSave }));
};

beforeEach(async () => {
  resetDevice({ venueId: "venue-1", organization: ORG });
  usePos.getState().setAuth({ accessToken: "tok" });
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    if (this === panel())
      return DOMRect.fromRect({ x: 0, y: PANEL.top, width: 300, height: PANEL.bottom - PANEL.top });
    const all = lines();
    const at = all.indexOf(this);
    if (at < 0) return DOMRect.fromRect({ x: 0, y: 0, width: 0, height: 0 });
    const above = all.slice(0, at).reduce((sum, line) => sum + height(line), 0);
    return DOMRect.fromRect({
      x: 0,
      y: PANEL.top + above - panel().scrollTop,
      width: 300,
      height: height(this),
    });
  });
  fakeHub(orderRoutes(state));
  renderInPage(<PosShell clock={manualClock()} />);
  fireEvent.click(await screen.findByRole("button", { name: /^Tisch 1/ }));
  fireEvent.click(await screen.findByRole("button", { name: /^Getränke/ }));
  await screen.findByRole("button", { name: /^Tee/ });
  // what the stylesheet gives the panel in the page
  panel().style.overflowY = "auto";
  Object.defineProperty(panel(), "clientHeight", { value: PANEL.bottom - PANEL.top });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("a tapped product's cart line", () => {
  it("scrolls the panel the least way that shows it whole, the new line and a counted-up one alike", () => {
    tap("Wasser");
    tap("Saft");
    expect(panel().scrollTop).toBe(0);
    // the third line (340–460) lies partly below the panel's end
    tap("Cola");
    expect(panel().scrollTop).toBe(60);
    expect(place("Cola")).toMatchObject({ top: 280, bottom: 400 });
    // back at the top, the first line counted up stays where it is; the fourth comes up from below
    panel().scrollTop = 0;
    tap("Wasser");
    expect(panel().scrollTop).toBe(0);
    tap("Tee");
    expect(place("Tee")).toMatchObject({ bottom: 400 });
    // scrolled to its end, a tap that counts up the first line brings it back from above
    tap("Wasser");
    expect(usePos.getState().cart.map((l) => [l.name, l.quantity])).toEqual([
      ["Wasser", 3],
      ["Saft", 1],
      ["Cola", 1],
      ["Tee", 1],
    ]);
    expect(panel().scrollTop).toBe(0);
    expect(place("Wasser")).toMatchObject({ top: 100 });
  });
});

describe("a cart line that changes", () => {
  it("grown by its note or counted at the panel's end, is kept whole; one whole in view leaves the panel still", () => {
    tap("Wasser");
    tap("Saft");
    tap("Cola");
    // the panel at its end: Cola whole at 280–400
    expect(panel().scrollTop).toBe(60);
    noteOn("Cola");
    expect(place("Cola")).toMatchObject({ top: 240, bottom: 400 });
    expect(panel().scrollTop).toBe(100);
    // a note on a line whole in view, and one that still fits, move nothing
    noteOn("Saft");
    expect(panel().scrollTop).toBe(100);
    // back at the top, Cola lies below the end; a count on it brings it up
    panel().scrollTop = 0;
    fireEvent.click(lineRow("Cola").getByRole("button", { name: "+" }));
    expect(place("Cola")).toMatchObject({ bottom: 400 });
    // a count on the first line, whole in view, leaves the panel where it is
    panel().scrollTop = 0;
    fireEvent.click(lineRow("Wasser").getByRole("button", { name: "+" }));
    expect(panel().scrollTop).toBe(0);
  });
});
