// A waiter's sign-in running out in the desktop shell against the whole hub,
// whose sign-ins here last seconds instead of 15 minutes: wherever the waiter
// is, the PIN pad asks for the same person again over the screen; their PIN
// carries on where they were, and what the hub refused for the old sign-in
// happens once with the new one. Another person's PIN signs them in; Cancel
// leads to the PIN sign-in screen. Requests are made late by the link in
// between, so that they reach the hub after the sign-in ran out.
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { germanText as text } from "./harness/catalogueText.js";
import { counterLine, counterPayButton, openCounter, tapCounterProduct } from "./harness/counterScreen.js";
import { demoStaffMember } from "./harness/demoHub.js";
import { type FaultyLink, startFaultyLink } from "./harness/faultyLink.js";
import { bindToDemoVenue, signInByPin } from "./harness/pageActions.js";
import { buildPage } from "./harness/pageBuild.js";
import { type RestartableHub, startRestartableHub } from "./harness/restartableHub.js";
import { globalsInjected, quitTerminal, startTerminal, type Terminal } from "./harness/terminal.js";
import { backToTables, cartLine, openTable, tapProduct } from "./harness/waiterCart.js";
import {
  backWithTableFree,
  openWaiterModule,
  payButton,
  paymentDialog,
  tableNode,
} from "./harness/waiterScreen.js";

/** Long enough for each step's set-up on a busy machine, short enough to wait for a few times. */
const TOKEN_TTL_S = 15;
const WAIT = { timeout: 30_000, interval: 200 };
// The page's own lines of the pad; they stand in no catalogue.
const PAD_TITLE = "PIN erneut eingeben";
const SESSION_ENDED = "Die Sitzung ist abgelaufen. Bitte erneut anmelden.";

const scratch = mkdtempSync(join(tmpdir(), "quorvel-session-renewal-e2e-"));
let hub: RestartableHub;
let link: FaultyLink;
let terminal: Terminal;
let page: Page;
let waiter: { name: string; pin: string };
/** When the sign-in in use was given, at the latest and at the earliest. */
let signedInBy = 0;
let signedInFrom = 0;

beforeAll(async () => {
  chmodSync(scratch, 0o755);
  [hub] = await Promise.all([startRestartableHub({ tokenTtlSeconds: TOKEN_TTL_S }), buildPage()]);
  link = await startFaultyLink(hub.url);
  waiter = demoStaffMember(hub.staff, "WAITER");
  terminal = await startTerminal({ POS_USER_DATA: join(scratch, "user-data"), QUORVEL_API_URL: link.url });
  page = terminal.page;
  await globalsInjected(page);
  await bindToDemoVenue(page, hub);
  signedInFrom = Date.now();
  await signInByPin(page, waiter.name, waiter.pin);
  signedInBy = Date.now();
  await openWaiterModule(page);
}, 240_000);

afterAll(async () => {
  if (terminal) await quitTerminal(terminal);
  await link?.stop();
  await hub?.close();
  rmSync(scratch, { recursive: true, force: true, maxRetries: 40, retryDelay: 250 });
});

const pad = () => page.getByRole("dialog", { name: PAD_TITLE });
const existingItems = () => page.locator(".pos-existing-item");
const chip = () => page.getByTitle(text("termSyncStatus.chipTitle")).textContent();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** Resolves once the sign-in in use has surely run out at the hub. */
const runOut = () => sleep(signedInBy + TOKEN_TTL_S * 1000 + 1500 - Date.now());

/**
 * Waits until the sign-in is about to run out, so that a request made late
 * reaches the hub after the end and still within the page's time limit for it;
 * the step's set-up must have taken less.
 */
async function nearTheEnd(): Promise<void> {
  await sleep(signedInBy + (TOKEN_TTL_S - 6) * 1000 - Date.now());
  expect(Date.now(), "the set-up took longer than a sign-in lasts").toBeLessThan(
    signedInFrom + (TOKEN_TTL_S - 2) * 1000,
  );
}

/** The pad over the screen: it names the person and why; then the PIN on its keys. */
async function padAsksFor(name: string): Promise<void> {
  await pad().waitFor(WAIT);
  expect(await pad().textContent()).toContain(name);
  expect(await pad().textContent()).toContain(SESSION_ENDED);
  expect(await page.getByText("invalid token").count()).toBe(0);
}

