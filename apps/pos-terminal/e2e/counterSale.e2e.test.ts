/*
 * Rings up counter sales on the built terminal page and checks each one in up to four places: the
 * status message, the hub's database, the bytes that reached the printer and the terminal's
 * offline queue. The terminal talks to the hub through a link that can drop and record requests,
 * and the hub itself can be stopped and started under it. Setup fills the module's variables once,
 * and the tests share one page, one hub and one growing list of print jobs. They therefore run in
 * order, and the later ones measure against counts taken at their own start.
 */
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readEscPos } from "../src/main/printing/testing/escPosReader.js";
import { type FaultyLink, startFaultyLink } from "./harness/faultyLink.js";
import { type LoopbackPrinter, startLoopbackPrinter } from "./harness/loopbackPrinter.js";
import { signInAtDemoVenue } from "./harness/pageActions.js";
import { buildPage } from "./harness/pageBuild.js";
import { type RestartableHub, startRestartableHub } from "./harness/restartableHub.js";
import { globalsInjected, startTerminal, type Terminal } from "./harness/terminal.js";

// The German catalogue's texts of the counter.
const T = {
  module: "Kasse",
  pay: "Bezahlen",
  cash: "Bar",
  card: "Karte",
  given: "Gegeben",
  charge: "Kassieren",
  paid: "Verkauf abgeschlossen",
  fireFailed: "Bezahlt, aber NICHT an die Küche übertragen — bitte erneut senden",
  fireRetry: "Erneut an Küche senden",
  queuedPaid: "Offline — Verkauf gespeichert, Zahlung wird beim Sync verbucht",
};
/**
 * Compared with the whole print job as hex, so one extra or missing byte in the drawer job fails
 * the test.
 */
const DRAWER_KICK = "1b401b700019fa";
/**
 * For expect.poll: the value is read again every 200 ms until it matches, and the check fails
 * after 30 s.
 */
const WAIT = { timeout: 30_000, interval: 200 };

const scratch = mkdtempSync(join(tmpdir(), "quorvel-counter-e2e-"));
/**
 * Unset until beforeAll reaches them; a setup that fails halfway leaves the rest undefined, hence
 * the optional calls in afterAll.
 */
let hub: RestartableHub;
let link: FaultyLink;
let terminal: Terminal;
let page: Page;
let printer: LoopbackPrinter;
let food: { name: string; price: number };
let drink: { name: string; price: number };
let venueName: string;

/**
 * Reads name and price from the hub's database, so the tests hold no fixed prices. The German name
 * is taken because the page is driven in German.
 */
async function productOf(id: string) {
  const row = await hub.database.client.product.findUniqueOrThrow({ where: { id } });
  return { name: (row.name as { de: string }).de, price: Number(row.price) };
}

beforeAll(async () => {
  // mkdtemp creates the folder for its owner alone (0700); 0755 lets other accounts enter and read
  // it.
  chmodSync(scratch, 0o755);
  // These three need nothing from each other and run at once. The link has to wait, as it needs
  // the hub's URL.
  const [started, , device] = await Promise.all([startRestartableHub(), buildPage(), startLoopbackPrinter()]);
  hub = started;
  printer = device;
  link = await startFaultyLink(hub.url);
  [food, drink] = await Promise.all([productOf(hub.venue.productId), productOf(hub.venue.productId2)]);
  const organization = await hub.database.client.organization.findUniqueOrThrow({
    where: { id: hub.venue.organizationId },
  });
  venueName = organization.name;

  // The terminal is given the link's address, not the hub's; otherwise dropNext and link.requests
  // would see none of its traffic.
  terminal = await startTerminal({
    POS_USER_DATA: join(scratch, "user-data"),
    QUORVEL_API_URL: link.url,
    ...device.settings,
  });
  page = terminal.page;
  await globalsInjected(page);
  await signInAtDemoVenue(page, hub);
  await page.getByRole("button", { name: new RegExp(T.module) }).click();
  await page.getByRole("button", { name: new RegExp(`^${food.name}`) }).waitFor();
}, 240_000);

