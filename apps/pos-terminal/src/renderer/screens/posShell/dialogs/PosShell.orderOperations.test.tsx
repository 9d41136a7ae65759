// The order operations dialog over the open order, with the manager PIN pad
// above it, against a server at the wire that refuses the operator's rights
// until a manager's PIN comes along.

import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CLOUD_ONLY_TEXTS } from "../../../lib/cloudOnly.js";
import { serverKind } from "../../../lib/serverKind.js";
import { usePos } from "../../../store/usePos.js";
import { fakeHub } from "../../../testing/fakeHub/fakeHub.js";
import {
  orderRoutes,
  type ServerItem,
  type ServerOrder,
  type WaiterServerState,
} from "../../../testing/fakeHub/orders.js";
import { type ManualClock, manualClock } from "../../../testing/manualClock.js";
import type { WireAnswer, WireCall } from "../../../testing/pageFixture.js";
import { ORG, posText, renderInPage, resetDevice } from "../../../testing/pageFixture.js";
import { PosShell } from "../PosShell.js";

const VENUE = "venue-1";
/**
 * Four digits, the length the PIN pad is given by its slot.
 */
const MANAGER_PIN = "9047";
/**
 * An amount as the page writes it, with a no-break space before the euro sign.
 */
const money = (amount: string) => `${amount}\u00a0€`;

/**
 * Shared by the order routes and the operations below. A test changes this object in place;
 * assigning a new one after setup would leave the order routes on the old one.
 */
let state: WaiterServerState;
let clock: ManualClock;
/** Routes that must refuse the operator's own rights. */
let guarded: Set<string>;
/** Answers a test puts before the operation routes. */
let special: (call: WireCall, url: URL) => WireAnswer | undefined;

/**
 * Quantities and amounts are decimal strings as on the wire: "2.000" is shown as 2× and sent back
 * as the number 2.
 */
const line = (id: string, name: string, status: string, total: string, quantity = "1"): ServerItem => ({
  id,
  name,
  quantity,
  status,
  unitPrice: total,
  totalPrice: total,
});

/**
 * The number follows from the id, so o2 appears as N-o2 in the lists.
 */
const order = (id: string, tableId: string | null, items: ServerItem[]): ServerOrder => ({
  id,
  orderNumber: `N-${id}`,
  status: "OPEN",
  tableId,
  items,
});

/**
 * 403 is the answer to missing rights or a wrong PIN; the expired token passes 401 instead.
 */
const refusal = (code: string, message: string, status = 403) => ({
  status,
  body: { error: { code, message } },
});

