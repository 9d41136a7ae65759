// The waiter screen in the desktop shell against the whole hub behind a link
// that takes a call and never answers it: after the REST client's time limit
// the send and the payment dialog show the failure and work again, and the
// repeat books exactly once, also when the hub did what was asked and only
// its answer was lost — and when the hub is gone by the next send, or the
// page was reloaded in between.
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { germanText as text } from "./harness/catalogueText.js";
import { demoStaffMember } from "./harness/demoHub.js";
import { type FaultyLink, startFaultyLink } from "./harness/faultyLink.js";
import { type OtherTerminal, otherTerminal } from "./harness/otherTerminal.js";
import { signInAtDemoVenue, signInByPin } from "./harness/pageActions.js";
import { buildPage } from "./harness/pageBuild.js";
import { type RestartableHub, startRestartableHub } from "./harness/restartableHub.js";
import { globalsInjected, quitTerminal, startTerminal, type Terminal } from "./harness/terminal.js";
import { openTable, tapProduct } from "./harness/waiterCart.js";
import {
  backWithTableFree,
  openWaiterModule,
  payAtTable,
  payButton,
  paymentDialog,
} from "./harness/waiterScreen.js";

/**
 * Measured by the test process's own clock. Moving the page's clock forward uses up none of it.
 */
const WAIT = { timeout: 30_000, interval: 200 };
/** The REST client's time limit. */
const TIME_LIMIT_MS = 15_000;
/**
 * Appears alone in the order view's banner, and after the code REQUEST_TIMEOUT in the payment
 * dialog's message.
 */
const TIMED_OUT = "Der Server hat nicht rechtzeitig geantwortet.";
/** The send's own text (no catalogue has it) for lines it keeps while the hub may hold them. */
const UNSETTLED_OFFLINE =
  "Die letzte Sendung an diesen Tisch blieb ohne Antwort, und der Server ist nicht erreichbar. Die Positionen bleiben im Warenkorb, bis er wieder da ist und zeigt, ob sie angekommen sind — sonst kämen sie doppelt.";

const scratch = mkdtempSync(join(tmpdir(), "quorvel-time-limit-e2e-"));
/**
 * The page reaches the hub only through the link, while the other terminal and the database reads
 * go to the hub directly, so a held or lost answer touches the page alone. The tests share
 * everything and run in order, each at its own table.
 */
let hub: RestartableHub;
let link: FaultyLink;
let other: OtherTerminal;
let terminal: Terminal;
let page: Page;
let product: { name: string; category: string };

beforeAll(async () => {
  chmodSync(scratch, 0o755);
  [hub] = await Promise.all([startRestartableHub(), buildPage()]);
  // The link needs the hub's address, so it can start only once the hub is up.
  link = await startFaultyLink(hub.url);
  other = await otherTerminal(hub);
  const row = await hub.database.client.product.findUniqueOrThrow({
    where: { id: hub.venue.productId },
    include: { category: true },
  });
  // Names are stored per language; the German one is what the page shows on its category and
  // product buttons.
  const de = (json: unknown) => (json as { de: string }).de;
  product = { name: de(row.name), category: de(row.category.name) };

  terminal = await startTerminal({ POS_USER_DATA: join(scratch, "user-data"), QUORVEL_API_URL: link.url });
  page = terminal.page;
  await globalsInjected(page);
  // the page's clock runs as usual; the test moves it past the time limit
  await page.clock.install();
  // Signing in comes after the clock is installed, so the time limits of the calls made from here
  // on run on the clock the test can move.
  await signInAtDemoVenue(page, hub);
  await openWaiterModule(page);
}, 240_000);

afterAll(async () => {
  // Quit from the outside in: the terminal, then the link it calls, then the hub behind the link.
  // The folder goes last, since files in it may be held until the processes have ended.
  if (terminal) await quitTerminal(terminal);
  await link?.stop();
  await hub?.close();
  rmSync(scratch, { recursive: true, force: true, maxRetries: 40, retryDelay: 250 });
});

const button = (name: string) => page.getByRole("button", { name, exact: true });
/**
 * Reads the database past the link, so it tells what the hub really booked whatever the page
 * believes. Orders of every status are returned, which is why each test needs a table not used
 * before. The hub must be running.
 */
const tableOrders = async (name: string) =>
  hub.database.client.order.findMany({
    where: { table: { name, floorPlan: { venueId: hub.venue.venueId } } },
    include: { items: true },
  });

/**
 * Counts since the link started, over all tests so far. Tests therefore note the count beforehand
 * and compare the difference.
 */
const callsOf = (call: string) => link.requests.filter((r) => r === call).length;

/** Waits until the link holds the call (one more than `before` of them), then moves the page's clock past the time limit. */
async function outwaitHeldCall(call: string, before = 0): Promise<void> {
  // The time limit starts with the call, so the clock may move only once the call has reached the
  // link; moved earlier, it would pass before there was a limit to expire. A caller whose call was
  // already made before must hand in the earlier count, or the old calls would end this wait at
  // once.
  await expect.poll(() => callsOf(call), WAIT).toBeGreaterThan(before);
  await page.clock.runFor(TIME_LIMIT_MS);
}

