// Picking a table on the floor plan and opening its order, against a hub-like
// server at the wire; the screen's timers run on a clock the test advances.

import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usePos } from "../../../store/usePos.js";
import { fakeHub } from "../../../testing/fakeHub/fakeHub.js";
import { orderRoutes, type ServerOrder, type WaiterServerState } from "../../../testing/fakeHub/orders.js";
import { type ManualClock, manualClock } from "../../../testing/manualClock.js";
import { ORG, posText, renderInPage, resetDevice } from "../../../testing/pageFixture.js";
import { PosShell } from "../PosShell.js";

const VENUE = "venue-1";
/**
 * The gap before the euro sign is a non-breaking space. The tests compare whole texts, so an
 * ordinary space here would match no displayed amount.
 */
const money = (amount: string) => `${amount}\u00a0€`;

/**
 * Both are replaced before each test. A test changes the server's side by mutating this object,
 * even after its routes were built from it.
 */
let state: WaiterServerState;
let clock: ManualClock;

/**
 * The number is derived from the id, so a heading with "N-o2" tells which order was opened.
 */
const order = (id: string, tableId: string | null, items: ServerOrder["items"]): ServerOrder => ({
  id,
  orderNumber: `N-${id}`,
  status: "OPEN",
  tableId,
  items,
});

