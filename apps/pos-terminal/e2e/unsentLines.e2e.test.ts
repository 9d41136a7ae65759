// Cart lines a waiter has entered and not yet sent, in the desktop shell
// against the whole hub with the demo venue: they stay with their table when
// the waiter changes tables, signs out and in again or changes the language
// (which reloads the page); another waiter sees none of them and removes none;
// once sent, they are on the order exactly once and no longer in the cart.
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { catalogueText, germanText as text } from "./harness/catalogueText.js";
import { typePinFor } from "./harness/pageActions.js";
import { buildPage } from "./harness/pageBuild.js";
import { type RestartableHub, startRestartableHub } from "./harness/restartableHub.js";
import { globalsInjected, quitTerminal, type Terminal } from "./harness/terminal.js";
import { backToTables, chooseCourse, noteOnLine, openTable, tapProduct } from "./harness/waiterCart.js";
import { openWaiterModule, startWaiterTerminal, tableNode } from "./harness/waiterScreen.js";

/**
 * Serves both Playwright's waitFor and Vitest's expect.poll: the timeout counts for both, the
 * interval only for the poll.
 */
const WAIT = { timeout: 30_000, interval: 200 };
const english = (key: string, values?: Record<string, string | number>) => catalogueText("en", key, values);

const scratch = mkdtempSync(join(tmpdir(), "quorvel-unsent-lines-e2e-"));
/**
 * Assigned in beforeAll, so the helpers below read these three through functions and may only be
 * called once the setup is done.
 */
let hub: RestartableHub;
let terminal: Terminal;
let page: Page;

/**
 * The tests destructure this list by position, so it needs at least two waiters, and its first
 * entry must be the one whose lines are entered in the first test.
 */
const waiters = () => hub.staff.filter((m) => m.role === "WAITER");
const existingItems = () => page.locator(".pos-existing-item");

/** The cart as the waiter sees it: per line its course, name, quantity and note. */
async function cartShown(): Promise<string[]> {
  // Reads the page once and does not poll: locator.all() returns an empty list when nothing is
  // drawn yet. Callers therefore wait for something on the table's screen first, above all where
  // they expect an empty cart.
  const rows: string[] = [];
  for (const section of await page.locator(".pos-course").all()) {
    const course = await section.getAttribute("data-course");
    for (const line of await section.locator(".pos-cart-line").all()) {
      const name = await line.locator(".pos-cart-line-name").textContent();
      const quantity = await line.locator(".pos-cart-line-qty span").textContent();
      // A line without a note gives an empty list here, so spreading it adds nothing to the row:
      // "C2 Hauswein Rot 0,2l ×1" ends at the quantity.
      const note = await line.locator(".pos-cart-line-note").allTextContents();
      rows.push([`C${course}`, name, `×${quantity}`, ...note].join(" "));
    }
  }
  return rows;
}

/** Signs the waiter in by PIN and opens the floor plan, from the launcher or straight back into the module. */
async function signInToFloorPlan(waiter: { name: string; pin: string }): Promise<void> {
  await typePinFor(page, waiter.name, waiter.pin);
  const floorPlan = page.getByText(text("termTableSelector.title"));
  const launcher = page.getByText(text("suite.chooseModule"));
  // Either screen may follow the PIN. first() keeps the combined locator to one element, and
  // isVisible below answers at once without waiting, so it is only meaningful after this wait.
  await floorPlan.or(launcher).first().waitFor(WAIT);
  if (await launcher.isVisible()) await openWaiterModule(page);
}

const signOut = async () => {
  await page.getByRole("button", { name: "Abmelden", exact: true }).click();
  await page.getByText(text("termPinLogin.title")).waitFor(WAIT);
};

/**
 * Reads the hub's database, not the screen. There is no filter on the order's status, so a second
 * order at the table would add its items to the result and fail the comparisons. Sorting by course
 * keeps the expected rows in a fixed order.
 */
const tisch1Order = () =>
  hub.database.client.order.findMany({
    where: { venueId: hub.venue.venueId, table: { name: "Tisch 1" } },
    include: { items: { orderBy: { courseNumber: "asc" } } },
  });
const itemsAtTisch1 = async () =>
  (await tisch1Order()).flatMap((o) =>
    o.items.map((i) => [i.name, Number(i.quantity), i.courseNumber, i.status, i.note ?? null]),
  );

/**
 * Two taps on the pizza make one line with quantity 2, and the note belongs to that line. The
 * note's wording is German, so this constant fits only until the language is changed.
 */
const pizzaLeft = [`C2 Pizza Margherita ×2 ${text("termShell.itemNote", { note: "extra scharf" })}`];

beforeAll(async () => {
  chmodSync(scratch, 0o755);
  // Hub and page build do not depend on each other and run side by side; the terminal needs both
  // the finished build and hub.url, so it starts afterwards.
  [hub] = await Promise.all([startRestartableHub(), buildPage()]);
  terminal = await startWaiterTerminal(hub, {
    POS_USER_DATA: join(scratch, "user-data"),
    QUORVEL_API_URL: hub.url,
  });
  page = terminal.page;
}, 240_000);

afterAll(async () => {
  // The setup may have failed halfway, hence the checks for what exists. The terminal quits before
  // its hub closes and before its user data directory is deleted.
  if (terminal) await quitTerminal(terminal);
  await hub?.close();
  rmSync(scratch, { recursive: true, force: true, maxRetries: 40, retryDelay: 250 });
});