/**
 * Reads what is there at that moment without waiting, so a cart that is still changing has to be
 * polled.
 */
const cartNames = () => page.locator(".pos-cart-line .pos-cart-line-name").allTextContents();

/** At the open table: a line of the product sent to the kitchen, its create booked and its answer lost. */
async function sendWithAnswerLost(table: string): Promise<number> {
  await tapProduct(page, product.category, product.name);
  // Noted before the send and returned, so that a caller expecting this number plus one proves
  // that its repeat created no second order.
  const creates = callsOf("POST /pos/orders");
  // Must be set before the click. Unlike a held call, this one reaches the hub, and only the
  // answer is kept back.
  link.loseAnswerOfNext((method, path) => method === "POST" && path === "/pos/orders");
  await button(text("termShell.sendToKitchen")).click();
  await outwaitHeldCall("POST /pos/orders", creates);
  await page.locator('.pos-order-view [role="alert"]', { hasText: TIMED_OUT }).waitFor(WAIT);
  // The page reports a failure while the hub has the order. The cart keeps its line, because the
  // page cannot tell this case from a call that never arrived.
  await expect.poll(async () => (await tableOrders(table)).length, WAIT).toBe(1);
  expect(await cartNames()).toEqual([product.name]);
  return creates;
}

describe("a hub that takes the call and never answers", () => {
  it("a send: the banner says so, the buttons work again, the repeat books the lines once", async () => {
    await openTable(page, "Tisch 2");
    await tapProduct(page, product.category, product.name);
    // Applies to the next matching call only, so the repeat further down passes through the link
    // unhindered.
    link.holdNext((method, path) => method === "POST" && path === "/pos/orders");
    await button(text("termShell.sendToKitchen")).click();
    await outwaitHeldCall("POST /pos/orders");
    await page.locator('.pos-order-view [role="alert"]', { hasText: TIMED_OUT }).waitFor(WAIT);
    expect(await button(text("termShell.sendToKitchen")).isDisabled()).toBe(false);
    // The held call never got to the hub, so nothing is booked and the repeat has to create the
    // order itself.
    expect(await tableOrders("Tisch 2")).toEqual([]);

    await button(text("termShell.sendToKitchen")).click();
    await expect.poll(async () => (await tableOrders("Tisch 2")).length, WAIT).toBe(1);
    const [order] = await tableOrders("Tisch 2");
    expect(order.items.map((item) => Number(item.quantity))).toEqual([1]);
  });

  it("a payment: the dialog says so, Pay works again, the repeat closes the order", async () => {
    const orderId = await other.orderAt("Tisch 4", 12.5);
    // The test before left the page on the order of Tisch 2; the table selection has to come back
    // first.
    await page.getByRole("button", { name: text("termShell.changeTable") }).click();
    await payAtTable(page, "Tisch 4");
    link.holdNext((method, path) => method === "POST" && path === "/payment/payments/manual");
    await payButton(page, 12.5).click();
    await outwaitHeldCall("POST /payment/payments/manual");
    await paymentDialog(page)
      .getByText(text("termPayment.paymentFailed", { msg: `REQUEST_TIMEOUT: ${TIMED_OUT}` }))
      .waitFor(WAIT);
    expect(await payButton(page, 12.5).isDisabled()).toBe(false);
    const open = await hub.database.client.order.findUniqueOrThrow({ where: { id: orderId } });
    // Still open, so the held payment was not booked and the second click really has to pay.
    expect(open.status).toBe("OPEN");

    await payButton(page, 12.5).click();
    await backWithTableFree(page, "Tisch 4");
    const paid = await hub.database.client.order.findUniqueOrThrow({ where: { id: orderId } });
    expect(paid.status).toBe("PAID");
  });
});

