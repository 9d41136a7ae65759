// Split by items and refunds in the desktop shell against the cloud stand-in
// in front of the hub: items paid part by part in cash and by card until the
// order is paid, part payments refunded in full and in part from the open
// order's chips, and a late refund from the payment dialog, each behind a
// manager's PIN where the refund policy asks for one.
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { jsonClient } from "./cloudStandIn/cloudArea.js";
import { type DemoCloud, startDemoCloud } from "./cloudStandIn/demoCloud.js";
import { germanText as text } from "./harness/catalogueText.js";
import { demoStaffMember } from "./harness/demoHub.js";
import { type OtherTerminal, otherTerminal } from "./harness/otherTerminal.js";
import { buildPage } from "./harness/pageBuild.js";
import { quitTerminal, type Terminal } from "./harness/terminal.js";
import { euro, payAtTable, paymentDialog, startWaiterTerminal, tableNode } from "./harness/waiterScreen.js";

/**
 * Shared by Playwright's waitFor, which uses the timeout, and by expect.poll, which uses both
 * values and looks again every 200 ms.
 */
const WAIT = { timeout: 30_000, interval: 200 };
/**
 * 259,200,000 ms, well past the 24 hours after which the refund dialog names the payment's age as
 * its reason for a PIN.
 */
const THREE_DAYS_MS = 3 * 86_400_000;

const scratch = mkdtempSync(join(tmpdir(), "quorvel-refunds-e2e-"));
/**
 * All tests share this one cloud, terminal and page and run in order. Each takes a table of its
 * own, so their orders never mix, and each ends at the table selection, from where the next one
 * opens its table.
 */
let cloud: DemoCloud;
let terminal: Terminal;
let page: Page;
let other: OtherTerminal;
let waiterPin: string;
let manager: { id: string; pin: string };

beforeAll(async () => {
  // mkdtemp creates the folder for its owner alone (0700); this lets other accounts of the machine
  // list and enter it too.
  chmodSync(scratch, 0o755);
  [cloud] = await Promise.all([startDemoCloud(), buildPage()]);
  other = await otherTerminal(cloud.hub);
  const waiter = demoStaffMember(cloud.hub.staff, "WAITER");
  const boss = demoStaffMember(cloud.hub.staff, "MANAGER");
  waiterPin = waiter.pin;
  // Refunds record their approver by id, and the tests compare approvedBy with it, so the
  // manager's row is read from the hub's database by venue and name. A missing row fails the setup
  // here rather than a refund later.
  const bossRow = await cloud.hub.database.client.staff.findFirstOrThrow({
    where: { venueId: cloud.hub.venue.venueId, name: boss.name },
  });
  manager = { id: bossRow.id, pin: boss.pin };
  terminal = await startWaiterTerminal(cloud.hub, {
    POS_USER_DATA: join(scratch, "user-data"),
    QUORVEL_API_URL: cloud.standIn.url,
    QUORVEL_PAY_URL: cloud.standIn.url,
  });
  page = terminal.page;
}, 240_000);