/** What the cloud does for the four operations, on the test's state. */
function cloudOperation(call: WireCall, url: URL): WireAnswer | undefined {
  const path = url.pathname;
  // Whether a table is busy is worked out from the open orders, not from openOrderId. At the start
  // tables 1 and 2 are busy, 3 and 4 free; o3 has no table and occupies none.
  if (path === "/pos/tables/status")
    return {
      status: 200,
      body: state.tables.map((t) => ({
        tableId: t.id,
        name: t.name,
        status: state.orders.some((o) => o.tableId === t.id && o.status === "OPEN") ? "busy" : "free",
      })),
    };
  // Three operations carry the order in the path, merge does not: "/pos/orders/o1/split" gives
  // "o1" and "split", "/pos/orders/merge" fills just the last group.
  const op = /^\/pos\/orders\/(?:([^/]+)\/(split|move-items|cancel-override)|(merge))$/.exec(path);
  if (!op || call.method !== "POST") return undefined;
  const kind = op[2] ?? op[3];
  const body = call.body as Record<string, unknown>;
  // Rights are checked before anything is changed, so a refused attempt leaves the orders as they
  // were. The two codes must stay apart: the missing right brings up the PIN pad, the wrong PIN is
  // reported inside it.
  if (guarded.has(kind)) {
    if (body.managerPin === undefined) return refusal("AUTH_FORBIDDEN", "Dafür fehlt die Berechtigung.");
    if (body.managerPin !== MANAGER_PIN)
      return refusal("POS_MANAGER_PIN_INVALID", "Die Manager-PIN ist ungültig.");
  }
  // The cast takes for granted that the id exists; an unknown one fails at the first access to the
  // order.
  const find = (id: unknown) => state.orders.find((o) => o.id === id) as ServerOrder;
  if (kind === "split") {
    const parent = find(op[1]);
    const splits = body.splits as Array<{ tableId?: string; items: Array<{ itemId: string }> }>;
    // Each part becomes an order of its own, at the parent's table unless it names another. Items
    // are picked by id and go over as whole lines, whatever quantity was sent. Splitting o1 into
    // i2 and, for t4, i1 with i4 gives o1-1 at t1 and o1-2 at t4; the cancelled i3 is in neither.
    const children = splits.map((part, i) =>
      order(
        `${parent.id}-${i + 1}`,
        part.tableId ?? parent.tableId,
        parent.items.filter((item) => part.items.some((p) => p.itemId === item.id)),
      ),
    );
    // With the parent no longer open, its table stays busy just as long as a child is open there.
    parent.status = "CANCELLED";
    state.orders.push(...children);
    return { status: 200, body: { parentOrderId: parent.id, childOrderIds: children.map((c) => c.id) } };
  }
  if (kind === "merge") {
    const target = find(body.targetOrderId);
    const sources = (body.sourceOrderIds as string[]).map(find);
    // Items are appended source by source, in the order the ids were sent. Each source is emptied
    // and cancelled, which frees its table in the status answer.
    for (const source of sources) {
      target.items.push(...source.items);
      source.items = [];
      source.status = "CANCELLED";
    }
    return { status: 200, body: { targetOrderId: target.id, mergedSourceIds: sources.map((s) => s.id) } };
  }
  if (kind === "move-items") {
    const source = find(op[1]);
    const target = find(body.targetOrderId);
    const ids = body.itemIds as string[];
    // Copying comes before removing: once the source is filtered, the moved items could no longer
    // be found in it.
    target.items.push(...source.items.filter((i) => ids.includes(i.id)));
    source.items = source.items.filter((i) => !ids.includes(i.id));
    return { status: 200, body: { sourceOrderId: source.id, targetOrderId: target.id, movedItemIds: ids } };
  }
  // Cancelling is the one kind left here, since each branch above returns.
  find(op[1]).status = "CANCELLED";
  return { status: 200, body: { id: op[1], status: "CANCELLED" } };
}

let calls: WireCall[];

