// A waiter's evening on the hub alone at the window's size, a 10" tablet and a
// phone: the page never scrolls, the menu and the cart scroll in their panels,
// send, print and pay stay in reach, every table can be reached, and every
// control on the way is big enough for a finger.
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { germanText as text } from "./harness/catalogueText.js";
import { demoStaffMember } from "./harness/demoHub.js";
import { type OtherTerminal, otherTerminal } from "./harness/otherTerminal.js";
import { bindToDemoVenue } from "./harness/pageActions.js";
import { buildPage } from "./harness/pageBuild.js";
import { type RestartableHub, startRestartableHub } from "./harness/restartableHub.js";
import { globalsInjected, quitTerminal, startTerminal, type Terminal } from "./harness/terminal.js";
import {
  controlsOverText,
  pageOverflow,
  reach,
  rowLayouts,
  smallControls,
  TOUCH_PX,
} from "./harness/touchReach.js";
import { startWaiterAtCloud, type WaiterAtCloud } from "./harness/waiterAtCloud.js";
import { backToTables, cartLine, chooseCourse, openTable, tapProduct } from "./harness/waiterCart.js";
import { openWaiterModule, payAtTable, paymentDialog, tableNode } from "./harness/waiterScreen.js";

const WAIT = { timeout: 30_000 };
const POLL = { timeout: 30_000, interval: 200 };
/** Where the run leaves a screenshot of each screen at each size, when asked to. */
const SCREENSHOTS = process.env.QUORVEL_LAYOUT_SCREENSHOTS_DIR;
/** Where the README's screenshots are renewed, when asked to: the tablet's order view. */
const README_SCREENSHOTS = process.env.QUORVEL_SCREENSHOTS_DIR;

const SIZES = [
  { name: "window", width: 1280, height: 745, table: "Tisch 1" },
  { name: "tablet", width: 1024, height: 768, table: "Tisch 2" },
  { name: "phone", width: 390, height: 844, table: "Tisch 3" },
] as const;

/** Six lines over two courses, none with modifiers. */
const COURSE_1 = [
  ["Salate", "Insalata Mista"],
  ["Salate", "Caprese"],
  ["Vorspeisen", "Knoblauchbrot"],
] as const;
const COURSE_2 = [
  ["Pizza", "Pizza Quattro Formaggi"],
  ["Pasta", "Tagliatelle al Salmone"],
  ["Hauptgerichte", "Saltimbocca alla Romana"],
] as const;

const scratch = mkdtempSync(join(tmpdir(), "quorvel-touch-layout-e2e-"));
let hub: RestartableHub;
let other: OtherTerminal;
let terminal: Terminal;
let page: Page;

beforeAll(async () => {
  chmodSync(scratch, 0o755);
  [hub] = await Promise.all([startRestartableHub(), buildPage()]);
  other = await otherTerminal(hub);
  terminal = await startTerminal({ POS_USER_DATA: join(scratch, "user-data"), QUORVEL_API_URL: hub.url });
  page = terminal.page;
  await globalsInjected(page);
  await bindToDemoVenue(page, hub);
}, 240_000);

afterAll(async () => {
  if (terminal) await quitTerminal(terminal);
  await hub?.close();
  rmSync(scratch, { recursive: true, force: true, maxRetries: 40, retryDelay: 250 });
});

async function screenshot(on: Page, name: string, readmeName?: string): Promise<void> {
  for (const [folder, file] of [
    [SCREENSHOTS, name],
    [README_SCREENSHOTS, readmeName],
  ]) {
    if (!folder || !file) continue;
    mkdirSync(folder, { recursive: true });
    await on.screenshot({ path: join(folder, `${file}.png`) });
  }
}

/** No control on the screen, or under the root given, is too small for a finger. */
async function expectAllControlsBig(on: Page | Locator, screen: string): Promise<void> {
  const offenders = await smallControls("mainFrame" in on ? on.locator("body") : on);
  expect
    .soft(
      offenders.map((o) => `${screen}: ${o.what} ${o.width}×${o.height}`),
      `controls under ${TOUCH_PX} px on ${screen}`,
    )
    .toEqual([]);
}

