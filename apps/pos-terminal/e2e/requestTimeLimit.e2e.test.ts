// The waiter screen in the desktop shell against the whole hub behind a link
// that takes a call and never answers it: after the REST client's time limit
// the send and the payment dialog show the failure and work again, and the
// repeat books exactly once.
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { germanText as text } from "./harness/catalogueText.js";
import { type FaultyLink, startFaultyLink } from "./harness/faultyLink.js";
import { type OtherTerminal, otherTerminal } from "./harness/otherTerminal.js";
import { signInAtDemoVenue } from "./harness/pageActions.js";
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

const WAIT = { timeout: 30_000, interval: 200 };
/** The REST client's time limit. */
const TIME_LIMIT_MS = 15_000;
const TIMED_OUT = "Der Server hat nicht rechtzeitig geantwortet.";

const scratch = mkdtempSync(join(tmpdir(), "quorvel-time-limit-e2e-"));
let hub: RestartableHub;
let link: FaultyLink;
let other: OtherTerminal;
let terminal: Terminal;
let page: Page;
let product: { name: string; category: string };

beforeAll(async () => {
  chmodSync(scratch, 0o755);
  [hub] = await Promise.all([startRestartableHub(), buildPage()]);
  link = await startFaultyLink(hub.url);
  other = await otherTerminal(hub);
  const row = await hub.database.client.product.findUniqueOrThrow({
    where: { id: hub.venue.productId },
    include: { category: true },
  });
  const de = (json: unknown) => (json as { de: string }).de;
  product = { name: de(row.name), category: de(row.category.name) };

  terminal = await startTerminal({ POS_USER_DATA: join(scratch, "user-data"), QUORVEL_API_URL: link.url });
  page = terminal.page;
  await globalsInjected(page);
  // the page's clock runs as usual; the test moves it past the time limit
  await page.clock.install();
  await signInAtDemoVenue(page, hub);
  await openWaiterModule(page);
}, 240_000);

afterAll(async () => {
  if (terminal) await quitTerminal(terminal);
  await link?.stop();
  await hub?.close();
  rmSync(scratch, { recursive: true, force: true, maxRetries: 40, retryDelay: 250 });
});

const button = (name: string) => page.getByRole("button", { name, exact: true });
const tableOrders = async (name: string) =>
  hub.database.client.order.findMany({
    where: { table: { name, floorPlan: { venueId: hub.venue.venueId } } },
    include: { items: true },
  });

/** Waits until the link holds the call, then moves the page's clock past the time limit. */
async function outwaitHeldCall(call: string): Promise<void> {
  await expect.poll(() => link.requests.includes(call), WAIT).toBe(true);
  await page.clock.runFor(TIME_LIMIT_MS);
}

describe("a hub that takes the call and never answers", () => {
  it("a send: the banner says so, the buttons work again, the repeat books the lines once", async () => {
    await openTable(page, "Tisch 2");
    await tapProduct(page, product.category, product.name);
    link.holdNext((method, path) => method === "POST" && path === "/pos/orders");
    await button(text("termShell.sendToKitchen")).click();
    await outwaitHeldCall("POST /pos/orders");
    await page.locator('.pos-order-view [role="alert"]', { hasText: TIMED_OUT }).waitFor(WAIT);
    expect(await button(text("termShell.sendToKitchen")).isDisabled()).toBe(false);
    expect(await tableOrders("Tisch 2")).toEqual([]);

    await button(text("termShell.sendToKitchen")).click();
    await expect.poll(async () => (await tableOrders("Tisch 2")).length, WAIT).toBe(1);
    const [order] = await tableOrders("Tisch 2");
    expect(order.items.map((item) => Number(item.quantity))).toEqual([1]);
  });

  it("a payment: the dialog says so, Pay works again, the repeat closes the order", async () => {
    const orderId = await other.orderAt("Tisch 4", 12.5);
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
    expect(open.status).toBe("OPEN");

    await payButton(page, 12.5).click();
    await backWithTableFree(page, "Tisch 4");
    const paid = await hub.database.client.order.findUniqueOrThrow({ where: { id: orderId } });
    expect(paid.status).toBe("PAID");
  });
});