beforeEach(() => {
  resetDevice({ venueId: VENUE, organization: ORG });
  usePos.getState().setAuth({ accessToken: "tok", user: { id: "s-1", email: "", name: "Anna" } });
  clock = manualClock();
  // All four operations start out guarded; a test that wants the operator's own rights to suffice
  // deletes its kind.
  guarded = new Set(["split", "merge", "move-items", "cancel-override"]);
  special = () => undefined;
  // The orders cover the cases the dialog tells apart: a quantity above one, a cancelled item, an
  // order at another table and one without a table. Tables 3 and 4 stay free as targets for a
  // split.
  state = {
    tables: [
      { id: "t1", name: "1", openOrderId: "o1" },
      { id: "t2", name: "2", openOrderId: "o2" },
      { id: "t3", name: "3" },
      { id: "t4", name: "4" },
    ],
    orders: [
      order("o1", "t1", [
        line("i1", "Pizza", "PREPARING", "19.00", "2.000"),
        line("i2", "Wasser", "PENDING", "2.40"),
        line("i3", "Wein", "CANCELLED", "7.00"),
        line("i4", "Tiramisu", "READY", "6.00"),
      ]),
      order("o2", "t2", [line("j1", "Cola", "SERVED", "3.20")]),
      order("o3", null, [line("k1", "Espresso", "SERVED", "2.00"), line("k2", "Grappa", "PENDING", "4.50")]),
    ],
  };
  // The arrow function looks up special on each request, so a test can set it after this setup.
  // Its answer comes first; undefined passes the request on to the cloud's operations. The
  // returned array is read later for what was sent.
  calls = fakeHub(orderRoutes(state), (call, url) => special(call, url) ?? cloudOperation(call, url));
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const t = posText;
/**
 * A plain string has to match the whole accessible name. The second argument keeps the search
 * inside one dialog when the pad and the operations dialog are both open.
 */
const button = (name: string, within_: HTMLElement = document.body) =>
  within(within_).getByRole("button", { name });
/**
 * Matches the start of the name, since the dialog's name may go on after the title.
 */
const opsDialog = () => screen.getByRole("dialog", { name: new RegExp(`^${t("termOps.title")}`) });
/**
 * Gives null while the pad is closed, so tests can wait for it to open and to go.
 */
const pad = () => screen.queryByRole("dialog", { name: t("termOps.managerTitle") });
const opCalls = (kind: string) => calls.filter((c) => c.method === "POST" && c.path.includes(kind));
/**
 * No confirming key follows the digits: the fourth one sends the PIN.
 */
const typePin = (pin: string) => {
  for (const digit of pin) fireEvent.click(button(t("termShell.padDigit", { digit })));
};

/** Opens table 1's order and its operations dialog, and waits for the dialog's lists. */
async function openOperations(tableName = "1") {
  renderInPage(<PosShell clock={clock} />);
  fireEvent.click(await screen.findByRole("button", { name: new RegExp(`^${tableName}`) }));
  fireEvent.click(await screen.findByRole("button", { name: t("termOps.menuButton") }));
  // This waits for the request to go out, not for its answer, so a test that needs the tables or
  // orders has to wait for them itself.
  await waitFor(() => expect(calls.some((c) => c.path.startsWith("/pos/tables/status"))).toBe(true));
  return opsDialog();
}

/**
 * Takes the text key of an action, not its text, and opens that action's view from the dialog's
 * first page.
 */
async function openView(action: string) {
  const dialog = await openOperations();
  fireEvent.click(within(dialog).getByRole("button", { name: new RegExp(`^${t(action)}`) }));
  return dialog;
}

const checkbox = (dialog: HTMLElement, text: string) =>
  within(dialog).getByRole("checkbox", { name: new RegExp(text) }) as HTMLInputElement;

describe("split", () => {
  it("splits the ticked items off to a free table once a manager's PIN is accepted, after a wrong one", async () => {
    const dialog = await openView("termOps.actionSplit");
    // cancelled items are not offered
    expect(
      within(dialog)
        .getAllByRole("checkbox")
        .map((box) => box.closest("label")?.textContent),
    ).toEqual([`2×Pizza${money("19,00")}`, `1×Wasser${money("2,40")}`, `1×Tiramisu${money("6,00")}`]);
    // The choice of table is shut until the tables are loaded; reading its options earlier would
    // miss the free ones.
    const table = within(dialog).getByRole("combobox") as HTMLSelectElement;
    await waitFor(() => expect(table.disabled).toBe(false));
    // Tables 1 and 2 are busy and therefore not offered.
    expect([...table.options].map((o) => o.textContent)).toEqual([
      t("termOps.splitKeepTable"),
      t("termShell.tableName", { name: "3" }),
      t("termShell.tableName", { name: "4" }),
    ]);
    // Ticked against the list order on purpose: the request below still names Pizza (i1) before
    // Tiramisu (i4).
    fireEvent.click(checkbox(dialog, "Tiramisu"));
    fireEvent.click(checkbox(dialog, "Pizza"));
    fireEvent.change(table, { target: { value: "t4" } });
    fireEvent.click(button(t("termOps.splitSubmit"), dialog));

    // The first attempt goes out without a PIN, and its refusal is what opens the pad.
    await waitFor(() => expect(pad()).not.toBeNull());
    const pinPad = pad() as HTMLElement;
    expect(pinPad.textContent).toContain(t("termOps.managerReason"));
    // While the override waits, the operation still counts as running, so the dialog cannot send a
    // second one.
    expect(button(t("termShell.booking"), dialog)).toHaveProperty("disabled", true);
    typePin("1111");
    await within(pinPad).findByText("Die Manager-PIN ist ungültig.");
    // The refused digits are cleared to four empty places, so the next PIN can be typed at once.
    expect(within(pinPad).getByLabelText(t("termShell.pinEntry")).textContent).toBe("____");
    typePin(MANAGER_PIN);

    await screen.findByRole("button", { name: /^3/ });
    expect(pad()).toBeNull();
    const sent = opCalls("/split").map((c) => c.body);
    // Three attempts with the same split: no PIN, the wrong one, the right one. The first part
    // holds what was not ticked and names no table, so it stays at table 1; the second holds the
    // ticked items for t4.
    expect(sent).toEqual([
      {
        splits: [
          { items: [{ itemId: "i2", quantity: 1 }] },
          {
            tableId: "t4",
            items: [
              { itemId: "i1", quantity: 2 },
              { itemId: "i4", quantity: 1 },
            ],
          },
        ],
      },
      expect.objectContaining({ managerPin: "1111" }),
      expect.objectContaining({ managerPin: MANAGER_PIN }),
    ]);
    // toEqual passes over a key whose value is undefined, so the missing key is checked on its
    // own.
    expect(sent[0]).not.toHaveProperty("managerPin");
    expect(usePos.getState()).toMatchObject({ tableId: undefined, cart: [] });

    // the success shows in the order view opened within its 3 s
    state.tables[3].openOrderId = "o1-2";
    // The second child, o1-2, is the one the cloud put at table 4. The manual clock stands still
    // meanwhile, so the message cannot run out during the waits.
    fireEvent.click(await screen.findByRole("button", { name: /^4/ }));
    await screen.findByText("Bestellung geteilt (2 neue Bestellungen)");
    act(() => clock.advance(3000));
    expect(screen.queryByText("Bestellung geteilt (2 neue Bestellungen)")).toBeNull();
  });

  it("a ticked item that leaves the list under the open view makes the press say so and sends nothing", async () => {
    const dialog = await openView("termOps.actionSplit");
    fireEvent.click(checkbox(dialog, "Pizza"));
    state.orders[0].items[0].status = "COMPED";
    // Four seconds on the manual clock bring a fresh read of the order, which now lists Pizza as
    // COMPED.
    await act(async () => clock.advance(4000));
    await waitFor(() => expect(within(dialog).queryByRole("checkbox", { name: /Pizza/ })).toBeNull());
    const submit = button(t("termOps.splitSubmit"), dialog);
    // The button stays open although the ticked item is gone; the check happens on the press.
    expect(submit).toHaveProperty("disabled", false);
    fireEvent.click(submit);
    // Without Pizza nothing is left on the ticked side, and a split needs items on both.
    expect(within(dialog).getByRole("alert").textContent).toBe(t("termOps.splitNeedsBothSides"));
    expect(opCalls("/split")).toEqual([]);
  });

  it("closing the pad keeps the dialog and its selection, with no message", async () => {
    const dialog = await openView("termOps.actionSplit");
    fireEvent.click(checkbox(dialog, "Wasser"));
    fireEvent.click(button(t("termOps.splitSubmit"), dialog));
    await waitFor(() => expect(pad()).not.toBeNull());
    // Escape reaches the pad alone; the operations dialog beneath it stays open.
    fireEvent.keyDown(document, { key: "Escape" });
    await waitFor(() => expect(pad()).toBeNull());
    expect(checkbox(dialog, "Wasser").checked).toBe(true);
    expect(button(t("termOps.splitSubmit"), dialog)).toHaveProperty("disabled", false);
    expect(within(dialog).queryByRole("alert")).toBeNull();
    expect(screen.getByRole("heading", { name: /^Tisch 1/ })).toBeTruthy();
    // The one call is the refused first attempt. Closing the pad sends nothing more.
    expect(opCalls("/split")).toHaveLength(1);
  });
});

describe("merge and move", () => {
  it("merges the ticked orders in the order of ticking without a PIN when the rights suffice", async () => {
    guarded.delete("merge");
    const dialog = await openView("termOps.actionMerge");
    // The orders arrive after the view is open, so the list is read once the first of them is
    // there.
    await within(dialog).findByRole("checkbox", { name: /N-o2/ });
    expect(
      within(dialog)
        .getAllByRole("checkbox")
        .map((box) => box.closest("label")?.textContent),
    ).toEqual([
      `Bestellung N-o2 · Tisch 2 · 1 Pos. · ${money("3,20")}`,
      `Bestellung N-o3 · ohne Tisch · 2 Pos. · ${money("6,50")}`,
    ]);
    // N-o3 is ticked first although it is listed second, which is how the request shows that
    // ticking decides the order.
    fireEvent.click(checkbox(dialog, "N-o3"));
    fireEvent.click(checkbox(dialog, "N-o2"));
    fireEvent.click(button(t("termOps.mergeSubmit"), dialog));

    await screen.findByText("2 Bestellungen übernommen");
    // Unlike a split or a cancellation, a merge keeps the open order, so the waiter stays in the
    // order view.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(opCalls("/merge").map((c) => c.body)).toEqual([
      { targetOrderId: "o1", sourceOrderIds: ["o3", "o2"] },
    ]);
    // the order is read again: it now holds the merged items
    await screen.findByText("Grappa");
  });

  it("moves the ticked items to the chosen order, in English with one item", async () => {
    // The language is read from the device's storage, so it has to be set before the shell
    // renders. The English names are written out here instead of going through the helpers.
    localStorage.setItem("pos-terminal-locale", "en");
    guarded.delete("move-items");
    renderInPage(<PosShell clock={clock} />);
    fireEvent.click(await screen.findByRole("button", { name: /^1/ }));
    fireEvent.click(await screen.findByRole("button", { name: "Actions" }));
    const dialog = screen.getByRole("dialog", { name: /^Order actions/ });
    fireEvent.click(within(dialog).getByRole("button", { name: /Move items/ }));
    const target = (await within(dialog).findByRole("radio", { name: /N-o3/ })) as HTMLInputElement;
    // Grappa and Espresso add up to 4.50 + 2.00 = 6.50. The amount keeps its comma in English too.
    expect(target.closest("label")?.textContent).toBe(`Order N-o3 · no table · 2 items · ${money("6,50")}`);
    const submit = within(dialog).getByRole("button", { name: "Move" });
    fireEvent.click(within(dialog).getByRole("checkbox", { name: /Wasser/ }));
    // An item alone is not enough; the button opens once a target order is chosen as well.
    expect(submit).toHaveProperty("disabled", true);
    fireEvent.click(target);
    fireEvent.click(submit);

    await screen.findByText("1 item moved");
    expect(opCalls("/move-items").map((c) => [c.path, c.body])).toEqual([
      ["/pos/orders/o1/move-items", { sourceOrderId: "o1", targetOrderId: "o3", itemIds: ["i2"] }],
    ]);
    // The moved item leaves the view when the order has been read again, some time after the
    // message.
    await waitFor(() => expect(screen.queryByText("Wasser")).toBeNull());
  });

  it("a load failure leaves every list empty and the banner names it", async () => {
    // Just the table status fails here, yet the merge view below has no orders either, although o2
    // and o3 are open: the lists count as loaded together or not at all.
    special = (_call, url) => (url.pathname === "/pos/tables/status" ? { status: 404 } : undefined);
    const dialog = await openOperations();
    await within(dialog).findByRole("alert");
    expect(within(dialog).getByRole("alert").textContent).toMatch(
      new RegExp(`^${t("termOps.loadFailed", { message: "" })}`),
    );
    fireEvent.click(within(dialog).getByRole("button", { name: new RegExp(t("termOps.actionMerge")) }));
    // Entering a view takes the banner away.
    expect(within(dialog).queryByRole("alert")).toBeNull();
    expect(within(dialog).getByText(t("termOps.mergeNoOrders"))).toBeTruthy();
    fireEvent.click(button(t("termOps.back"), dialog));
    fireEvent.click(within(dialog).getByRole("button", { name: new RegExp(t("termOps.actionSplit")) }));
    // The remaining option is keeping the table.
    expect([...(within(dialog).getByRole("combobox") as HTMLSelectElement).options]).toHaveLength(1);
  });
});

