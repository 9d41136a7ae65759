// The products section: menu cache-first through the desktop's cache, the
// network's answers over it, searching, and tapping products into the cart.

import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usePos } from "../../../store/usePos.js";
import { fakeHub, type HubRoute } from "../../../testing/fakeHub/fakeHub.js";
import { orderRoutes, type ServerProduct, type WaiterServerState } from "../../../testing/fakeHub/orders.js";
import { manualClock } from "../../../testing/manualClock.js";
import { ORG, posText, renderInPage, resetDevice, type WireAnswer } from "../../../testing/pageFixture.js";
import { PosShell } from "../PosShell.js";
import { type DesktopBridgeStandIn, desktopBridge, removeDesktopBridge } from "../testing/desktopBridge.js";

/**
 * Exactly one pick is required, and the small size is preselected at no charge. A test that picks
 * the large one therefore shows that the choice counts and not the default, and that its 2.50 is
 * added.
 */
const sizeGroup = {
  id: "g-size",
  name: "Größe",
  minSelect: 1,
  maxSelect: 1,
  isRequired: true,
  sortOrder: 0,
  options: [
    { id: "o-small", name: "Klein", price: "0.00", isDefault: true, sortOrder: 0 },
    { id: "o-large", name: "Groß", price: "2.50", isDefault: false, sortOrder: 1 },
  ],
};

/**
 * The extra fields come last and may replace the defaults, as the pizza's price does.
 */
const product = (
  id: string,
  name: string,
  categoryId: string,
  extra: Partial<ServerProduct> = {},
): ServerProduct => ({
  id,
  name,
  categoryId,
  price: "4.50",
  ...extra,
});

let state: WaiterServerState;
let bridge: DesktopBridgeStandIn;