afterAll(async () => {
  // The guards cover a setup that failed halfway. The terminal quits first, as it works in the
  // scratch folder and talks to the cloud; the folder goes last, with retries for files that are
  // still held for a moment.
  if (terminal) await quitTerminal(terminal);
  await cloud?.close();
  rmSync(scratch, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * The locators are functions because page is set only in beforeAll; built at load time they would
 * have no page to search.
 */
const payDialog = () => paymentDialog(page);
const splitDialog = () => page.getByRole("dialog", { name: text("termPayment.splitItemsTitle") });
const refundDialog = () => page.getByRole("dialog", { name: text("termRefund.title") });
/**
 * hasText matches any part of a row's text, so the names used in one order must not contain one
 * another. A second match would make the click fail.
 */
const itemRow = (name: string) => splitDialog().locator(".split-item", { hasText: name });
/**
 * The exact name matters most in the refund dialog: a loose match for the PIN digit 5 would also
 * find the "50%" button.
 */
const button = (scope: Locator, name: string) => scope.getByRole("button", { name, exact: true });
const payments = (orderId: string) =>
  cloud.standIn.state.payments.payments.filter((p) => p.orderId === orderId);
const refundsOf = (paymentId: string) =>
  cloud.standIn.state.payments.refunds.filter((r) => r.paymentId === paymentId);
const hubOrder = (id: string) => cloud.hub.database.client.order.findUniqueOrThrow({ where: { id } });

/**
 * Needs the payment dialog to be open. It returns only when a first row is there, so callers can
 * go on to read and click rows.
 */
async function openSplitByItems(): Promise<void> {
  await button(payDialog(), `🧾 ${text("termPayment.splitByItemsButton")}`).click();
  await splitDialog().locator(".split-item").first().waitFor(WAIT);
}

/** Picks the items, the method, and charges them; waits until the list shows them paid. */
async function payItems(
  names: string[],
  method: "termPayment.methodCash" | "termPayment.methodCard",
  amount: number,
) {
  for (const name of names) await itemRow(name).click();
  await button(splitDialog(), `${method === "termPayment.methodCash" ? "💵" : "💳"} ${text(method)}`).click();
  // The button is found by the amount in its name, so this click also proves the dialog's own sum:
  // two pizzas at 8.90 must read 17.80, or no such button exists and the click times out. The
  // function ends with the click; callers wait for the paid mark or for the dialog to close before
  // they read any result.
  await button(
    splitDialog(),
    text("termPayment.splitItemsPaySelected", { amount: euro.format(amount) }),
  ).click();
}

const paidMark = (name: string) => itemRow(name).getAttribute("data-paid");

async function enterPin(pin: string) {
  for (const digit of pin) await button(refundDialog(), digit).click();
}

describe("split by items", () => {
  it("pays the chosen items part by part in cash and by card until every item is paid", async () => {
    const orderId = await other.orderWith("Tisch 1", [
      { product: "Pizza Margherita", quantity: 2 },
      { product: "Espresso", quantity: 3 },
      { product: "Tiramisù", quantity: 1 },
    ]);
    await payAtTable(page, "Tisch 1");
    await openSplitByItems();
    // The quantity stands before the name only when it is above one; the single Tiramisù below has
    // no prefix.
    expect(await itemRow("Pizza Margherita").locator(".split-item-name").textContent()).toBe(
      "2× Pizza Margherita",
    );
    expect(await itemRow("Tiramisù").locator(".split-item-name").textContent()).toBe("Tiramisù");

    // A row is charged with its whole quantity: 2 × 8.90 = 17.80 of 31.50 in all. That leaves
    // 13.70 for three espressos (7.20) and one Tiramisù (6.50).
    await payItems(["Pizza Margherita"], "termPayment.methodCash", 17.8);
    await expect.poll(() => paidMark("Pizza Margherita"), WAIT).toBe("true");
    expect(await splitDialog().locator(".split-items-sums small").textContent()).toBe(
      text("termPayment.splitItemsRemaining", { amount: euro.format(13.7) }),
    );
    expect((await hubOrder(orderId)).status).toBe("OPEN");

    // This part brings the rest to zero, so the payment dialog closes without a further click and
    // the table becomes free.
    await payItems(["Espresso", "Tiramisù"], "termPayment.methodCard", 13.7);
    await payDialog().waitFor({ state: "detached", ...WAIT });
    await expect
      .poll(() => tableNode(page, "Tisch 1").getAttribute("class"), WAIT)
      .toBe("pos-table-node free");

    const parts = payments(orderId);
    // A card payment is booked as EXTERNAL_TERMINAL. The list is compared in booking order, cash
    // first.
    expect(parts.map((p) => [p.method, p.amount, p.tip])).toEqual([
      ["CASH", 17.8, 0],
      ["EXTERNAL_TERMINAL", 13.7, 0],
    ]);
    // every item paid exactly once, so the parts' quantities add up to the order's
    const items = await cloud.hub.database.client.orderItem.findMany({ where: { orderId } });
    const quantityOf = (ids: readonly string[]) =>
      items.filter((i) => ids.includes(i.id)).reduce((sum, i) => sum + Number(i.quantity), 0);
    // The cash part covers 2 pizzas, the card part 3 espressos and 1 Tiramisù, hence 2 and 4. The
    // sorted ids below catch what sums could hide: an item paid in both parts would appear twice,
    // an unpaid one not at all.
    expect(parts.map((p) => quantityOf(p.itemIds ?? []))).toEqual([2, 4]);
    expect(parts.flatMap((p) => p.itemIds ?? []).sort()).toEqual(items.map((i) => i.id).sort());
    expect((await hubOrder(orderId)).status).toBe("PAID");
  });
});

describe("refunds", () => {
  it("from the open order's chips: one part payment in full without a PIN, another in part with a reason and a manager's PIN", async () => {
    // The espressos stay unpaid throughout. Without them the second part payment would settle the
    // order and there would be no open order whose chips could be used.
    const orderId = await other.orderWith("Tisch 2", [
      { product: "Pizza Margherita", quantity: 1 },
      { product: "Tiramisù", quantity: 1 },
      { product: "Espresso", quantity: 2 },
    ]);
    await payAtTable(page, "Tisch 2");
    await openSplitByItems();
    await payItems(["Pizza Margherita"], "termPayment.methodCash", 8.9);
    await expect.poll(() => paidMark("Pizza Margherita"), WAIT).toBe("true");
    await payItems(["Tiramisù"], "termPayment.methodCard", 6.5);
    await expect.poll(() => paidMark("Tiramisù"), WAIT).toBe("true");
    // Back leads from the items to the payment dialog, and cancel closes that one. The part
    // payments are already booked and stay, each as a chip on the order.
    await button(splitDialog(), text("termPayment.splitItemsBack")).click();
    await button(payDialog(), text("termPayment.cancel")).click();
    const chips = page.locator(".pos-refund-chip");
    await expect.poll(() => chips.count(), WAIT).toBe(2);
    // Taken before any refund; the status expectations further down read these same live objects.
    const [cash, card] = payments(orderId);

    await chips.filter({ hasText: "CASH" }).click();
    await refundDialog().waitFor(WAIT);
    // The field starts with the payment's full amount, written with a dot. A fresh payment
    // refunded in full asks for no PIN, so the pad is absent.
    expect(await refundDialog().getByRole("textbox").first().inputValue()).toBe("8.90");
    expect(await refundDialog().locator(".refund-pin-pad").count()).toBe(0);
    await button(refundDialog(), text("termRefund.submit", { amount: euro.format(8.9) })).click();
    await refundDialog().waitFor({ state: "detached", ...WAIT });
    await expect
      .poll(() => page.locator(".pos-banner-success").textContent(), WAIT)
      .toBe(text("termShell.refundBooked"));
    // A payment refunded in full loses its chip. The one left is the card payment, so the plain
    // click on chips below has a single target.
    await expect.poll(() => chips.count(), WAIT).toBe(1);
    expect(refundsOf(cash.id)).toMatchObject([{ amount: 8.9 }]);
    expect(refundsOf(cash.id)[0].approvedBy).toBeUndefined();
    expect(cash.status).toBe("REFUNDED");

    await chips.click();
    await refundDialog().waitFor(WAIT);
    // Half of 6.50 is 3.25. Going below the full amount is what brings up the PIN pad, with the
    // partial refund as its reason.
    await button(refundDialog(), "50%").click();
    expect(await refundDialog().locator(".refund-pin small").textContent()).toBe(
      text("termRefund.reasonPartial"),
    );
    await refundDialog().getByPlaceholder(text("termRefund.reasonPlaceholder")).fill("Dessert kam nicht");
    const submit = button(refundDialog(), text("termRefund.submit", { amount: euro.format(3.25) }));
    expect(await submit.isDisabled()).toBe(true);
    // Any complete PIN enables the button; whose PIN it is gets decided only after the click. The
    // refusal empties the entry, so the manager's digits start from the first place again.
    await enterPin(waiterPin); // a waiter's own PIN does not approve it
    await submit.click();
    await expect
      .poll(() => refundDialog().getByRole("alert").textContent(), WAIT)
      .toBe(text("termRefund.pinRequiredOrInvalid", { code: "PAYMENT_INVALID_MANAGER_PIN" }));
    expect(await refundDialog().getByLabel(text("termRefund.pinInputLabel")).textContent()).toBe("____");
    await enterPin(manager.pin);
    await submit.click();
    await refundDialog().waitFor({ state: "detached", ...WAIT });
    // One refund in the list also shows that the refused attempt booked nothing.
    expect(refundsOf(card.id)).toEqual([
      expect.objectContaining({ amount: 3.25, reason: "Dessert kam nicht", approvedBy: manager.id }),
    ]);
    // 3.25 of the card payment can still be refunded, so its chip stays, unlike that of the cash
    // payment.
    expect(card).toMatchObject({ status: "PARTIALLY_REFUNDED", refunded: 3.25 });
    // the refunded pizza is open again; the order stays open at the hub
    await expect.poll(() => chips.count(), WAIT).toBe(1);
    expect((await hubOrder(orderId)).status).toBe("OPEN");
    await page.getByRole("button", { name: text("termShell.changeTable") }).click();
    await page.getByText(text("termTableSelector.title")).waitFor(WAIT);
  });

  it("from the payment dialog of an order paid meanwhile: a payment three days old, with a reason and a manager's PIN", async () => {
    const orderId = await other.orderWith("Tisch 3", [{ product: "Lasagne al Forno", quantity: 1 }]);
    // The dialog has to be open before the counter takes the money, so that the page still holds
    // the order as unpaid.
    await payAtTable(page, "Tisch 3");
    // the guest paid at the counter while the waiter had the dialog open, days ago as the books have it
    const counter = await jsonClient(cloud.standIn.url).request("POST", "/payment/payments/manual", {
      token: other.token,
      body: { orderId, amount: 12.9, method: "CASH" },
    });
    expect(counter.status).toBe(200);
    const [paid] = payments(orderId);
    paid.createdAt = new Date(Date.now() - THREE_DAYS_MS).toISOString();
    // the status read after split by items shows the order paid, and the dialog offers its refunds
    await openSplitByItems();
    await button(splitDialog(), text("termPayment.splitItemsBack")).click();
    const refundButton = payDialog().locator(".pay-refund");
    await refundButton.waitFor(WAIT);
    // textContent joins the button's parts without a gap, so the amount follows directly on the
    // last eight characters of the payment's id.
    expect(await refundButton.textContent()).toBe(`↩ CASH · ${paid.id.slice(-8)}${euro.format(12.9)}`);
    expect(await payDialog().locator(".primary-button").count()).toBe(0);

    await refundButton.click();
    await refundDialog().waitFor(WAIT);
    expect(await refundDialog().locator(".refund-pin small").textContent()).toBe(
      text("termRefund.reasonOver24h"),
    );
    const submit = button(refundDialog(), text("termRefund.submit", { amount: euro.format(12.9) }));
    // The PIN goes in first here, to show that it does not suffice without a reason; the partial
    // refund above shows the reverse.
    await enterPin(manager.pin);
    expect(await submit.isDisabled()).toBe(true);
    await refundDialog().getByPlaceholder(text("termRefund.reasonPlaceholder")).fill("Doppelt kassiert");
    await submit.click();
    await refundDialog().waitFor({ state: "detached", ...WAIT });
    // the refund reopens the order's balance: no more refunds, Pay is back
    await refundButton.waitFor({ state: "detached", ...WAIT });
    await payDialog().locator(".primary-button").waitFor(WAIT);
    expect(refundsOf(paid.id)).toEqual([
      expect.objectContaining({ amount: 12.9, reason: "Doppelt kassiert", approvedBy: manager.id }),
    ]);
    expect(paid.status).toBe("REFUNDED");
    await button(payDialog(), text("termPayment.cancel")).click();
    await page.getByText(text("termTableSelector.title")).waitFor(WAIT);
  });
});