describe("at a hub", () => {
  it("the actions button is shut and described by the cloud-only line; a tap opens nothing and asks for no list", async () => {
    special = (call, url) => {
      if (call.path === "/health") return { status: 200, body: { status: "ok", mode: "local-hub" } };
      // what a hub answers to the routes it does not serve
      return url.pathname === "/pos/tables/status" || url.pathname === "/pos/orders/active"
        ? { status: 404, body: { error: { code: "NOT_FOUND", message: "Nicht gefunden." } } }
        : undefined;
    };
    // the server has said it is a hub before the waiter opens the order
    expect(await serverKind()).toBe("hub");
    renderInPage(<PosShell clock={clock} />);
    fireEvent.click(await screen.findByRole("button", { name: /^1/ }));
    const actions = (await screen.findByRole("button", {
      name: t("termOps.menuButton"),
    })) as HTMLButtonElement;
    // Lets requests and effects still under way finish, so that the count taken next holds
    // everything sent before the tap.
    await act(async () => {});
    const asked = calls.length;
    // The reason is found through the button's own description, which proves the two are linked
    // and not merely both on the page.
    const note = document.getElementById(actions.getAttribute("aria-describedby") ?? "");
    expect([actions.disabled, note?.getAttribute("role"), note?.textContent]).toEqual([
      true,
      "note",
      CLOUD_ONLY_TEXTS.de,
    ]);
    fireEvent.click(actions);
    // Gives a request set off by the tap time to show up before the calls are compared.
    await act(async () => {});
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(calls.slice(asked).map((c) => c.path)).toEqual([]);
  });

  it("lists asked for before the server was known as a hub show no failure once it is", async () => {
    type Answered = { status: number; body?: unknown };
    // Holds the resolver of the pending health answer, so the test decides when the server becomes
    // known as a hub. The empty function stands in until the request is made.
    let answerHealth: (answer: Answered) => void = () => {};
    special = (call, url) => {
      if (call.path === "/health") return new Promise<Answered>((resolve) => (answerHealth = resolve));
      return url.pathname === "/pos/tables/status"
        ? { status: 404, body: { error: { code: "NOT_FOUND", message: "Nicht gefunden." } } }
        : undefined;
    };
    // The dialog can be opened because the server's kind is still unknown; the actions button is
    // not shut yet.
    const dialog = await openOperations();
    // Once the hub is known, the cloud-only note stands in the dialog and the failed table list is
    // no longer reported.
    await act(async () => answerHealth({ status: 200, body: { status: "ok", mode: "local-hub" } }));
    expect(within(dialog).getByRole("note").textContent).toBe(CLOUD_ONLY_TEXTS.de);
    expect(within(dialog).queryByRole("alert")).toBeNull();
  });
});