beforeEach(() => {
  resetDevice({ venueId: "venue-1", organization: ORG });
  usePos.getState().setAuth({ accessToken: "tok" });
  // Each category has two products, so a grid of two tiles is a filtered one and a grid of four
  // the whole menu. Built anew for each test, since the fake server works on this object.
  state = {
    tables: [{ id: "t1", name: "Tisch 1" }],
    orders: [],
    categories: [
      { id: "c-food", name: "Speisen", productCount: 2 },
      { id: "c-drinks", name: "Getränke", productCount: 2 },
    ],
    products: [
      product("p-pizza", "Pizza", "c-food", { price: "9.50", modifierGroups: [sizeGroup] }),
      product("p-soup", "Suppe", "c-food", { isAvailable: false }),
      product("p-wine", "Rotwein", "c-drinks", { containsAlcohol: true }),
      product("p-water", "Wasser", "c-drinks", { price: "2.40" }),
    ],
  };
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  removeDesktopBridge();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * A tile's text runs together without separators: name, a mark for modifier groups, price, then
 * the sold-out note, as in "Wasser2,40 €".
 */
const tiles = () => [...document.querySelectorAll(".pos-product")].map((t) => t.textContent);
/**
 * The pressed button is the active category and gets a trailing star, so one comparison covers
 * names, counts, order and selection.
 */
const categoryBar = () =>
  [...document.querySelectorAll(".pos-category")].map(
    (b) => `${b.textContent}${b.getAttribute("aria-pressed") === "true" ? " *" : ""}`,
  );
const errorBanner = () => document.querySelector('.pos-order-view [role="alert"]')?.textContent ?? null;
/**
 * The paths keep their query strings, so a test can tell a filtered load from an unfiltered one.
 */
const menuCalls = (calls: Array<{ path: string }>) =>
  calls
    .filter((c) => c.path.startsWith("/pos/categories") || c.path.startsWith("/pos/products"))
    .map((c) => c.path);

/**
 * The search box belongs to the order view, so finding it means the table has opened and the menu
 * section is there.
 */
async function openTable() {
  fireEvent.click(await screen.findByRole("button", { name: /^Tisch 1/ }));
  await screen.findByRole("searchbox");
}

const isMenu = (url: URL) => url.pathname === "/pos/categories" || url.pathname === "/pos/products";

/** Holds back the menu answers that `hold` picks; the test answers them itself. */
function heldMenu(hold: (url: URL) => boolean) {
  const held: Array<{ url: URL; answer: (a: WireAnswer) => void }> = [];
  // A plain undefined leaves the request to the order routes; a promise keeps it open until the
  // test calls answer.
  const route: HubRoute = (_call, url) =>
    hold(url) ? new Promise((resolve) => held.push({ url, answer: resolve })) : undefined;
  return { held, route };
}

describe("menu loads", () => {
  it("shows the cached menu first, then the network's; the network's first category becomes active, and the filtered load leaves the cache alone", async () => {
    // The cached category and product do not exist on the server, so what is on screen tells at
    // once which source it came from.
    bridge = desktopBridge({
      categories: [{ id: "c-old", name: "Alt", sortOrder: 0, isActive: true, productCount: 1 }],
      products: [
        {
          id: "p-old",
          name: "Altes Brot",
          categoryId: "c-old",
          price: 1,
          taxRate: 0.07,
          isAvailable: true,
          allergens: [],
          containsAlcohol: false,
        },
      ],
    });
    bridge.install();
    // While this is true the network's menu stays unanswered, so the tiles checked first can only
    // come from the cache.
    let holding = true;
    const { held, route } = heldMenu((url) => holding && isMenu(url));
    const calls = fakeHub(orderRoutes(state), route);
    renderInPage(<PosShell clock={manualClock()} />);
    await openTable();
    await waitFor(() => expect(tiles()).toEqual(["Altes Brot1,00\u00a0€"]));
    expect(categoryBar()).toEqual(["Alt (1) *"]);

    // Switched off before the answers go out: the new active category sets off a filtered product
    // load, which must get its answer straight from the fake server instead of being held with
    // nobody to release it.
    holding = false;
    await act(async () => {
      // splice empties the list while handing over its entries, so each held request is answered
      // once.
      for (const h of held.splice(0)) h.answer(await fetchAnswer(state, h.url));
    });
    // The cached active category is not among the network's, so the selection moves to the first
    // one served.
    await waitFor(() => expect(categoryBar()).toEqual(["Speisen (2) *", "Getränke (2)"]));
    await waitFor(() =>
      expect(tiles()).toEqual([
        "Pizza ⚙\uFE0E9,50\u00a0€",
        `Suppe4,50\u00a0€${posText("termShell.soldOut")}`,
      ]),
    );
    expect(usePos.getState().cart).toEqual([]);
    expect(menuCalls(calls)).toContain("/pos/products?venueId=venue-1&activeOnly=true&categoryId=c-food");
    // products: read and written once, by the unfiltered load only
    expect(bridge.calls.filter((c) => c.op.endsWith("Products")).map((c) => c.op)).toEqual([
      "getProducts",
      "putProducts",
    ]);
    // All four products although the grid shows two: had the filtered answer been written, only
    // the two dishes of c-food would be left for the next offline start.
    expect(bridge.cached("products", "venue-1")).toHaveLength(4);
    expect((bridge.cached("categories", "venue-1") as Array<{ id: string }>).map((c) => c.id)).toEqual([
      "c-food",
      "c-drinks",
    ]);
  });

  it("offline with a filled cache: cached categories and the whole cached product list; the filtered load's failure shows, the grid stays", async () => {
    // The cache holds prices as numbers while the server sends strings, hence the conversion.
    bridge = desktopBridge({
      categories: state.categories,
      products: state.products?.map((p) => ({
        ...p,
        price: Number(p.price),
        taxRate: 0.19,
        isAvailable: p.isAvailable ?? true,
        allergens: [],
        containsAlcohol: false,
      })),
    });
    bridge.install();
    // A promise that yields undefined makes the request fail like a lost network, unlike a plain
    // undefined, which passes it on. Only the menu fails, so the table can still be opened.
    fakeHub(orderRoutes(state), (_call, url) => (isMenu(url) ? Promise.resolve(undefined) : undefined));
    renderInPage(<PosShell clock={manualClock()} />);
    await openTable();
    await waitFor(() => expect(errorBanner()).toBe("Failed to fetch"));
    expect(categoryBar()).toEqual(["Speisen (2) *", "Getränke (2)"]);
    // Four and not two: the category filter is applied by the server, so with its answer missing
    // the grid keeps the whole cached list although Speisen is active.
    expect(tiles()).toHaveLength(4);
  });

  it("offline with an empty cache: the failure in the banner and the empty category bar", async () => {
    bridge = desktopBridge({ categories: [], products: [] });
    bridge.install();
    fakeHub(orderRoutes(state), (_call, url) => (isMenu(url) ? Promise.resolve(undefined) : undefined));
    renderInPage(<PosShell clock={manualClock()} />);
    await openTable();
    await waitFor(() => expect(errorBanner()).toBe("Failed to fetch"));
    expect(screen.getByText(posText("termShell.noCategories"))).toBeTruthy();
  });

  it("a search is URL-encoded and narrows the active category; an older answer arriving last is dropped", async () => {
    let holding = false;
    // Holds only requests with a search text; the loads for opening the table and switching the
    // category go through.
    const { held, route } = heldMenu((url) => holding && url.searchParams.has("q"));
    const calls = fakeHub(orderRoutes(state), route);
    renderInPage(<PosShell clock={manualClock()} />);
    await openTable();
    await waitFor(() => expect(tiles()).toHaveLength(2));
    fireEvent.click(screen.getByRole("button", { name: /^Getränke/ }));
    await waitFor(() => expect(tiles()).toHaveLength(2));

    holding = true;
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "r" } });
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "rot & weiß" } });
    await waitFor(() => expect(held).toHaveLength(2));
    // The ampersand has to arrive as %26, since a bare one would end q after "rot " and start
    // another parameter. The category stays in the query, so the search is limited to the drinks.
    expect(held[1].url.search).toBe(
      "?venueId=venue-1&activeOnly=true&categoryId=c-drinks&q=rot%20%26%20wei%C3%9F",
    );
    // The newer search is answered first, with no hits.
    held[1].answer({ status: 200, body: [] });
    await waitFor(() => expect(tiles()).toEqual([]));
    // The older search for "r" would bring both Rotwein and Wasser, so a grid that stays empty
    // shows that its late answer was dropped and not that it had nothing to show.
    await act(async () => held[0].answer(await fetchAnswer(state, held[0].url)));
    expect(tiles()).toEqual([]);
    expect(screen.getByText(posText("termShell.noProductsInCategory"))).toBeTruthy();
    expect(menuCalls(calls).some((p) => p.includes("q=r&") || p.endsWith("q=r"))).toBe(true);
  });
});

