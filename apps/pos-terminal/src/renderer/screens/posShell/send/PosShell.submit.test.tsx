// Sending the cart from the order view: whole or by course, to a new or the
// open order, failures on the way, lines that change while a send runs, and
// the offline path into the outbox.

import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Cents } from "../../../lib/money.js";
import type { NewCartItem } from "../../../store/cart.js";
import { usePos } from "../../../store/usePos.js";
import { createDeviceOutbox, type DeviceOutbox } from "../../../sync/testing/deviceOutbox.js";
import { fakeHub, type HubRoute } from "../../../testing/fakeHub/fakeHub.js";
import { orderRoutes, type WaiterServerState } from "../../../testing/fakeHub/orders.js";
import { type ManualClock, manualClock } from "../../../testing/manualClock.js";
import { ORG, posText, renderInPage, resetDevice, type WireAnswer } from "../../../testing/pageFixture.js";
import { PosShell } from "../PosShell.js";
import { pickTable } from "../shellActions.js";
import { createShell } from "../shellEnv.js";
import { addToCart, banner, button, heading, openTable, posts } from "../testing/orderView.js";
import { submitOrder } from "./submitOrder.js";

/** Cart amounts in cents; the wire carries euros. */
const c = (cents: number) => cents as Cents;

/**
 * The cast lets the tests set and delete window.__BROWSER_MODE without declaring it as a type.
 */
const globals = window as unknown as Record<string, unknown>;
/**
 * What the fake hub holds. The tests read it back to see what was really booked, so it is built
 * anew before each test.
 */
let state: WaiterServerState;
let clock: ManualClock;
/**
 * Set only by the offline block, hence the optional calls on it in the shared teardown and in
 * stored().
 */
let device: DeviceOutbox | undefined;

/**
 * Amounts are in cents here and in euros on the wire: 500 leaves as unitPrice 5. The three
 * products take courses 1, 2 and 4, so course 3 stays empty and must get no section.
 */
const soup: NewCartItem = {
  productId: "p-soup",
  name: "Suppe",
  unitPrice: c(500),
  taxRate: 0.19,
  courseNumber: 1,
};
const steak: NewCartItem = {
  productId: "p-steak",
  name: "Steak",
  unitPrice: c(2400),
  taxRate: 0.19,
  courseNumber: 2,
};
const cake: NewCartItem = {
  productId: "p-cake",
  name: "Kuchen",
  unitPrice: c(400),
  taxRate: 0.07,
  courseNumber: 4,
};

beforeEach(() => {
  resetDevice({ venueId: "venue-1", organization: ORG });
  usePos.getState().setAuth({ accessToken: "tok" });
  // browser mode: online as long as the page is, whatever the sync socket does
  globals.__BROWSER_MODE = true;
  // Delayed work of the shell, such as the second read of an order or the clearing of a status
  // banner, runs only when a test advances this clock.
  clock = manualClock();
  // Tisch 2 starts with the open order o2 and its pending Brot, Tisch 1 with none. As o2 is
  // orders[0], the first order a test creates is orders[1], which several tests rely on.
  state = {
    tables: [
      { id: "t1", name: "Tisch 1" },
      { id: "t2", name: "Tisch 2", openOrderId: "o2" },
    ],
    orders: [
      {
        id: "o2",
        orderNumber: "N-o2",
        status: "OPEN",
        tableId: "t2",
        items: [
          { id: "i9", name: "Brot", quantity: "1", status: "PENDING", unitPrice: "3", totalPrice: "3" },
        ],
      },
    ],
    products: [
      { id: "p-soup", name: "Suppe", categoryId: "c", price: "5" },
      { id: "p-steak", name: "Steak", categoryId: "c", price: "24" },
      { id: "p-cake", name: "Kuchen", categoryId: "c", price: "4" },
    ],
  };
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // Besides keeping the output quiet, this spy is what the failed fire test checks for the logged
  // error.
  vi.spyOn(console, "error").mockImplementation(() => {});
});