describe("cancel", () => {
  it("sends the trimmed reason behind the PIN and returns to the tables", async () => {
    const dialog = await openView("termOps.actionCancel");
    const reason = within(dialog).getByPlaceholderText(t("termShell.reasonPlaceholder"));
    // The reason field has the focus on opening, so the waiter can type right away.
    expect(document.activeElement).toBe(reason);
    const submit = button(t("termOps.cancelSubmit"), dialog);
    fireEvent.change(reason, { target: { value: "   " } });
    // Blanks alone do not count as a reason.
    expect(submit).toHaveProperty("disabled", true);
    fireEvent.change(reason, { target: { value: "  Gast ist gegangen \n" } });
    fireEvent.click(submit);
    await waitFor(() => expect(pad()).not.toBeNull());
    typePin(MANAGER_PIN);
    await screen.findByRole("button", { name: /^3/ });
    // The reason is trimmed at both ends, the line break included, and is the same in both
    // attempts.
    expect(opCalls("/cancel-override").map((c) => c.body)).toEqual([
      { reason: "Gast ist gegangen" },
      { reason: "Gast ist gegangen", managerPin: MANAGER_PIN },
    ]);
  });

  // The views share one dialog that stays open throughout: the reason is kept there, while the
  // move view starts afresh each time it is entered.
  it("the typed reason survives leaving the view, ticks and targets do not", async () => {
    const dialog = await openView("termOps.actionCancel");
    fireEvent.change(within(dialog).getByRole("textbox"), { target: { value: "doppelt" } });
    fireEvent.click(button(t("termOps.back"), dialog));
    fireEvent.click(within(dialog).getByRole("button", { name: new RegExp(t("termOps.actionMove")) }));
    fireEvent.click(checkbox(dialog, "Wasser"));
    // The orders may still be loading here, hence the wait; on the second visit they are already
    // there and are read directly.
    fireEvent.click(await within(dialog).findByRole("radio", { name: /N-o2/ }));
    fireEvent.click(button(t("termOps.back"), dialog));
    fireEvent.click(within(dialog).getByRole("button", { name: new RegExp(t("termOps.actionMove")) }));
    expect(checkbox(dialog, "Wasser").checked).toBe(false);
    expect((within(dialog).getByRole("radio", { name: /N-o2/ }) as HTMLInputElement).checked).toBe(false);
    fireEvent.click(button(t("termOps.back"), dialog));
    fireEvent.click(within(dialog).getByRole("button", { name: new RegExp(t("termOps.actionCancel")) }));
    expect((within(dialog).getByRole("textbox") as HTMLTextAreaElement).value).toBe("doppelt");
  });
});