afterAll(async () => {
  // Users stop before what they use: the terminal, then the link, then the hub. The folder goes
  // last because the terminal's user data lies in it.
  await terminal?.stop();
  await link?.stop();
  printer?.close();
  await hub?.close();
  rmSync(scratch, { recursive: true, force: true, maxRetries: 40, retryDelay: 250 });
});

/**
 * Matches only the start of the label, so a button may show more text after the product's name.
 */
const tap = (name: string) => page.getByRole("button", { name: new RegExp(`^${name}`) }).click();
const padKey = (key: string) =>
  page.locator(".kasse-pad-keys").getByRole("button", { name: key, exact: true }).click();
const message = () => page.getByRole("status").textContent();
const eur = (amount: number) => `${amount.toFixed(2)} EUR`;

/** Opens the pay dialog, chooses the method (it stays chosen from the sale before) and charges. */
async function charge(method: "cash" | "card", given?: string) {
  await page.getByRole("button", { name: T.pay, exact: true }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: T[method], exact: true }).click();
  // Without an amount the field is left as the dialog shows it, as in the offline cash sale.
  if (given) await dialog.getByLabel(T.given).fill(given);
  await dialog.getByRole("button", { name: T.charge }).click();
  // Waits until the dialog has left the page, so that the next tap lands on the counter.
  await dialog.waitFor({ state: "detached" });
}

/** The venue's takeaway orders, newest last, with their lines. */
const takeaways = () =>
  hub.database.client.order.findMany({
    where: { venueId: hub.venue.venueId, type: "TAKEAWAY" },
    orderBy: { createdAt: "asc" },
    include: { items: { select: { productId: true, quantity: true, status: true } } },
  });

describe("a counter sale online", () => {
  it("becomes a paid takeaway order: drawer kick, receipt and kitchen send", async () => {
    // The 2 counts for the next product only. With food at 10.00 and a drink at 3.00 the order is
    // 2 and 1, and the total 23.00.
    await padKey("2");
    await tap(food.name);
    await tap(drink.name);
    const total = 2 * food.price + drink.price;
    await charge("cash", "100");
    await expect.poll(message, WAIT).toBe(T.paid);

    // Takes the oldest takeaway order, so this test relies on none having been placed before it.
    const [order] = await takeaways();
    expect(order).toMatchObject({ status: "PAID" });
    expect(Number(order.totalGross)).toBeCloseTo(total, 2);
    // The database promises no order for the lines, so both sides are sorted before they are
    // compared.
    expect(order.items.map((i) => [i.productId, Number(i.quantity), i.status]).sort()).toEqual(
      [
        [hub.venue.productId, 2, "SENT_TO_KDS"],
        [hub.venue.productId2, 1, "SENT_TO_KDS"],
      ].sort(),
    );

    // The sequence is part of the check: the drawer job comes first, then the receipt.
    const [drawer, receipt] = await Promise.all(printer.received.slice(0, 2));
    expect(drawer.toString("hex")).toBe(DRAWER_KICK);
    const lines = readEscPos(receipt).lines.map((l) => l.text.trim());
    expect(lines[0]).toBe(venueName);
    expect(lines).toContain(`Bon-Nr. ${order.id.slice(-6)}`);
    expect(lines.some((l) => l.startsWith(`2x ${food.name}`) && l.endsWith(eur(2 * food.price)))).toBe(true);
    expect(lines.some((l) => l.startsWith("SUMME") && l.endsWith(eur(total)))).toBe(true);
    // the cart is empty for the next customer
    expect(await page.locator(".kasse-line").count()).toBe(0);
  });

  it("a kitchen send that fails is shown and can be repeated, without paying or printing again", async () => {
    const before = printer.received.length;
    // Armed before the sale, since the send follows the payment by itself. Only a POST ending in
    // /fire matches, so the payment gets through.
    link.dropNext((method, path) => method === "POST" && path.endsWith("/fire"));
    await tap(drink.name);
    await charge("card");
    await expect.poll(message, WAIT).toBe(T.fireFailed);

    // The newest order is this test's sale; the first test's order is still in the list.
    const order = (await takeaways()).at(-1);
    expect(order).toMatchObject({ status: "PAID", items: [{ status: "PENDING" }] });
    // card: no drawer kick, one receipt
    await expect.poll(() => printer.received.length, WAIT).toBe(before + 1);

    // Counted after the sale is paid, so any further payment request can only come from the retry.
    const paysBefore = link.requests.filter((r) => r.includes("/payment/")).length;
    await page.getByRole("button", { name: T.fireRetry }).click();
    await expect.poll(message, WAIT).toBe(T.paid);
    expect(await page.getByRole("button", { name: T.fireRetry }).count()).toBe(0);
    // The order is known to exist here: the match above would have failed on undefined.
    const fired = await hub.database.client.orderItem.findMany({ where: { orderId: order?.id } });
    expect(fired.map((i) => i.status)).toEqual(["SENT_TO_KDS"]);
    expect(link.requests.filter((r) => r.includes("/payment/")).length).toBe(paysBefore);
    expect(printer.received.length).toBe(before + 1);
  });
});