describe("a hub that does what the call asks, but whose answer never arrives", () => {
  // The order's status would read PAID after one booking or after two; the number of audit entries
  // tells them apart.
  const paidAudits = (orderId: string) =>
    hub.database.client.auditLog.count({ where: { entityId: `order:${orderId}`, action: "POS_ORDER_PAID" } });

  it("a send: the repeat reads the table's order and sends only the line the hub lacks", async () => {
    await openTable(page, "Tisch 5");
    const creates = await sendWithAnswerLost("Tisch 5");

    // the waiter adds one more of the same, then sends again
    await tapProduct(page, product.category, product.name);
    await button(text("termShell.sendToKitchen")).click();
    // The first line is on the order from the lost send, and the second is added by the repeat.
    // Sending the whole cart again would give three pieces, and a new create would raise the count
    // below by two.
    await expect
      .poll(
        async () => (await tableOrders("Tisch 5"))[0].items.map((i) => [Number(i.quantity), i.status]),
        WAIT,
      )
      .toEqual([
        [1, "SENT_TO_KDS"],
        [1, "SENT_TO_KDS"],
      ]);
    expect(await tableOrders("Tisch 5")).toHaveLength(1);
    expect(callsOf("POST /pos/orders")).toBe(creates + 1);
  });

  it("a payment: the repeat finds the order paid and hands it over without paying again", async () => {
    const orderId = await other.orderAt("Tisch 3", 9.5);
    await page.getByRole("button", { name: text("termShell.changeTable") }).click();
    await payAtTable(page, "Tisch 3");
    // The count already holds the calls of the Tisch 4 payment, so it is noted here and handed to
    // the wait.
    const payments = callsOf("POST /payment/payments/manual");
    link.loseAnswerOfNext((method, path) => method === "POST" && path === "/payment/payments/manual");
    await payButton(page, 9.5).click();
    await outwaitHeldCall("POST /payment/payments/manual", payments);
    await paymentDialog(page)
      .getByText(text("termPayment.paymentFailed", { msg: `REQUEST_TIMEOUT: ${TIMED_OUT}` }))
      .waitFor(WAIT);
    expect((await hub.database.client.order.findUniqueOrThrow({ where: { id: orderId } })).status).toBe(
      "PAID",
    );

    await payButton(page, 9.5).click();
    await backWithTableFree(page, "Tisch 3");
    // Only the first click sent a payment. The second one found the order paid and went straight
    // back to the tables.
    expect(callsOf("POST /payment/payments/manual")).toBe(payments + 1);
    expect(await paidAudits(orderId)).toBe(1);
  });
});

describe("a send whose answer is lost, then the hub gone or the page reloaded", () => {
  const chip = () => page.getByTitle(text("termSyncStatus.chipTitle")).textContent();
  const online = text("termSyncStatus.labelConnected");
  // Nested by order, then by line, then quantity and status. One order with one line reads [[[1,
  // "SENT_TO_KDS"]]], so a second order shows up as well as a second line.
  const itemsAt = async (name: string) =>
    (await tableOrders(name)).map((o) => o.items.map((i) => [Number(i.quantity), i.status]));
  // Runs inside the page, as the outbox hangs on the page's own globals. It holds the sends put
  // aside for later.
  const outbox = () =>
    page.evaluate(() =>
      (
        globalThis as unknown as { quorvel: { outbox: { list(limit?: number): Promise<unknown[]> } } }
      ).quorvel.outbox.list(10),
    );

  it("the page reloaded: signed in again, the next send finds the line on the order and sends it not again", async () => {
    await openTable(page, "Tisch 1");
    const creates = await sendWithAnswerLost("Tisch 1");

    // Drops everything the page held in memory. The line seen in the cart afterwards must have
    // been kept elsewhere.
    await page.reload();
    await globalsInjected(page);
    const waiter = demoStaffMember(hub.staff, "WAITER");
    await signInByPin(page, waiter.name, waiter.pin);
    await openWaiterModule(page);
    await openTable(page, "Tisch 1");
    await page.locator(".pos-existing-item").first().waitFor(WAIT);
    await expect.poll(cartNames, WAIT).toEqual([product.name]);

    await button(text("termShell.sendToKitchen")).click();
    // This already held before the click. The emptied cart is the sign that the send has finished,
    // and only then do the call counts below mean anything.
    await expect.poll(() => itemsAt("Tisch 1"), WAIT).toEqual([[[1, "SENT_TO_KDS"]]]);
    await expect.poll(cartNames, WAIT).toEqual([]);
    expect(callsOf("POST /pos/orders")).toBe(creates + 1);
    // Lines added to an existing order go to a path with its id. Zero calls there and a single
    // create mean that the line was sent once in all.
    expect(callsOf(`POST /pos/orders/${(await tableOrders("Tisch 1"))[0].id}/items`)).toBe(0);
  });
  it("the hub gone: the cart keeps the line and says why, nothing is queued; back, the send finds it on the order", async () => {
    await page.getByRole("button", { name: text("termShell.changeTable") }).click();
    await openTable(page, "Tisch 6");
    const creates = await sendWithAnswerLost("Tisch 6");

    await hub.stop();
    try {
      // The send must wait until the page has noticed the loss, because the text expected next
      // belongs to a hub known to be out of reach.
      await expect.poll(chip, WAIT).not.toBe(online);
      await button(text("termShell.sendToKitchen")).click();
      await page.locator('.pos-order-view [role="alert"]', { hasText: UNSETTLED_OFFLINE }).waitFor(WAIT);
      expect(await cartNames()).toEqual([product.name]);
      // A queued copy would go out once the hub is back and book the line a second time.
      expect(await outbox()).toEqual([]);
    } finally {
      // Runs even when an expectation above fails, so the hub is not left stopped.
      await hub.start();
    }
    await expect.poll(chip, WAIT).toBe(online);
    // With the hub back, the page can read the table's order, finds the line there and clears the
    // cart without another create.
    await button(text("termShell.sendToKitchen")).click();
    await expect.poll(() => itemsAt("Tisch 6"), WAIT).toEqual([[[1, "SENT_TO_KDS"]]]);
    await expect.poll(cartNames, WAIT).toEqual([]);
    expect(callsOf("POST /pos/orders")).toBe(creates + 1);
    expect(await outbox()).toEqual([]);
  });
});