/** The page itself never scrolls: its panels do. */
async function expectPageFits(on: Page, screen: string): Promise<void> {
  expect.soft({ screen, overflow: await pageOverflow(on) }).toEqual({ screen, overflow: { x: 0, y: 0 } });
}

/** Wholly inside the window, with nothing over it. */
async function expectInReach(locator: Locator, what: string): Promise<void> {
  expect.soft({ what, ...(await reach(locator)) }).toEqual({ what, inside: true, onTop: true });
}

/** The payment dialog lies within the window, its amounts and pay button whole, every control big enough. */
async function expectPaymentDialogFits(on: Page, screen: string): Promise<void> {
  const dialog = paymentDialog(on);
  await expectPageFits(on, screen);
  await expectInReach(dialog, screen);
  await dialog.locator(".pay-summary").scrollIntoViewIfNeeded();
  await expectInReach(dialog.locator(".pay-summary"), `${screen}: amounts`);
  await expectInReach(dialog.locator(".pos-dialog-actions .primary-button"), `${screen}: pay`);
  await expectAllControlsBig(dialog, screen);
}

describe.each(SIZES)("at $width×$height ($name)", (size) => {
  it("the PIN screen: every control is big enough at each of its steps", async () => {
    await page.setViewportSize({ width: size.width, height: size.height });
    await page.getByRole("button", { name: text("termPinLogin.areaRestaurant"), exact: true }).waitFor(WAIT);
    await expectAllControlsBig(page, "area choice");
    await expectPageFits(page, "area choice");
    await page.getByRole("button", { name: text("termPinLogin.areaRestaurant"), exact: true }).click();
    await page.locator(".staff-tile").first().waitFor(WAIT);
    await screenshot(page, `${size.name}-pin-staff`);
    await expectAllControlsBig(page, "staff list");
    const waiter = demoStaffMember(hub.staff, "WAITER");
    await page.getByRole("button", { name: new RegExp(waiter.name) }).click();
    await page.locator(".pin-keys").waitFor(WAIT);
    await screenshot(page, `${size.name}-pin-pad`);
    await expectAllControlsBig(page, "PIN pad");
    await expectPageFits(page, "PIN pad");
    for (const digit of waiter.pin) await page.getByRole("button", { name: digit, exact: true }).click();
    await page.getByText("Modul wählen").waitFor(WAIT);
  });

  it("the floor plan: every table can be reached and tapped, and the page does not scroll", async () => {
    await other.orderWith(size.table, [{ product: "Bruschetta al Pomodoro", quantity: 2 }]);
    await openWaiterModule(page);
    await tableNode(page, "Theke").waitFor(WAIT);
    await screenshot(page, `${size.name}-floor-plan`);
    await expectPageFits(page, "floor plan");
    await expectAllControlsBig(page, "floor plan");
    const names = await page.locator(".pos-table-node .pos-table-name").allTextContents();
    expect(names).toHaveLength(10);
    for (const name of names) {
      const node = tableNode(page, name);
      await node.scrollIntoViewIfNeeded();
      await expectInReach(node, name);
    }
  });

  it("the order view with six lines over two courses: send, print and pay in reach, names uncovered", async () => {
    await openTable(page, size.table);
    await page.locator(".pos-existing-item").first().waitFor(WAIT);
    await chooseCourse(page, 1);
    for (const [category, product] of COURSE_1) await tapProduct(page, category, product);
    await chooseCourse(page, 2);
    for (const [category, product] of COURSE_2) await tapProduct(page, category, product);
    await page.locator(".pos-cart-line").nth(5).waitFor(WAIT);
    await screenshot(
      page,
      `${size.name}-order-view`,
      size.name === "tablet" ? "order-view-tablet" : undefined,
    );

    await expectPageFits(page, "order view");
    const keys = [
      "termShell.sendToKitchen",
      "termShell.printReceipt",
      "termShell.bookAndPay",
      "termShell.changeTable",
    ];
    for (const key of keys) {
      await expectInReach(page.getByRole("button", { name: text(key), exact: true }), text(key));
    }
    const lines = await rowLayouts(page, ".pos-cart-line", ".pos-cart-line-name");
    expect(lines.map((line) => line.text)).toEqual([...COURSE_1, ...COURSE_2].map(([, product]) => product));
    for (const line of lines) {
      expect.soft(line.textBox?.width ?? 0, `${line.text} has room`).toBeGreaterThan(0);
      expect
        .soft({ line: line.text, covering: controlsOverText(line) })
        .toEqual({ line: line.text, covering: [] });
    }
    const [header] = await rowLayouts(page, ".pos-order-header", "h2");
    expect.soft({ title: header.text, covering: controlsOverText(header) }).toEqual({
      title: header.text,
      covering: [],
    });
    await expectAllControlsBig(page, "order view");
  });

  it("the note editor: every control is big enough and the dialog fits", async () => {
    await cartLine(page, COURSE_2[2][1])
      .getByRole("button", { name: text("termShell.note") })
      .click();
    const dialog = page.getByRole("dialog");
    await dialog.waitFor(WAIT);
    await screenshot(page, `${size.name}-note-editor`);
    await expectAllControlsBig(dialog, "note editor");
    await expectInReach(dialog.getByRole("button", { name: "Speichern" }), "Speichern");
    await expectPageFits(page, "note editor");
    await dialog.getByRole("button", { name: "Abbrechen" }).click();
    await dialog.waitFor({ state: "detached" });
  });

  it("the payment dialog: fits the width, amounts and pay button whole, every control big enough", async () => {
    await page.getByRole("button", { name: text("termShell.bookAndPay"), exact: true }).click();
    const dialog = paymentDialog(page);
    await dialog.waitFor(WAIT);
    await dialog.locator(".pay-summary").waitFor(WAIT);
    await dialog.getByRole("button", { name: `💵 ${text("termPayment.methodCash")}` }).click();
    await dialog.getByLabel(text("termPayment.cashGivenLabel")).waitFor(WAIT);
    await screenshot(page, `${size.name}-payment`);
    await expectPaymentDialogFits(page, "payment dialog");
    await dialog.getByRole("button", { name: text("termPayment.cancel") }).click();
    await dialog.waitFor({ state: "detached" });
    // back on the launcher first: a sign-in opens the module the last one left open
    await page.getByRole("button", { name: "Module", exact: true }).click();
    await page.getByRole("button", { name: "Abmelden" }).click();
  });
});