async function typeOnPad(pin: string): Promise<void> {
  signedInFrom = Date.now();
  for (const digit of pin) await pad().getByRole("button", { name: digit, exact: true }).click();
  await pad().waitFor({ state: "detached", ...WAIT });
  signedInBy = Date.now();
}

/** The same waiter signs in again over the pad. */
async function sameWaiterAgain(): Promise<void> {
  await padAsksFor(waiter.name);
  await typeOnPad(waiter.pin);
}

/** The next request for which `match` holds reaches the hub only after the sign-in ran out. */
function lateAtTheHub(match: (method: string, path: string) => boolean): void {
  link.delayNext(match, runOut());
}

const tableId = async (name: string) =>
  (
    await hub.database.client.table.findFirstOrThrow({
      where: { name, floorPlan: { venueId: hub.venue.venueId } },
    })
  ).id;
const ordersAt = async (name: string) =>
  hub.database.client.order.findMany({
    where: { venueId: hub.venue.venueId, tableId: await tableId(name) },
    include: { items: true },
  });

/** How often the hub booked a payment of the order, from its audit rows. */
const paymentsBooked = (orderId: string) =>
  hub.database.client.auditLog.count({ where: { action: "POS_ORDER_PAID", entityId: `order:${orderId}` } });

describe.sequential("a sign-in that runs out", () => {
  it("at the order view, 'An Küche' with an unsent line: the pad, the same PIN, the line sent once", async () => {
    await openTable(page, "Tisch 3");
    await tapProduct(page, "Pizza", "Pizza Margherita");
    await cartLine(page, "Pizza Margherita").waitFor(WAIT);
    await nearTheEnd();
    lateAtTheHub((method, path) => method === "POST" && path === "/pos/orders");
    await page.getByRole("button", { name: text("termShell.sendToKitchen") }).click();
    await runOut();
    await sameWaiterAgain();
    await expect.poll(() => existingItems().count(), WAIT).toBe(1);
    expect(await page.locator(".pos-cart-line").count()).toBe(0);
    const orders = await ordersAt("Tisch 3");
    expect(orders.map((o) => o.items.map((i) => [i.name, Number(i.quantity), i.status]))).toEqual([
      [["Pizza Margherita", 1, "SENT_TO_KDS"]],
    ]);
  });

  it("at the floor plan: refreshed after the end, the pad, then the tables, never the empty venue's line", async () => {
    await backToTables(page);
    await tableNode(page, "Tisch 3").waitFor(WAIT);
    await nearTheEnd();
    lateAtTheHub((method, path) => method === "GET" && path.startsWith("/pos/tables/floor-plan?"));
    await page.getByRole("button", { name: text("termTableSelector.refresh") }).click();
    await runOut();
    await padAsksFor(waiter.name);
    expect(await page.getByText(text("termTableSelector.emptyState")).count()).toBe(0);
    await typeOnPad(waiter.pin);
    await tableNode(page, "Tisch 1").waitFor(WAIT);
    expect(await page.getByText(text("termTableSelector.emptyState")).count()).toBe(0);
    await expect.poll(() => chip(), WAIT).toBe(text("termSyncStatus.labelConnected"));
  });

  it("opening a table after the end: the pad, then its lines shown again, never an empty order", async () => {
    await nearTheEnd();
    lateAtTheHub((method, path) => method === "GET" && path.startsWith("/pos/orders/"));
    await tableNode(page, "Tisch 3").click();
    await runOut();
    await sameWaiterAgain();
    await expect.poll(() => existingItems().count(), WAIT).toBe(1);
    expect(await page.getByText(text("termShell.emptyCart")).count()).toBe(0);
    expect(await page.locator(".pos-pay-button").isDisabled()).toBe(false);
  });

  it("in the payment dialog: the dialog kept over the pad, the order paid once", async () => {
    await page.locator(".pos-pay-button").click();
    const dialog = paymentDialog(page);
    await dialog.waitFor(WAIT);
    await dialog.getByRole("button", { name: `💵 ${text("termPayment.methodCash")}` }).click();
    const [order] = await ordersAt("Tisch 3");
    const total = Number(order.totalGross);
    await dialog.getByLabel(text("termPayment.cashGivenLabel")).fill(String(total));
    await nearTheEnd();
    lateAtTheHub((method, path) => method === "POST" && path === "/payment/payments/manual");
    await payButton(page, total).click();
    await runOut();
    await padAsksFor(waiter.name);
    expect(await dialog.count()).toBe(1);
    await typeOnPad(waiter.pin);
    await backWithTableFree(page, "Tisch 3");
    const [paid] = await ordersAt("Tisch 3");
    expect(paid.status).toBe("PAID");
    expect(await paymentsBooked(order.id)).toBe(1);
  });

  it("an order queued while the hub was away and the sign-in ran out meanwhile: after the PIN it is at the hub once", async () => {
    await expect.poll(() => chip(), WAIT).toBe(text("termSyncStatus.labelConnected"));
    await hub.stop();
    await expect.poll(() => chip(), WAIT).not.toBe(text("termSyncStatus.labelConnected"));
    await openTable(page, "Tisch 4");
    await tapProduct(page, "Pizza", "Pizza Margherita");
    await page.getByRole("button", { name: text("termShell.sendToKitchen") }).click();
    await expect.poll(() => page.locator(".pos-cart-line").count(), WAIT).toBe(0);
    await backToTables(page);
    await runOut();
    await hub.start();
    // the sockets come back refused for the sign-in: the queue waits, the pad asks
    await padAsksFor(waiter.name);
    // the live socket may be refused first; the sync socket's refusal follows
    await expect
      .poll(() => chip(), WAIT)
      .toBe(text("termSyncStatus.labelAuthError") + text("termSyncStatus.pendingSuffix", { count: 1 }));
    await typeOnPad(waiter.pin);
    await expect.poll(() => chip(), WAIT).toBe(text("termSyncStatus.labelConnected"));
    const orders = await ordersAt("Tisch 4");
    expect(orders.map((o) => [o.externalSource, o.items.map((i) => i.name)])).toEqual([
      ["POS_OFFLINE_SYNC", ["Pizza Margherita"]],
    ]);
  });

  it("at the counter: the sale's payment after the end, the pad, the sale paid once", async () => {
    await page.getByRole("button", { name: "Module", exact: true }).click();
    await openCounter(page);
    await tapCounterProduct(page, "Pizza", "Pizza Margherita");
    await counterLine(page, "Pizza Margherita").waitFor(WAIT);
    const before = await hub.database.client.order.count({ where: { type: "TAKEAWAY" } });
    await nearTheEnd();
    lateAtTheHub((method, path) => method === "POST" && path === "/payment/payments/manual");
    await counterPayButton(page).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("button", { name: text("suite.kasse.cash"), exact: true }).click();
    await dialog.getByRole("button", { name: text("suite.kasse.confirm") }).click();
    await runOut();
    await sameWaiterAgain();
    // the receipt printer's note may follow: no printer is set up here
    await expect
      .poll(() => page.getByRole("status").textContent(), WAIT)
      .toMatch(new RegExp(`^${text("suite.kasse.paid")}`));
    const sales = await hub.database.client.order.findMany({
      where: { type: "TAKEAWAY" },
      orderBy: { createdAt: "asc" },
    });
    expect(sales).toHaveLength(before + 1);
    const sale = sales.at(-1);
    expect(sale?.status).toBe("PAID");
    expect(await paymentsBooked(sale?.id ?? "")).toBe(1);
  });

  it("another person's PIN over the pad signs them in where the screen is", async () => {
    const other = hub.staff.find((m) => m.role === "WAITER" && m.name !== waiter.name);
    if (!other) throw new Error("the demo venue has one waiter only");
    await runOut();
    // nothing at the idle counter asks the hub; the next category read does
    await page.locator(".kasse-category").first().click();
    await padAsksFor(waiter.name);
    await typeOnPad(other.pin);
    await expect.poll(() => page.locator(".suite-topbar-user").textContent(), WAIT).toContain(other.name);
    await page.locator(".kasse-product").first().waitFor(WAIT);
    waiter = other;
  });

  it("Cancel leads to the PIN sign-in screen", async () => {
    await runOut();
    // another category than the one open: its products are read
    await page.locator(".kasse-category").nth(1).click();
    await padAsksFor(waiter.name);
    await pad()
      .getByRole("button", { name: text("termShell.cancel") })
      .click();
    await page.getByText(text("termPinLogin.title")).waitFor(WAIT);
    expect(await pad().count()).toBe(0);
  });
});
