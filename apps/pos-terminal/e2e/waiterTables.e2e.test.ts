// The waiter module in the desktop shell against the cloud stand-in in front of
// the whole hub with the demo venue: the day's notes over the floor plan, the
// table states, an open order whose items follow the kitchen, firing, removing
// and a refused cancel, a READY event from the kitchen's terminal, and a table
// paid at another terminal.
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type JsonClient, jsonClient } from "./cloudStandIn/cloudArea.js";
import { type DemoCloud, startDemoCloud } from "./cloudStandIn/demoCloud.js";
import { germanText as text } from "./harness/catalogueText.js";
import { demoStaffMember } from "./harness/demoHub.js";
import { seedBoundDevice, signInByPin } from "./harness/pageActions.js";
import { buildPage } from "./harness/pageBuild.js";
import { globalsInjected, quitTerminal, startTerminal, type Terminal } from "./harness/terminal.js";

const euro = new Intl.NumberFormat("de-DE", { style: "currency", currency: "EUR" });
/**
 * Used both for polls and for Playwright's waitFor, which takes only the timeout from it.
 */
const WAIT = { timeout: 30_000, interval: 200 };

const scratch = mkdtempSync(join(tmpdir(), "quorvel-waiter-e2e-"));
/**
 * Shared by all tests in this file. They run as one sequence: the first creates the orders, and
 * the later ones follow the same items through the kitchen, so none can be moved or run alone.
 */
let cloud: DemoCloud;
let terminal: Terminal;
let page: Page;
let hub: JsonClient;
let kitchenToken: string;
let managerToken: string;

/**
 * Read at each call, since the cloud is not there until beforeAll has started it.
 */
const venueId = () => cloud.hub.venue.venueId;
const member = (role: string) => demoStaffMember(cloud.hub.staff, role);

/** Another terminal of the venue: a member of staff signed in over the hub's REST API. */
async function signInElsewhere(role: string): Promise<string> {
  const answer = await hub.request("POST", "/auth/login-pin", {
    body: { venueId: venueId(), pin: member(role).pin },
  });
  return (answer.body as { accessToken: string }).accessToken;
}

/**
 * For requests that have to succeed: an answer of 300 or above throws with the method, path,
 * status and body, so a broken preparation step shows itself there and not in a later check of the
 * screen.
 */
async function call(token: string, method: string, path: string, body?: unknown) {
  const answer = await hub.request(method, path, { token, body });
  if (answer.status >= 300)
    throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body as Record<string, unknown>;
}

const db = () => cloud.hub.database.client;

async function tableId(name: string): Promise<string> {
  // Searched within the venue's floor plans, because another venue may have a table of the same
  // name.
  const table = await db().table.findFirstOrThrow({ where: { name, floorPlan: { venueId: venueId() } } });
  return table.id;
}

/**
 * Price and tax rate come from the product's row, converted to plain numbers for the JSON body, so
 * the line agrees with the hub's own menu.
 */
async function lineFor(productId: string, courseNumber = 1) {
  const product = await db().product.findUniqueOrThrow({ where: { id: productId } });
  return {
    productId,
    quantity: 1,
    unitPrice: Number(product.price),
    taxRate: Number(product.taxRate),
    courseNumber,
  };
}

/** An order taken at another terminal; `fired` lines go to the kitchen, `pending` ones wait. */
async function orderElsewhere(table: string, fired: string[], pending: string[]) {
  // The sequence matters. The order is created with the lines meant for the kitchen and fired as a
  // whole, and only then are the waiting lines added. Added before, they would have been part of
  // the order when it was fired.
  const created = await call(managerToken, "POST", "/pos/orders", {
    venueId: venueId(),
    type: "DINE_IN",
    tableId: await tableId(table),
    items: await Promise.all(fired.map((p) => lineFor(p))),
  });
  const id = String(created.id);
  await call(managerToken, "POST", `/pos/orders/${id}/fire`);
  if (pending.length > 0) {
    await call(managerToken, "POST", `/pos/orders/${id}/items`, {
      venueId: venueId(),
      type: "DINE_IN",
      items: await Promise.all(pending.map((p) => lineFor(p, 2))),
    });
  }
  // Read back from the database for the ids and names the tests need. The fired lines come first
  // as the older ones; pending lines added together may share a creation time and are then sorted
  // by id, so their sequence need not be the one passed in.
  const items = await db().orderItem.findMany({
    where: { orderId: id },
    orderBy: [{ createdAt: "asc" }, { id: "asc" }],
  });
  return { id, items };
}