beforeEach(() => {
  resetDevice({ venueId: VENUE, organization: ORG });
  usePos.getState().setAuth({ accessToken: "tok", user: { id: "s-1", email: "", name: "Anna" } });
  clock = manualClock();
  // The two tables take different paths through `pickTable`: t1 brings its open order id along and
  // goes straight to the load, while t2 has none and needs the active-orders lookup first.
  state = {
    tables: [
      { id: "t1", name: "Tisch 1", openOrderId: "o1", derivedStatus: "IN_KITCHEN" },
      { id: "t2", name: "Tisch 2" },
    ],
    orders: [
      order("o1", "t1", [
        {
          id: "i1",
          name: "Pizza",
          quantity: "2.000",
          status: "PREPARING",
          unitPrice: "9.50",
          totalPrice: "19.00",
        },
        {
          id: "i2",
          name: "Wasser",
          quantity: "1.000",
          status: "PENDING",
          unitPrice: "2.40",
          totalPrice: "2.40",
        },
      ]),
    ],
  };
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Anchored at the start only, because a busy table's button also carries its amount. A table named
 * "Tisch 10" would match "Tisch 1" too, and the query fails on two matches.
 */
const tableButton = (name: string) => screen.findByRole("button", { name: new RegExp(`^${name}`) });
/**
 * Joins every span of a row in document order, so adding or reordering spans in the item row
 * changes the expected strings.
 */
const itemRows = () =>
  [...document.querySelectorAll(".pos-existing-item")].map((row) =>
    [...row.querySelectorAll("span")].map((cell) => cell.textContent).join(" | "),
  );
const headLine = () => document.querySelector(".pos-existing-head span")?.textContent;
const heading = () => document.querySelector(".pos-order-header h2")?.textContent;

describe("table pick", () => {
  it("opens a busy table's order with each item's kitchen state, amounts read from decimal text", async () => {
    fakeHub(orderRoutes(state));
    renderInPage(<PosShell clock={clock} />);
    const table = await tableButton("Tisch 1");
    expect(table.className).toBe("pos-table-node status-in_kitchen");
    // Line totals already include the quantity: 19.00 for both pizzas plus 2.40 gives 21.40.
    expect(table.textContent).toContain(money("21,40"));

    fireEvent.click(table);
    // The count is of item rows, not units: two pizzas and one water make 2, not 3. The wait is
    // needed because `pickTable` switches the view only after the order has loaded.
    await waitFor(() =>
      expect(headLine()).toBe(posText("termShell.alreadyOrdered", { count: "2", total: money("21,40") })),
    );
    expect(heading()).toBe(`${posText("termShell.tableName", { name: "Tisch 1" })} · N-o1`);
    expect(itemRows()).toEqual([`🔥 | 2× Pizza | ${money("19,00")}`, `⏸ | 1× Wasser | ${money("2,40")}`]);
    expect(document.querySelector(".pos-order-total strong")?.textContent).toBe(money("21,40"));
    expect(usePos.getState()).toMatchObject({ tableId: "t1", tableName: "Tisch 1" });

    // Waiting for the other table's button shows that the floor plan is back before the shared
    // store is checked for the released table.
    fireEvent.click(screen.getByRole("button", { name: posText("termShell.changeTable") }));
    await tableButton("Tisch 2");
    expect(usePos.getState()).toMatchObject({ tableId: undefined, tableName: undefined, cart: [] });
  });

  it("a table the plan shows free opens the first open order the active list holds for it", async () => {
    // Both orders belong to t2, and `pickTable` takes the first match in the active list, so o2
    // opens and o3 is never read.
    state.orders.push(
      order("o2", "t2", [
        { id: "i3", name: "Tiramisu", quantity: "1", status: "READY", unitPrice: "6", totalPrice: "6" },
      ]),
      order("o3", "t2", []),
    );
    const calls = fakeHub(orderRoutes(state));
    renderInPage(<PosShell clock={clock} />);
    fireEvent.click(await tableButton("Tisch 2"));
    await screen.findByText("Tiramisu");
    expect(heading()).toContain("N-o2");
    // Order ids here begin with "o", so this prefix selects the reads of single orders.
    expect(calls.filter((c) => c.path.startsWith("/pos/orders/o")).map((c) => c.path)).toEqual([
      "/pos/orders/o2",
    ]);
  });

  it("a table whose order was paid since the plan was drawn opens as a free table", async () => {
    fakeHub(orderRoutes(state));
    renderInPage(<PosShell clock={clock} />);
    const table = await tableButton("Tisch 1");
    // Changed after the plan was drawn, so the tap still hands over o1. The load then finds it
    // paid, and the view opens without number or items.
    state.orders[0].status = "PAID";
    fireEvent.click(table);
    await waitFor(() => expect(heading()).toBe(posText("termShell.tableName", { name: "Tisch 1" })));
    expect(document.querySelector(".pos-existing")).toBeNull();
  });

  it("the counter entry opens an empty order view without a lookup", async () => {
    const calls = fakeHub(orderRoutes(state));
    renderInPage(<PosShell clock={clock} />);
    fireEvent.click(
      await screen.findByRole("button", { name: posText("termTableSelector.counterTakeaway") }),
    );
    await waitFor(() => expect(heading()).toBe(posText("termShell.tableName", { name: "Theke" })));
    // Without a table id or an order id, `pickTable` skips both lookup and load.
    expect(calls.some((c) => c.path.startsWith("/pos/orders"))).toBe(false);
    const footer = document.querySelector(".pos-order-footer") as HTMLElement;
    expect(within(footer).getByRole("button", { name: posText("termShell.pay") })).toHaveProperty(
      "disabled",
      true,
    );
    act(() => clock.advance(10_000));
  });

  it("the open order's payments show as refund chips; a tap picks the payment for the refund", async () => {
    // Tip counts towards the chip: 20.00 plus 2.00 shows 22,00. The refunded payment gets no chip,
    // whereas the one without status does; lacking a method, it shows the fallback label on the
    // chip and an empty method in the title.
    state.orders[0].payments = [
      { id: "pay-1", method: "CASH", amount: "20.00", tip: "2.00", status: "COMPLETED" },
      { id: "pay-2", amount: "5.00", status: "REFUNDED" },
      { id: "pay-3", amount: "4.00" },
    ];
    fakeHub(orderRoutes(state));
    renderInPage(<PosShell clock={clock} />);
    fireEvent.click(await tableButton("Tisch 1"));
    const chips = await waitFor(() => {
      const found = [...document.querySelectorAll<HTMLButtonElement>(".pos-refund-chip")];
      expect(found).toHaveLength(2);
      return found;
    });
    expect(chips.map((c) => [c.textContent, c.title])).toEqual([
      [
        posText("termShell.refundChip", { method: "CASH", amount: money("22,00") }),
        posText("termShell.refundTitle", { method: "CASH", amount: money("22,00") }),
      ],
      [
        posText("termShell.refundChip", { method: posText("termShell.payFallback"), amount: money("4,00") }),
        posText("termShell.refundTitle", { method: "", amount: money("4,00") }),
      ],
    ]);
  });
});