// Only a back end with split status lets the bill be split by ways: the cloud
// stand-in in front of the hub.
describe("the payment dialog split three ways", () => {
  let waiter: WaiterAtCloud;
  beforeAll(async () => {
    waiter = await startWaiterAtCloud("touch-layout-cloud");
  }, 240_000);
  afterAll(async () => {
    await waiter?.close();
  });

  it.each(SIZES)(
    "at $width×$height ($name): the switch, the ways, the amounts and pay in reach",
    async (size) => {
      const cloudPage = waiter.page;
      await cloudPage.setViewportSize({ width: size.width, height: size.height });
      await waiter.other.orderAt(size.table, 100);
      await payAtTable(cloudPage, size.table);
      const dialog = paymentDialog(cloudPage);
      const split = dialog.getByRole("checkbox", { name: text("termPayment.splitBill") });
      await expect.poll(() => split.isEnabled(), POLL).toBe(true);
      await split.check();
      await dialog.getByRole("button", { name: "3", exact: true }).click();
      await dialog.getByRole("button", { name: `💵 ${text("termPayment.methodCash")}` }).click();
      await dialog.getByLabel(text("termPayment.cashGivenLabel")).waitFor(WAIT);
      await screenshot(cloudPage, `${size.name}-payment-split`);
      await expectPaymentDialogFits(cloudPage, "payment dialog split three ways");
      await dialog.getByRole("button", { name: text("termPayment.cancel") }).click();
      await dialog.waitFor({ state: "detached" });
      await backToTables(cloudPage);
    },
  );
});