// The page is unmounted first, so no mounted screen is left when its outbox and the browser flag
// are taken away.
afterEach(() => {
  cleanup();
  device?.remove();
  device = undefined;
  delete globals.__BROWSER_MODE;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Pairs of heading and line names in page order, so one comparison covers the grouping, the order
 * of courses and the order inside a course.
 */
const sections = () =>
  [...document.querySelectorAll(".pos-course")].map((s) => [
    s.querySelector("h3")?.textContent,
    [...s.querySelectorAll(".pos-cart-line-name")].map((n) => n.textContent),
  ]);
/**
 * Lines already on the order, as the page shows them, with the quantity in the text ("2× Suppe").
 */
const existing = () => [...document.querySelectorAll(".pos-existing-name")].map((r) => r.textContent);
/**
 * Read from the store, not from the page, so it tells what a later send would take.
 */
const cartNames = () => usePos.getState().cart.map((l) => `${l.quantity}× ${l.name}`);
/**
 * The count is the number of cart lines, not of pieces: two soups merged into one line give 1.
 */
const courseTitle = (n: number, count: number) =>
  posText("termShell.courseSectionTitle", {
    label: posText(`termShell.courseLabel${n}`),
    count: String(count),
  });

/**
 * Every course section has a button with the same label, so the search is limited to one section.
 * The course must hold a cart line, otherwise there is no section to search in.
 */
const fireCourseButton = (n: number) => {
  const section = document.querySelector(`.pos-course[data-course="${n}"]`) as HTMLElement;
  return within(section).getByRole("button", { name: posText("termShell.fireCourse") }) as HTMLButtonElement;
};

describe("online", () => {
  it("fires one course as a new order, then the rest into that order; the kitchen states follow", async () => {
    const calls = fakeHub(orderRoutes(state));
    renderInPage(<PosShell clock={clock} />);
    await openTable("Tisch 1");
    addToCart(steak, soup, cake, soup);
    // Soup was added twice but is one line, so its title counts 1, and the sections go by course
    // number although the steak was added first.
    expect(sections()).toEqual([
      [courseTitle(1, 1), ["Suppe"]],
      [courseTitle(2, 1), ["Steak"]],
      [courseTitle(4, 1), ["Kuchen"]],
    ]);

    fireEvent.click(fireCourseButton(1));
    await waitFor(() => expect(existing()).toEqual(["2× Suppe"]));
    const created = state.orders[1];
    // The create has to come first, since the fire-course path needs the id of the new order.
    expect(posts(calls)).toEqual(["/pos/orders", `/pos/orders/${created.id}/fire-course/1`]);
    // Only the lines of course 1 go out: one item of quantity 2, its 500 cents written as 5.
    expect(calls.find((c) => c.path === "/pos/orders")?.body).toEqual({
      venueId: "venue-1",
      type: "DINE_IN",
      tableId: "t1",
      items: [{ productId: "p-soup", quantity: 2, unitPrice: 5, taxRate: 0.19, courseNumber: 1 }],
    });
    expect(heading()).toContain(`· ${created.orderNumber}`);
    expect(banner("status")).toEqual([posText("termShell.orderFired", { number: created.orderNumber })]);
    expect(cartNames()).toEqual(["1× Steak", "1× Kuchen"]);
    expect(document.querySelector('.pos-existing-item[data-status="SENT_TO_KDS"]')).toBeTruthy();
    // Lets the delayed second read of this first send happen now. Left pending, it could fall into
    // the read count further down and make it one too high.
    await act(async () => clock.advance(500));

    // With an order open, the same button adds the two remaining lines to it and fires the whole
    // order instead of creating a second one.
    fireEvent.click(button(posText("termShell.sendToKitchen")));
    await waitFor(() => expect(existing()).toEqual(["2× Suppe", "1× Steak", "1× Kuchen"]));
    // The first two posts belong to the course send above.
    expect(posts(calls).slice(2)).toEqual([
      `/pos/orders/${created.id}/items`,
      `/pos/orders/${created.id}/fire`,
    ]);
    expect(calls.find((c) => c.path.endsWith("/items"))?.body).toMatchObject({
      tableId: "t1",
      type: "DINE_IN",
    });
    expect(created.items.map((i) => i.status)).toEqual(["SENT_TO_KDS", "SENT_TO_KDS", "SENT_TO_KDS"]);
    expect(cartNames()).toEqual([]);
    expect(screen.getByText(posText("termShell.tapToReorder"))).toBeTruthy();
    // the order is read at once and once more 500 ms later
    const reads = () => calls.filter((c) => c.path === `/pos/orders/${created.id}`).length;
    // Counted after the immediate read, so advancing by 500 ms must add exactly one.
    const before = reads();
    await act(async () => clock.advance(500));
    expect(reads()).toBe(before + 1);
    act(() => clock.advance(3000));
    expect(banner("status")).toEqual([]);
  });

  it("a full send to an order with lines saved earlier fires those too; the counter entry sends no table", async () => {
    const calls = fakeHub(orderRoutes(state));
    renderInPage(<PosShell clock={clock} />);
    await openTable("Tisch 2");
    // The pending Brot alone does not enable this button; it needs lines in the cart.
    expect(button(posText("termShell.sendToKitchen")).disabled).toBe(true);
    addToCart(cake);
    fireEvent.click(button(posText("termShell.sendToKitchen")));
    // Only the cake was in the cart, but the fire call names the order and not its lines, so the
    // Brot saved earlier goes to the kitchen with it.
    await waitFor(() =>
      expect(state.orders[0].items.map((i) => i.status)).toEqual(["SENT_TO_KDS", "SENT_TO_KDS"]),
    );

    fireEvent.click(button(posText("termShell.changeTable")));
    fireEvent.click(
      await screen.findByRole("button", { name: posText("termTableSelector.counterTakeaway") }),
    );
    await screen.findByText(posText("termShell.emptyCart"));
    addToCart(soup);
    fireEvent.click(button(posText("termShell.sendToKitchen")));
    await waitFor(() => expect(state.orders).toHaveLength(2));
    // The last call on this path is the counter's create; the cake went to the items path of o2.
    const body = calls.filter((c) => c.path === "/pos/orders").at(-1)?.body as Record<string, unknown>;
    expect(body.type).toBe("DINE_IN");
    // Asks for the key itself, because comparing with undefined would also pass if the body
    // carried an empty tableId entry.
    expect("tableId" in body).toBe(false);
  });

  it("a fire that fails after the create: the order is kept, its lines wait there as pending items and are never sent twice", async () => {
    let fireFails = true;
    // This handler is asked before the normal routes, and undefined hands the call on to them. So
    // the create is booked as usual and only the fire gets the 503, until the flag is cleared.
    const calls = fakeHub(orderRoutes(state), (call) =>
      fireFails && call.path.endsWith("/fire")
        ? { status: 503, body: { error: { code: "KDS_DOWN", message: "Küche nicht erreichbar" } } }
        : undefined,
    );
    renderInPage(<PosShell clock={clock} />);
    await openTable("Tisch 1");
    addToCart(soup, steak);
    fireEvent.click(button(posText("termShell.sendToKitchen")));
    await waitFor(() => expect(banner("alert")).toEqual(["Küche nicht erreichbar"]));
    expect(console.error).toHaveBeenCalledWith("[posshell] submitOrder error", expect.anything());
    const created = state.orders[1];
    expect(heading()).toContain(`· ${created.orderNumber}`);
    // The create went through, so the lines now belong to the order and have left the cart. With
    // the cart empty the send button is disabled, which keeps them from going out again.
    expect(existing()).toEqual(["1× Suppe", "1× Steak"]);
    expect(cartNames()).toEqual([]);
    expect(button(posText("termShell.sendToKitchen")).disabled).toBe(true);

    fireFails = false;
    // The retry goes through the button for pending items, which fires what the order holds and
    // posts no lines.
    fireEvent.click(button(posText("termShell.fireExistingPending")));
    await waitFor(() => expect(created.items.map((i) => i.status)).toEqual(["SENT_TO_KDS", "SENT_TO_KDS"]));
    expect(posts(calls).filter((p) => p === "/pos/orders" || p.endsWith("/items"))).toEqual(["/pos/orders"]);
  });

  it("a create that fails changes nothing: the cart keeps its lines and the banner the server's text", async () => {
    fakeHub(orderRoutes(state), (call) =>
      call.path === "/pos/orders"
        ? { status: 409, body: { error: { code: "POS_DAY_CLOSED", message: "Tag ist abgeschlossen" } } }
        : undefined,
    );
    renderInPage(<PosShell clock={clock} />);
    await openTable("Tisch 1");
    addToCart(soup);
    fireEvent.click(button(posText("termShell.sendToKitchen")));
    await waitFor(() => expect(banner("alert")).toEqual(["Tag ist abgeschlossen"]));
    expect(cartNames()).toEqual(["1× Suppe"]);
    // The dot stands in the heading only before an order number, so its absence shows that no
    // order was taken as open.
    expect(heading()).not.toContain("·");
    // no timed clear: it stays until the next send
    act(() => clock.advance(60_000));
    expect(banner("alert")).toEqual(["Tag ist abgeschlossen"]);
  });

  it("lines added or increased while a send runs stay in the cart; the buttons wait for it", async () => {
    // Each entry answers one held request, so the test decides when the send ends.
    const held: Array<(a: WireAnswer) => void> = [];
    // Only the first create is held; once held has an entry, later calls take the normal routes.
    const route: HubRoute = (call) =>
      call.path === "/pos/orders" && held.length === 0
        ? new Promise((resolve) => held.push((a) => resolve(a)))
        : undefined;
    fakeHub(orderRoutes(state), route);
    renderInPage(<PosShell clock={clock} />);
    await openTable("Tisch 1");
    addToCart(soup, steak);
    fireEvent.click(button(posText("termShell.sendToKitchen")));
    // From here the hub has the request and the send is certainly under way, so what is added next
    // comes after its lines were taken.
    await waitFor(() => expect(held).toHaveLength(1));
    for (const name of ["sendToKitchen", "printReceipt", "bookAndPay"])
      expect(button(posText(`termShell.${name}`)).disabled).toBe(true);
    expect(fireCourseButton(1).disabled).toBe(true);
    // Raises the soup line from 1 to 2 and adds a new line for the cake while the first soup and
    // the steak are on their way.
    addToCart(soup, cake);

    const answer = { id: "o-held", orderNumber: "H1" };
    // The held create never reached the normal routes, so the order is entered by hand; the fire
    // and the reads that follow need to find it.
    state.orders.push({ id: "o-held", orderNumber: "H1", status: "OPEN", tableId: "t1", items: [] });
    await act(async () => held[0]({ status: 201, body: answer }));
    await waitFor(() =>
      expect(banner("status")).toEqual([posText("termShell.orderFired", { number: "H1" })]),
    );
    // What was sent is subtracted, not the cart cleared: soup 2 - 1 = 1 stays, steak 1 - 1 = 0
    // goes, and the cake was never part of the send.
    expect(cartNames()).toEqual(["1× Suppe", "1× Kuchen"]);
  });
});

describe("one send at a time", () => {
  // Calls submitOrder directly, because on the page the disabled buttons would already stop the
  // second click and the guard inside it would go untested.
  it("a second send while one runs sends nothing", async () => {
    const calls = fakeHub(orderRoutes(state));
    const shell = createShell({ clock, text: (id, values) => posText(id, values as Record<string, string>) });
    await pickTable(shell, "t1", "Tisch 1");
    addToCart(soup);
    // Both calls start before either can finish. The one turned away resolves to undefined, the
    // value on which printBon stops without printing.
    const [first, second] = await Promise.all([submitOrder(shell, true), submitOrder(shell, true)]);
    expect(first?.id).toBe(state.orders[1].id);
    expect(second).toBeUndefined();
    expect(posts(calls)).toEqual(["/pos/orders", `/pos/orders/${state.orders[1].id}/fire`]);
  });
});

describe("offline", () => {
  // Runs after the outer beforeEach, so it can take back the browser flag set there.
  beforeEach(async () => {
    // the desktop whose sync socket has not connected: every send goes to the outbox
    delete globals.__BROWSER_MODE;
    device = await createDeviceOutbox();
    device.install();
  });

  // The stored rows with their JSON payload unpacked beside the queue key, so one match can cover
  // both.
  const stored = async () =>
    (await device?.outbox.list(10))?.map((row) => ({
      key: row.clientGeneratedId,
      ...JSON.parse(row.payload),
    }));

  it("queues the whole cart as a new order to fire, empties the cart and sets no open order", async () => {
    const calls = fakeHub(orderRoutes(state));
    renderInPage(<PosShell clock={clock} />);
    await openTable("Tisch 2");
    addToCart(soup, steak);
    fireEvent.click(button(posText("termShell.sendToKitchen")));
    await waitFor(() => expect(banner("status")).toEqual([posText("termShell.orderQueued")]));
    const [row] = (await stored()) ?? [];
    // The random tail may be shorter than six characters or even empty, hence {0,6}; the time in
    // the key comes from the manual clock.
    expect(row.key).toMatch(new RegExp(`^local-${clock.now()}-[0-9a-z]{0,6}$`));
    expect(row).toMatchObject({
      venueId: "venue-1",
      type: "DINE_IN",
      tableId: "t2",
      fireToKds: true,
      items: [
        { productId: "p-soup", quantity: 1, courseNumber: 1 },
        { productId: "p-steak", quantity: 1, courseNumber: 2 },
      ],
    });
    // toMatchObject passes over extra keys, so the absence of modifiers needs its own check.
    expect(row.items[0]).not.toHaveProperty("modifiers");
    expect(cartNames()).toEqual([]);
    // the open order of the table stays as it was; the queued one is a new order
    expect(heading()).toContain("· N-o2");
    expect(existing()).toEqual(["1× Brot"]);
    expect(posts(calls)).toEqual([]);
    // The store lists the queued order under the same key as the outbox row, which ties the two
    // together.
    expect(usePos.getState().pendingOrders.map((o) => [o.clientGeneratedId, o.status])).toEqual([
      [row.key, "queued"],
    ]);
    act(() => clock.advance(3000));
    expect(banner("status")).toEqual([]);
  });

  it("a course send queues only that course's lines and leaves the others", async () => {
    fakeHub(orderRoutes(state));
    renderInPage(<PosShell clock={clock} />);
    await openTable("Tisch 1");
    addToCart(soup, steak, soup);
    fireEvent.click(fireCourseButton(1));
    await waitFor(() => expect(banner("status")).toEqual([posText("termShell.orderQueued")]));
    const rows = (await stored()) ?? [];
    // One row with one item of quantity 2: the steak between the two soups is neither queued nor
    // removed from the cart.
    expect(rows.map((r) => r.items)).toEqual([
      [{ productId: "p-soup", quantity: 2, unitPrice: 5, taxRate: 0.19, courseNumber: 1 }],
    ]);
    expect(cartNames()).toEqual(["1× Steak"]);
  });

  it("an outbox that cannot store: the banner names it and the cart keeps its lines", async () => {
    // Replaces only enqueue, where null means that nothing was stored; the rest of the outbox
    // works as before.
    device?.install({ outbox: { ...device.outbox, enqueue: async () => null } });
    fakeHub(orderRoutes(state));
    renderInPage(<PosShell clock={clock} />);
    await openTable("Tisch 1");
    addToCart(soup);
    fireEvent.click(button(posText("termShell.sendToKitchen")));
    await waitFor(() => expect(banner("alert")).toHaveLength(1));
    // The fixed part of the text comes from the message with an empty reason. The space and \S
    // after it demand that a reason really follows.
    expect(banner("alert")[0]).toMatch(
      new RegExp(`^${posText("termShell.outboxError", { message: "" }).trim()} \\S`),
    );
    expect(cartNames()).toEqual(["1× Suppe"]);
  });
});
