// A tapped product's cart line is brought into the cart's panel. The page has
// no layout here: the panel shows 100–400 and each line takes 120 px in cart
// order, moved by the panel's scroll, which is all that may change.

import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usePos } from "../../../store/usePos.js";
import { fakeHub } from "../../../testing/fakeHub/fakeHub.js";
import { orderRoutes, type WaiterServerState } from "../../../testing/fakeHub/orders.js";
import { manualClock } from "../../../testing/manualClock.js";
import { ORG, renderInPage, resetDevice } from "../../../testing/pageFixture.js";
import { PosShell } from "../PosShell.js";

const PANEL = { top: 100, bottom: 400 };
const LINE_PX = 120;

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
/** Where the named line lies now, as the stand-in layout puts it. */
const place = (name: string) => {
  const line = lines().find((l) => l.querySelector(".pos-cart-line-name")?.textContent === name);
  return line?.getBoundingClientRect();
};
const tap = (name: string) => fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${name}`) }));

beforeEach(async () => {
  resetDevice({ venueId: "venue-1", organization: ORG });
  usePos.getState().setAuth({ accessToken: "tok" });
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    const at = lines().indexOf(this);
    const top = this === panel() ? PANEL.top : at >= 0 ? PANEL.top + at * LINE_PX - panel().scrollTop : 0;
    const height = this === panel() ? PANEL.bottom - PANEL.top : at >= 0 ? LINE_PX : 0;
    return DOMRect.fromRect({ x: 0, y: top, width: 300, height });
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
