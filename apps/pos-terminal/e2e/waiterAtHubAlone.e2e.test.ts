// A waiter's evening on the hub alone, in the desktop shell: the time clock,
// the order actions, split by items and the walk-in guest say they need the
// cloud before anything is sent; a fired item is cancelled under a manager's PIN on the pad
// over the cancel dialog; the counter asks for a required choice; after a
// payment the floor plan says what was booked; banners lie over the content.
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { jsonClient } from "./cloudStandIn/cloudArea.js";
import { germanText as text } from "./harness/catalogueText.js";
import { demoStaffMember } from "./harness/demoHub.js";
import { type OtherTerminal, otherTerminal } from "./harness/otherTerminal.js";
import { bindToDemoVenue } from "./harness/pageActions.js";
import { buildPage } from "./harness/pageBuild.js";
import { type RestartableHub, startRestartableHub } from "./harness/restartableHub.js";
import { addRequiredChoice } from "./harness/starterModifiers.js";
import { globalsInjected, quitTerminal, startTerminal, type Terminal } from "./harness/terminal.js";
import { describedBy } from "./harness/touchReach.js";
import {
  CLOUD_ONLY,
  euro,
  openWaiterModule,
  payButton,
  paymentDialog,
  tableNode,
} from "./harness/waiterScreen.js";

const WAIT = { timeout: 30_000, interval: 200 };

const scratch = mkdtempSync(join(tmpdir(), "quorvel-hub-alone-e2e-"));
let hub: RestartableHub;
let terminal: Terminal;
let page: Page;
let other: OtherTerminal;
/**
 * The drink sold at the counter, with its price before any surcharge; filled from the database in
 * beforeAll.
 */
let drink: { id: string; name: string; price: number };

beforeAll(async () => {
  chmodSync(scratch, 0o755);
  [hub] = await Promise.all([startRestartableHub(), buildPage()]);
  // The second terminal, the product row and the added choice all need the running hub. The choice
  // is stored before the desktop shell starts, so the shell finds it there from the beginning.
  other = await otherTerminal(hub);
  const row = await hub.database.client.product.findUniqueOrThrow({ where: { id: hub.venue.productId2 } });
  drink = { id: row.id, name: (row.name as { de: string }).de, price: Number(row.price) };
  // a size the counter may not skip: no default, one of two
  await addRequiredChoice(hub.database.client, drink.id, { de: "Größe", en: "Size" }, [
    { name: { de: "Klein", en: "Small" }, price: 0 },
    { name: { de: "Groß", en: "Large" }, price: 1.5 },
  ]);
  terminal = await startTerminal({ POS_USER_DATA: join(scratch, "user-data"), QUORVEL_API_URL: hub.url });
  page = terminal.page;
  await globalsInjected(page);
  await bindToDemoVenue(page, hub);
}, 240_000);

afterAll(async () => {
  // Runs even after a failed setup, hence the checks. The shell quits first, as its user data lies
  // in the scratch directory removed last; the removal is retried while files are still held.
  if (terminal) await quitTerminal(terminal);
  await hub?.close();
  rmSync(scratch, { recursive: true, force: true, maxRetries: 40, retryDelay: 250 });
});

const waiter = () => demoStaffMember(hub.staff, "WAITER");
const manager = () => demoStaffMember(hub.staff, "MANAGER");
/**
 * Takes the last dialog in document order as the one on top.
 */
const topDialog = () => page.getByRole("dialog").last();
/** Where an element's box lies on the page now. */
const boxOf = async (selector: string) => {
  // boundingBox gives null for an element that is not visible. Throwing here keeps two missing
  // boxes from passing as equal in the before-and-after comparisons.
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return box;
};

/** An order at the table from the other terminal, sent to the kitchen; its id. */
async function firedOrderAt(table: string): Promise<string> {
  // Two different dishes, so that after one is cancelled the other can show that it was left
  // alone.
  const orderId = await other.orderWith(table, [
    { product: "Bruschetta al Pomodoro", quantity: 1 },
    { product: "Tiramisù", quantity: 1 },
  ]);
  const fired = await jsonClient(hub.url).request("POST", `/pos/orders/${orderId}/fire`, {
    token: other.token,
  });
  // A refused request stops the test here with the order and status, instead of surfacing later as
  // an item missing from the screen.
  if (fired.status >= 300) throw new Error(`fire ${orderId}: ${fired.status}`);
  return orderId;
}

async function openTable(name: string): Promise<void> {
  await tableNode(page, name).click();
  // The heading with the table's name shows that the order view is open, so callers can work in it
  // straight away.
  await page
    .locator(".pos-order-header h2", { hasText: text("termShell.tableName", { name }) })
    .waitFor(WAIT);
}