describe("tapping products", () => {
  it("a plain product joins the active course; one with modifier groups opens the picker, whose confirm adds it with its picks", async () => {
    fakeHub(orderRoutes(state));
    renderInPage(<PosShell clock={manualClock()} />);
    await openTable();
    fireEvent.click(await screen.findByRole("button", { name: /^Getränke/ }));
    fireEvent.click(await screen.findByRole("button", { name: /^Wasser/ }));
    // The first Wasser went into course 1. After the switch the same product gets a line of its
    // own in course 3, and the second tap there raises that line's quantity instead of adding a
    // third line.
    fireEvent.click(screen.getByRole("button", { name: posText("termShell.course", { n: "3" }) }));
    fireEvent.click(screen.getByRole("button", { name: /^Wasser/ }));
    fireEvent.click(screen.getByRole("button", { name: /^Wasser/ }));
    expect(usePos.getState().cart.map((l) => [l.name, l.courseNumber, l.quantity])).toEqual([
      ["Wasser", 1, 1],
      ["Wasser", 3, 2],
    ]);

    fireEvent.click(screen.getByRole("button", { name: /^Speisen/ }));
    // a sold-out tile is disabled
    expect(((await screen.findByRole("button", { name: /^Suppe/ })) as HTMLButtonElement).disabled).toBe(
      true,
    );
    fireEvent.click(screen.getByRole("button", { name: /^Pizza/ }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("Pizza");
    // Replaces the preselected small size, so the cart line must carry the large one with its
    // surcharge.
    fireEvent.click(screen.getByRole("radio", { name: /Groß/ }));
    fireEvent.click(screen.getByRole("button", { name: /^In Warenkorb/ }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // the cart holds the served prices in cents
    expect(usePos.getState().cart.at(-1)).toMatchObject({
      productId: "p-pizza",
      unitPrice: 950,
      courseNumber: 3,
      modifiers: [{ groupId: "g-size", optionId: "o-large", name: "Groß", price: 250 }],
    });
    // Three times Wasser at 2.40 makes 7.20, the pizza 9.50 plus 2.50 for the size makes 12.00,
    // together 19.20: the surcharge and the quantities of both courses are counted.
    expect(document.querySelector(".pos-order-total")?.textContent).toContain("19,20\u00a0€");
  });
});

/** What the server would have answered, for a held request released later. */
async function fetchAnswer(s: WaiterServerState, url: URL): Promise<{ status: number; body: unknown }> {
  if (url.pathname === "/pos/categories") return { status: 200, body: s.categories };
  // A missing parameter gives null, which switches its filter off, so a load without a category
  // returns the whole menu.
  const categoryId = url.searchParams.get("categoryId");
  // Compared with the lower-cased name as it stands, so it finds something only if the search text
  // is lower case itself, like the "r" released above.
  const q = url.searchParams.get("q");
  return {
    status: 200,
    body: (s.products ?? [])
      .filter((p) => (!categoryId || p.categoryId === categoryId) && (!q || p.name.toLowerCase().includes(q)))
      .map((p) => ({ taxRate: "0.19", isAvailable: true, allergens: [], containsAlcohol: false, ...p })),
  };
}