describe("failures of an operation", () => {
  // None of the three answers is the missing-rights refusal, so none may ask for a manager. The
  // last has status 200 but lacks childOrderIds, from which the success message takes its count.
  it.each([
    ["a server without the route", { status: 404 }, `${t("termOps.opFailed", { message: "" })}`],
    [
      "an expired operator token",
      refusal("AUTH_TOKEN_INVALID", "Das Sicherheits-Token ist ungültig.", 401),
      t("termOps.opFailed", { message: "Das Sicherheits-Token ist ungültig." }),
    ],
    [
      "an answer without the counted list",
      { status: 200, body: { parentOrderId: "o1" } },
      t("termOps.opFailed", { message: "Unerwartete Antwort des Servers: childOrderIds fehlt." }),
    ],
  ])("%s shows the failure in the dialog and opens no pad", async (_, answer, banner) => {
    // Answers before the guard is reached, although split is still guarded.
    special = (call) => (call.path.endsWith("/split") ? answer : undefined);
    const dialog = await openView("termOps.actionSplit");
    fireEvent.click(checkbox(dialog, "Wasser"));
    fireEvent.click(button(t("termOps.splitSubmit"), dialog));
    await waitFor(() => expect(within(dialog).getByRole("alert").textContent).toBe(banner));
    expect(pad()).toBeNull();
    // Selection and button are as before the press, so the waiter can try again without ticking
    // anew.
    expect(checkbox(dialog, "Wasser").checked).toBe(true);
    expect(button(t("termOps.splitSubmit"), dialog)).toHaveProperty("disabled", false);
  });

  // Neither success nor failure is shown: there is no banner, and the view does not go back to the
  // tables.
  it("a success without a body calls nothing back and leaves the dialog ready", async () => {
    special = (call) => (call.path.endsWith("/split") ? { status: 200 } : undefined);
    const dialog = await openView("termOps.actionSplit");
    fireEvent.click(checkbox(dialog, "Wasser"));
    fireEvent.click(button(t("termOps.splitSubmit"), dialog));
    // The button opening again marks the end of the attempt; the checks below would otherwise run
    // too early.
    await waitFor(() => expect(button(t("termOps.splitSubmit"), dialog)).toHaveProperty("disabled", false));
    expect(opsDialog()).toBe(dialog);
    expect(within(dialog).queryByRole("alert")).toBeNull();
  });

  it("a click on the surround closes the dialog, not while an operation waits for the PIN", async () => {
    const dialog = await openView("termOps.actionSplit");
    fireEvent.click(checkbox(dialog, "Wasser"));
    fireEvent.click(button(t("termOps.splitSubmit"), dialog));
    await waitFor(() => expect(pad()).not.toBeNull());
    // The surround is looked up from the dialog's parent, so it is this dialog's own and not the
    // pad's.
    const surround = dialog.parentElement?.querySelector(".pos-dialog-surround") as HTMLElement;
    fireEvent.click(surround);
    // The same element is still there: the click was ignored, not answered by closing and opening
    // again.
    expect(opsDialog()).toBe(dialog);
    fireEvent.click(button(t("termShell.cancel"), pad() as HTMLElement));
    await waitFor(() => expect(pad()).toBeNull());
    // The same click now closes the dialog, since cancelling the pad has ended the waiting
    // operation.
    fireEvent.click(surround);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