/** The desktop store's queue, as the bridge lists it. */
const queuedRows = () =>
  page.evaluate(() =>
    (
      globalThis as unknown as {
        quorvel: {
          outbox: { list(limit?: number): Promise<Array<{ clientGeneratedId: string; payload: string }>> };
        };
      }
    ).quorvel.outbox.list(50),
  );

describe("a counter sale while the hub is down", () => {
  it("is queued with its payment, and once the hub is back it is created, fired and paid exactly once", async () => {
    const ordersBefore = (await takeaways()).length;
    await hub.stop();
    const jobsBefore = printer.received.length;
    await tap(food.name);
    await charge("cash");
    await expect.poll(message, WAIT).toBe(T.queuedPaid);

    const rows = await queuedRows();
    // One row also shows that the online sales before it left nothing in the queue.
    expect(rows).toHaveLength(1);
    const [row] = rows;
    // The tail may be shorter than six characters: kasse_12_a1 matches too.
    expect(row.clientGeneratedId).toMatch(/^kasse_\d+_[0-9a-z]{0,6}$/);
    // The order, the kitchen flag and the payment sit in one queue entry, so the replay needs no
    // further input from staff.
    expect(JSON.parse(row.payload)).toMatchObject({
      venueId: hub.venue.venueId,
      type: "TAKEAWAY",
      items: [{ productId: hub.venue.productId, quantity: 1, modifiers: [] }],
      fireToKds: true,
      payment: { method: "CASH", amount: food.price, staffId: expect.any(String) },
    });
    // drawer and receipt work offline; the receipt has no order number yet
    const [drawer, receipt] = await Promise.all(printer.received.slice(jobsBefore, jobsBefore + 2));
    expect(drawer.toString("hex")).toBe(DRAWER_KICK);
    expect(readEscPos(receipt).lines.some((l) => l.text.startsWith("Bon-Nr."))).toBe(false);

    await hub.start();
    // Finds the order by the id the terminal gave it while offline. A list is read on purpose: a
    // sale replayed twice would give two PAID entries and fail the comparison below.
    const replayed = () =>
      hub.database.client.order.findMany({
        where: { externalOrderId: row.clientGeneratedId },
        include: { items: { select: { status: true } } },
      });
    await expect
      .poll(async () => (await replayed()).map((o) => o.status), { timeout: 60_000 })
      .toEqual(["PAID"]);
    // Polled separately, as the row may leave the queue a moment after the order shows as paid.
    await expect.poll(queuedRows, WAIT).toEqual([]);
    const [order] = await replayed();
    expect(order).toMatchObject({ type: "TAKEAWAY", externalSource: "POS_OFFLINE_SYNC" });
    expect(order.items.map((i) => i.status)).toEqual(["SENT_TO_KDS"]);
    expect(Number(order.totalGross)).toBeCloseTo(food.price, 2);
    // the failed create made nothing on the hub: this sale is one order
    expect(await takeaways()).toHaveLength(ordersBefore + 1);
  }, 120_000);
});