beforeAll(async () => {
  chmodSync(scratch, 0o755);
  [cloud] = await Promise.all([startDemoCloud(), buildPage()]);
  hub = jsonClient(cloud.hub.url);
  // Both sign-ins need the REST client from the line above. The kitchen's token changes item
  // states; the manager's creates orders and takes the payment.
  [kitchenToken, managerToken] = await Promise.all([signInElsewhere("CHEF"), signInElsewhere("MANAGER")]);
  const waiter = member("WAITER");
  // The demo staff entry supplies the name and PIN; the id, needed to address a note to this
  // waiter, is looked up in the database.
  const waiterId = (await db().staff.findFirstOrThrow({ where: { name: waiter.name, venueId: venueId() } }))
    .id;
  cloud.standIn.state.dailyNotes.notes.push(
    {
      id: "note-1",
      venueId: venueId(),
      title: "Allergene",
      body: "Neue Karte ab heute.",
      priority: "HIGH",
      authorName: "Marco Rossi",
      createdAt: new Date().toISOString(),
    },
    {
      id: "note-2",
      venueId: venueId(),
      title: "Terrasse",
      body: "Bleibt heute geschlossen.",
      priority: "NORMAL",
      authorName: null,
      createdAt: new Date().toISOString(),
      staffIds: [waiterId],
    },
  );

  terminal = await startTerminal({
    POS_USER_DATA: join(scratch, "user-data"),
    QUORVEL_API_URL: cloud.standIn.url,
  });
  page = terminal.page;
  await globalsInjected(page);
  const [org] = cloud.seed.organizations;
  await seedBoundDevice(page, {
    venueId: venueId(),
    organization: { id: org.id, slug: org.slug, name: org.name },
  });
  await signInByPin(page, waiter.name, waiter.pin);
}, 240_000);

afterAll(async () => {
  // The terminal stops before the cloud it talks to, and the folder with its user data goes last.
  // The checks cover a beforeAll that failed partway.
  if (terminal) await quitTerminal(terminal);
  await cloud?.close();
  rmSync(scratch, { recursive: true, force: true, maxRetries: 40, retryDelay: 250 });
});

/**
 * The text matches as a part, so "Tisch 1" would also find a "Tisch 10". Taking the first match
 * relies on the plan drawing Tisch 1 earlier.
 */
const tableNode = (name: string) => page.locator(".pos-table-node", { hasText: name }).first();
const row = (item: { name: string }) => page.locator(".pos-existing-item", { hasText: item.name });
/**
 * The state is shown as a symbol, so the tests compare symbols, without the white space around
 * them.
 */
const statusOf = async (row: Locator) => (await row.locator(".pos-item-status").textContent())?.trim();
/** The order view's own failure banners, not the messages inside its dialogs. */
const errorBanners = () => page.locator(".pos-order-view .banner-strip [role=alert]").count();