// The steps follow one another: the sign-in leads to the counter, the counter back to the waiter
// module, and the order fired at Tisch 4 is cancelled in part, then paid. Each test starts on the
// screen the one before it left.
describe.sequential("a waiter's evening on the hub alone", () => {
  it("the time clock says it needs the cloud and offers no PIN pad; a wrong PIN lies over the sign-in screen", async () => {
    await page.getByRole("button", { name: "Restaurant", exact: true }).click();
    await page.getByRole("button", { name: text("termPinLogin.timeClockEntry") }).click();
    await page.getByRole("note").filter({ hasText: CLOUD_ONLY }).waitFor(WAIT);
    // Counted only after the note is there, since count() does not wait and would also give 0 on a
    // screen not yet drawn.
    expect(await page.locator(".time-clock .pin-key").count()).toBe(0);
    await page.getByRole("button", { name: "← zurück" }).click();

    // a wrong PIN: the failure comes over the screen, the pad stays where it was
    await page.getByRole("button", { name: new RegExp(waiter().name) }).click();
    // Measured before the first digit and compared exactly: position and size must both stay the
    // same once the error is showing. The digits 0000 must not be this waiter's PIN.
    const before = await boxOf(".pin-keys");
    for (const digit of "0000") await page.getByRole("button", { name: digit, exact: true }).click();
    await page.locator(".signin-error").waitFor(WAIT);
    expect(await boxOf(".pin-keys")).toEqual(before);

    // The right PIN follows without clearing anything, so this also requires that the failed
    // attempt left no digits behind.
    for (const digit of waiter().pin) await page.getByRole("button", { name: digit, exact: true }).click();
    await page.getByText("Modul wählen").waitFor(WAIT);
  });

  it("the counter opens the picker for a required size and books the chosen one with its surcharge", async () => {
    await page.getByRole("button", { name: /Kasse/ }).click();
    await page.getByRole("button", { name: new RegExp(`^${drink.name}`) }).click();
    const picker = page.getByRole("dialog", { name: drink.name });
    await picker.waitFor(WAIT);
    // Tapping the product has opened the picker but must not have booked a line yet.
    expect(await page.locator(".kasse-line").count()).toBe(0);
    const add = picker.getByRole("button", { name: text("termModifier.addToCart") });
    expect(await add.isDisabled()).toBe(true);
    await picker.getByRole("radio", { name: /Groß/ }).click();
    // Once a size with a surcharge is picked, the button carries the amount in its name, so it is
    // looked up anew and not through the locator above.
    await picker
      .getByRole("button", {
        name: text("termModifier.addToCartWithSurcharge", { amount: euro.format(1.5) }),
      })
      .click();
    await picker.waitFor({ state: "detached", ...WAIT });
    const line = page.locator(".kasse-line");
    expect(await line.textContent()).toContain("Groß");
    expect(await line.locator(".kasse-line-amount").textContent()).toBe(euro.format(drink.price + 1.5));

    await page.getByRole("button", { name: "Bezahlen", exact: true }).click();
    const pay = page.getByRole("dialog");
    await pay.getByRole("button", { name: "Karte", exact: true }).click();
    await pay.getByRole("button", { name: "Kassieren" }).click();
    await pay.waitFor({ state: "detached", ...WAIT });
    // no printer here: the receipt's warning follows the result
    await expect.poll(() => page.getByRole("status").textContent(), WAIT).toMatch(/^Verkauf abgeschlossen/);

    // No sorting is given, so this relies on the sale just made being the venue's only takeaway
    // order.
    const sale = await hub.database.client.order.findFirstOrThrow({
      where: { venueId: hub.venue.venueId, type: "TAKEAWAY" },
      include: { items: { include: { modifierLinks: true } } },
    });
    expect(sale.status).toBe("PAID");
    // The sum is computed in floating point, so it is compared to two decimals and not for exact
    // equality.
    expect(Number(sale.totalGross)).toBeCloseTo(drink.price + 1.5, 2);
    // Exactly one choice is linked, with its surcharge stored on the sale: had Klein been booked
    // as well, a 0 would stand in the list.
    expect(sale.items[0]?.modifierLinks.map((m) => Number(m.priceSnapshot))).toEqual([1.5]);

    // Returns to the waiter module, where the next test expects to find the table plan.
    await page.getByRole("button", { name: "Module" }).click();
    await openWaiterModule(page);
  });

  it("a fired item is cancelled under the manager's PIN on the pad over the dialog; a waiter's PIN is refused there", async () => {
    const orderId = await firedOrderAt("Tisch 4");
    await openTable("Tisch 4");
    const row = page.locator(".pos-existing-item", { hasText: "Tiramisù" });
    await row.getByRole("button", { name: text("termShell.cancelItemTitle") }).click();
    const dialog = page.getByRole("dialog", { name: text("termShell.cancelItemHeading") });
    await dialog
      .getByPlaceholder(text("termShell.reasonPlaceholder"))
      .fill("Gast hat es sich anders überlegt");
    await dialog.getByRole("button", { name: text("termShell.confirmCancel") }).click();

    const pad = page.getByRole("dialog", { name: text("termOps.managerTitle") });
    await pad.waitFor(WAIT);
    // Locators cannot be compared with each other, so the label reference identifies the dialog:
    // the last one on the page must be the manager pad, not the cancel dialog beneath it.
    expect(await topDialog().getAttribute("aria-labelledby")).toBe(await pad.getAttribute("aria-labelledby"));
    const typeOnPad = async (pin: string) => {
      // The digits are looked up inside the pad under their own label, which keeps the clicks off
      // other buttons on the page.
      for (const digit of pin)
        await pad.getByRole("button", { name: text("termShell.padDigit", { digit }) }).click();
    };
    // the waiter's own PIN signs in, but the cancel stays refused: said on the pad
    await typeOnPad(waiter().pin);
    await pad.getByRole("alert").waitFor(WAIT);
    // The refusal must appear on the pad alone; an alert in the order view's banner strip would
    // lie behind the dialogs.
    expect(await page.locator(".pos-order-view .banner-strip [role=alert]").count()).toBe(0);

    // The pad is still open after the refusal and takes the next PIN without being reopened.
    await typeOnPad(manager().pin);
    await dialog.waitFor({ state: "detached", ...WAIT });
    // The pad has to be gone as well, not just the cancel dialog waited for above.
    expect(await page.getByRole("dialog").count()).toBe(0);
    await page.getByText(text("termShell.itemCancelled", { name: "Tiramisù" })).waitFor(WAIT);
    const items = await hub.database.client.orderItem.findMany({
      where: { orderId },
      include: { product: true },
    });
    const status = (name: string) =>
      items.find((i) => (i.product.name as { de: string }).de === name)?.status;
    // The database confirms that the cancel hit one item: the Bruschetta keeps the status it got
    // when the order was fired.
    expect([status("Tiramisù"), status("Bruschetta al Pomodoro")]).toEqual(["CANCELLED", "SENT_TO_KDS"]);
  });

  it("the order actions say they need the cloud and open nothing", async () => {
    const actions = page
      .locator(".pos-order-header")
      .getByRole("button", { name: text("termOps.menuButton") });
    await expect.poll(() => actions.isDisabled(), WAIT).toBe(true);
    expect(await describedBy(actions)).toBe(CLOUD_ONLY);
    // Without force, Playwright would wait for the disabled button to become enabled and time out.
    // The forced click shows that nothing opens even when the button is pressed.
    await actions.click({ force: true });
    expect(await page.getByRole("dialog").count()).toBe(0);
  });

  it("a new order's banner moves nothing in the order view; split by items and the walk-in guest need the cloud; cash payment says what was booked", async () => {
    // Taken while Tisch 4 is still open from the tests before. The banner must be visible before
    // the second measurement, or the comparison would say nothing about it.
    const columns = await boxOf(".pos-order-columns");
    await other.orderAt("Tisch 6", 12);
    await page.locator(".pos-banner-live").waitFor(WAIT);
    expect(await boxOf(".pos-order-columns")).toEqual(columns);

    // Read from the hub after the cancel, so the expected amount follows the stored order and
    // needs no prices written into the test.
    const total = (
      await hub.database.client.order.findFirstOrThrow({
        where: { status: "OPEN", table: { name: "Tisch 4" } },
      })
    ).totalGross;
    await page.locator(".pos-pay-button").click();
    const dialog = paymentDialog(page);
    await dialog.waitFor(WAIT);
    const byItems = dialog.getByRole("button", { name: `🧾 ${text("termPayment.splitByItemsButton")}` });
    await expect.poll(() => byItems.isDisabled(), WAIT).toBe(true);
    expect(await dialog.locator(".pay-split").getByRole("note").textContent()).toBe(CLOUD_ONLY);
    // the guest directory is the cloud's too: said under the walk-in button, which stays shut
    const walkIn = dialog.getByRole("button", { name: `👤+ ${text("termPayment.walkInButton")}` });
    expect(await walkIn.isDisabled()).toBe(true);
    // The path takes the very next sibling and accepts it only if it is a note, so an explanation
    // elsewhere in the dialog does not count.
    expect(await walkIn.locator("xpath=following-sibling::*[1][@role='note']").textContent()).toBe(
      CLOUD_ONLY,
    );

    await dialog.getByRole("button", { name: `💵 ${text("termPayment.methodCash")}` }).click();
    const amount = Number(total);
    // The 50 given must be more than the total for there to be change. With a total of 12.50, for
    // example, the notice would have to name 12.50 in cash and 37.50 in change.
    await dialog.getByLabel(text("termPayment.cashGivenLabel")).fill("50");
    await payButton(page, amount).click();
    await dialog.waitFor({ state: "detached", ...WAIT });
    // Looked for inside the tables view, so it also proves that paying led back to the floor plan.
    const notice = page.locator(".pos-tables-view .pos-banner-success");
    await notice.waitFor(WAIT);
    const said = await notice.textContent();
    expect(said).toContain(`💵 ${text("termPayment.methodCash")} ${euro.format(amount)}`);
    expect(said).toContain(`${text("termPayment.changeLabel")} ${euro.format(50 - amount)}`);
    // The whole class text is compared, so the table must be free with no other state class left
    // on it. It is polled because the plan may update a little after the notice.
    await expect
      .poll(() => tableNode(page, "Tisch 4").getAttribute("class"), WAIT)
      .toBe("pos-table-node free");
  });
});