// The tests build on each other: cart lines, signed-in waiter, open table and language carry over
// from one to the next, so none can run alone or in another order.
describe.sequential("unsent cart lines stay with their table", () => {
  it("one course fired, the table changed: the next course's lines are there when it is opened again", async () => {
    await openTable(page, "Tisch 1");
    await chooseCourse(page, 1);
    await tapProduct(page, "Salate", "Insalata Mista");
    await chooseCourse(page, 2);
    await tapProduct(page, "Pizza", "Pizza Margherita");
    await tapProduct(page, "Pizza", "Pizza Margherita");
    await noteOnLine(page, "Pizza Margherita", ["extra scharf"]);
    // The locator is narrowed to course 1, so the salad is fired and the pizza in course 2 stays
    // unsent.
    await page
      .locator('.pos-course[data-course="1"]')
      .getByRole("button", { name: text("termShell.fireCourse") })
      .click();
    await expect.poll(() => existingItems().count(), WAIT).toBe(1);
    await backToTables(page);

    // another table shows its own cart, not the lines left at Tisch 1
    await openTable(page, "Tisch 2");
    await page.getByText(text("termShell.emptyCart")).waitFor(WAIT);
    await tapProduct(page, "Bier & Wein", "Hauswein Rot 0,2l");
    // No course is chosen at this table, and the line is expected in course 2.
    expect(await cartShown()).toEqual(["C2 Hauswein Rot 0,2l ×1"]);
    await backToTables(page);

    await openTable(page, "Tisch 1");
    await expect.poll(() => existingItems().count(), WAIT).toBe(1);
    expect(await cartShown()).toEqual(pizzaLeft);
    await backToTables(page);
    await openTable(page, "Tisch 2");
    expect(await cartShown()).toEqual(["C2 Hauswein Rot 0,2l ×1"]);
    // Only the fired salad has reached the order; the pizza exists in the cart alone.
    expect(await itemsAtTisch1()).toEqual([["Insalata Mista", 1, 1, "SENT_TO_KDS", null]]);
    await backToTables(page);
  });

  it("another waiter signed in at the terminal sees none of them; the first finds them again", async () => {
    const [first, second] = waiters();
    await signOut();
    await signInToFloorPlan(second);
    await openTable(page, "Tisch 1");
    await expect.poll(() => existingItems().count(), WAIT).toBe(1);
    // The fired salad belongs to the order and is visible to this waiter too. Waiting for this
    // hint as well makes the empty cart below a finding about a drawn screen.
    await page.getByText(text("termShell.tapToReorder")).waitFor(WAIT);
    expect(await cartShown()).toEqual([]);
    await backToTables(page);
    await signOut();

    await signInToFloorPlan(first);
    await openTable(page, "Tisch 1");
    await expect.poll(() => existingItems().count(), WAIT).toBe(1);
    expect(await cartShown()).toEqual(pizzaLeft);
  });

  it("a language change reloads the page; after signing in again the lines are there", async () => {
    const [first] = waiters();
    await page.getByRole("button", { name: "Einstellungen", exact: true }).click();
    // The load listener is set up before the selection is made; started afterwards, it could miss
    // the reload and wait in vain.
    await Promise.all([
      page.waitForEvent("load"),
      page.getByRole("combobox", { name: "Sprache" }).selectOption("en"),
    ]);
    await globalsInjected(page);
    // The sign-in is spelled out here because signInToFloorPlan looks for German texts, which the
    // page no longer shows.
    await page.getByRole("button", { name: english("termPinLogin.areaRestaurant"), exact: true }).click();
    await page.getByRole("button", { name: new RegExp(first.name) }).click();
    for (const digit of first.pin) await page.getByRole("button", { name: digit, exact: true }).click();
    const floorPlan = page.getByText(english("termTableSelector.title"));
    const launcher = page.getByText(english("suite.chooseModule"));
    await floorPlan.or(launcher).first().waitFor(WAIT);
    if (await launcher.isVisible())
      await page
        .getByRole("button", { name: new RegExp(english("suite.modules.waiter.title").replace("/", "\\/")) })
        .click();
    await tableNode(page, "Tisch 1").click();
    await expect.poll(() => existingItems().count(), WAIT).toBe(1);
    expect(await cartShown()).toEqual([
      `C2 Pizza Margherita ×2 ${english("termShell.itemNote", { note: "extra scharf" })}`,
    ]);
  });

  it("sent, they are on the order once and no longer kept; the other table keeps its own", async () => {
    await page.getByRole("button", { name: english("termShell.sendToKitchen") }).click();
    // The count goes from 1 to 2: the pizza joins the salad as a single item with quantity 2.
    await expect.poll(() => existingItems().count(), WAIT).toBe(2);
    expect(await cartShown()).toEqual([]);
    // Leaving the table and opening it again shows that the sent line does not come back from what
    // was kept for the table.
    await page.getByRole("button", { name: english("termShell.changeTable") }).click();
    await tableNode(page, "Tisch 1").click();
    await expect.poll(() => existingItems().count(), WAIT).toBe(2);
    expect(await cartShown()).toEqual([]);
    // A line sent twice would appear as a further row or a higher quantity, so this exact list
    // also proves that the salad was not sent again with the pizza.
    expect(await itemsAtTisch1()).toEqual([
      ["Insalata Mista", 1, 1, "SENT_TO_KDS", null],
      ["Pizza Margherita", 2, 2, "SENT_TO_KDS", "extra scharf"],
    ]);

    await page.getByRole("button", { name: english("termShell.changeTable") }).click();
    await tableNode(page, "Tisch 2").click();
    // cartShown does not wait, so the kept line has to be on the page before it is read.
    await page.locator(".pos-cart-line").first().waitFor(WAIT);
    expect(await cartShown()).toEqual(["C2 Hauswein Rot 0,2l ×1"]);
  });
});