describe("the waiter's tables and open order", () => {
  // Filled by the first test and read by the later ones, which use the item ids and names as they
  // were when the order was taken.
  let order: Awaited<ReturnType<typeof orderElsewhere>>;
  let paidLater: Awaited<ReturnType<typeof orderElsewhere>>;

  it("shows the day's unacknowledged notes one at a time over the tables, and acknowledges each", async () => {
    const { productId, productId2 } = cloud.hub.venue;
    // Any product other than the two already used, so that the three lines on Tisch 1 can be told
    // apart by name.
    const third = await db().product.findFirstOrThrow({
      where: { venueId: venueId(), id: { notIn: [productId, productId2] } },
    });
    // Tisch 1 gets one fired and two pending items, Tisch 3 a single fired one for the last test.
    // Both orders exist before the waiter module is opened, so the plan has busy tables to show
    // from the start.
    order = await orderElsewhere("Tisch 1", [productId], [productId2, third.id]);
    paidLater = await orderElsewhere("Tisch 3", [productId2], []);

    await page
      .getByRole("button", { name: new RegExp(text("suite.modules.waiter.title").replace("/", "\\/")) })
      .click();
    const note = page.getByRole("dialog");
    await note.getByText("Allergene").waitFor(WAIT);
    // While another note is waiting the button also says "weiter"; on the last it is just
    // "Verstanden". That one is matched exactly, because the longer label contains it.
    await note.getByRole("button", { name: "Verstanden — weiter" }).click();
    await note.getByText("Terrasse").waitFor(WAIT);
    await note.getByRole("button", { name: "Verstanden", exact: true }).click();
    await note.waitFor({ state: "detached" });
    const staffId = (await db().staff.findFirstOrThrow({ where: { name: member("WAITER").name } })).id;
    // The full list is compared, so an acknowledgement sent twice, in another sequence or for
    // another member of staff would fail.
    expect(cloud.standIn.state.dailyNotes.acknowledgements).toEqual([
      { noteId: "note-1", staffId },
      { noteId: "note-2", staffId },
    ]);
  });

  it("draws the demo floor plan with busy tables in their kitchen state and their amounts", async () => {
    await tableNode("Tisch 1").waitFor(WAIT);
    // The expected amount is the total the hub reports for the order, not one calculated in the
    // test.
    const details = await call(managerToken, "GET", `/pos/orders/${order.id}`);
    const busy = tableNode("Tisch 1");
    // Checks only that some kitchen state is shown; which one is not fixed here. A free table has
    // the class "free" in that place, as Tisch 2 shows.
    await expect.poll(() => busy.getAttribute("class"), WAIT).toMatch(/^pos-table-node status-/);
    expect(await busy.textContent()).toContain(euro.format(Number(details.totalGross)));
    expect(await tableNode("Tisch 2").getAttribute("class")).toBe("pos-table-node free");
    expect(await tableNode("Tisch 2").getAttribute("title")).toBe(text("termTableSelector.free"));
    expect(await page.locator(".pos-table-node").count()).toBe(10);
    // the cloud's list names one plan: no area switcher, that plan loaded by its id
    expect(cloud.standIn.state.floorPlans.listed).toBeGreaterThan(0);
    expect(await page.getByRole("tablist").count()).toBe(0);
    const planId = encodeURIComponent(cloud.hub.venue.floorPlanId);
    // The plan's id is expected as the last part of the query, encoded as it is in the address.
    expect(
      cloud.standIn.requests.some((r) => r.url.includes(`/pos/tables/floor-plan?`) && r.url.endsWith(planId)),
    ).toBe(true);
  });

  it("opens a table with its order; the items' states follow the kitchen within the refresh", async () => {
    await tableNode("Tisch 1").click();
    await page
      .locator(".pos-order-header h2", { hasText: text("termShell.tableName", { name: "Tisch 1" }) })
      .waitFor(WAIT);
    // One fired item and two pending ones. The names describe this starting state and are kept in
    // later tests, even after the first pending item has been fired.
    const [fired, pendingA, pendingB] = order.items;
    // in the order they were taken (lines taken together by their ids)
    expect(await page.locator(".pos-existing-name").allTextContents()).toEqual(
      order.items.map((i) => `${Number(i.quantity)}× ${i.name}`),
    );
    // The pan stands for an item sent to the kitchen and the pause sign for one that still waits.
    expect([
      await statusOf(row(fired)),
      await statusOf(row(pendingA)),
      await statusOf(row(pendingB)),
    ]).toEqual(["🍳", "⏸", "⏸"]);

    // The change is made with the chef's token over REST and nothing is clicked on the terminal,
    // so the new symbol must come from its own refresh.
    await call(kitchenToken, "POST", `/pos/orders/items/${fired.id}/status`, { status: "PREPARING" });
    await expect.poll(() => statusOf(row(fired)), WAIT).toBe("🔥");
  });

  it("a kitchen READY from another terminal shows as the banner and on the item", async () => {
    const [fired] = order.items;
    await call(kitchenToken, "POST", `/pos/orders/items/${fired.id}/status`, { status: "READY" });
    await page.getByText(text("termShell.bannerItemReady")).waitFor(WAIT);
    await expect.poll(() => statusOf(row(fired)), WAIT).toBe("🔔");
  });

  it("removes a pending item at once and fires the other pending one", async () => {
    const [, pendingA, pendingB] = order.items;
    await row(pendingB)
      .getByRole("button", { name: text("termShell.removeItemTitle") })
      .click();
    await page.getByText(text("termShell.itemRemoved", { name: pendingB.name })).waitFor(WAIT);
    await expect.poll(() => page.locator(".pos-existing-item").count(), WAIT).toBe(2);
    // A pending item is deleted from the database, not kept with a cancelled state, and no reason
    // is asked for.
    expect(await db().orderItem.findUnique({ where: { id: pendingB.id } })).toBeNull();

    await page.getByRole("button", { name: text("termShell.fireExistingPending") }).click();
    await expect.poll(() => statusOf(row(pendingA)), WAIT).toBe("🍳");
    const fired = await db().orderItem.findUniqueOrThrow({ where: { id: pendingA.id } });
    expect(fired.status).toBe("SENT_TO_KDS");
    // With nothing left to fire, the button itself disappears.
    expect(await page.getByRole("button", { name: text("termShell.fireExistingPending") }).count()).toBe(0);
  });

  it("a waiter's cancel of a fired item asks for a manager's PIN on a pad over the dialog; closing it leaves the item", async () => {
    // Fired by the previous test, so the screen now offers cancelling with a reason where the
    // pending item had a plain removal.
    const [, pendingA] = order.items;
    await row(pendingA)
      .getByRole("button", { name: text("termShell.cancelItemTitle") })
      .click();
    // Found by its heading, because the PIN pad opens as a second dialog while this one stays
    // open, and the role alone would match both.
    const dialog = page.getByRole("dialog", { name: text("termShell.cancelItemHeading") });
    await dialog.getByRole("textbox").fill("Gast hat es sich anders überlegt");
    await dialog.getByRole("button", { name: text("termShell.confirmCancel") }).click();
    const pad = page.getByRole("dialog", { name: text("termOps.managerTitle") });
    await pad.waitFor(WAIT);
    // Counts without waiting, so it comes after the pad has appeared, when the hub's refusal has
    // already been handled.
    expect(await errorBanners()).toBe(0);
    // Limited to the pad: the dialog beneath has a button with the same label, which is used
    // further down to close it.
    await pad.getByRole("button", { name: text("termShell.cancel") }).click();
    await pad.waitFor({ state: "detached" });
    // nothing was done: the dialog keeps its reason and says no failure
    expect(await dialog.getByRole("textbox").inputValue()).toBe("Gast hat es sich anders überlegt");
    expect(await dialog.getByRole("alert").count()).toBe(0);
    // The hub's own record is checked too, since an unchanged screen would not prove that the item
    // was left alone.
    expect((await db().orderItem.findUniqueOrThrow({ where: { id: pendingA.id } })).status).toBe(
      "SENT_TO_KDS",
    );
    await dialog.getByRole("button", { name: text("termShell.cancel") }).click();
    await dialog.waitFor({ state: "detached" });
  });

  it("a table paid at another terminal leaves the order view and shows free", async () => {
    await page.getByRole("button", { name: text("termShell.changeTable") }).click();
    await tableNode("Tisch 3").click();
    // Waits until the order is on screen, so that the payment arrives while this table is open and
    // not while it is still loading.
    await row(paidLater.items[0]).waitFor(WAIT);
    await call(managerToken, "POST", "/payment/payments/manual", {
      orderId: paidLater.id,
      amount: 100,
      method: "CASH",
    });
    // Nothing is clicked after the payment: the terminal has to return to the table selection by
    // itself.
    await page.getByText(text("termTableSelector.title")).waitFor(WAIT);
    await expect.poll(() => tableNode("Tisch 3").getAttribute("class"), WAIT).toBe("pos-table-node free");
  });
});
