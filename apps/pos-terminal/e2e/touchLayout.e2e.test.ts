// A waiter's evening and a counter sale on the hub alone at the window's size,
// a 10" tablet and a phone: the page never scrolls, the menu and the cart
// scroll in their panels, send, print and pay stay in reach, every table can be
// reached, every control on the way is big enough for a finger and none lies
// over another, a line tapped into the cart comes into view, a long order keeps
// its course choice in reach, a line that grows by a note stays whole, the
// banners show their whole text inside their strip and cover no control, the
// sync status details fit the window, and what only the cloud serves says so
// where it is offered.
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { germanText as text } from "./harness/catalogueText.js";
import { counterLine, counterPayButton, openCounter, tapCounterProduct } from "./harness/counterScreen.js";
import { demoStaffMember } from "./harness/demoHub.js";
import { type OtherTerminal, otherTerminal } from "./harness/otherTerminal.js";
import { bindToDemoVenue } from "./harness/pageActions.js";
import { buildPage } from "./harness/pageBuild.js";
import { type RestartableHub, startRestartableHub } from "./harness/restartableHub.js";
import { addRequiredChoice } from "./harness/starterModifiers.js";
import { globalsInjected, quitTerminal, startTerminal, type Terminal } from "./harness/terminal.js";
import {
  type Box,
  bannersOutsideStrip,
  bannersOverControls,
  controlsOverText,
  coveredBy,
  coveringControls,
  cutTexts,
  describedBy,
  inOneRow,
  outsideWindow,
  pageOverflow,
  placeholderFits,
  reach,
  rowLayouts,
  rowStart,
  seenControls,
  smallControls,
  TOUCH_PX,
  textLineCounts,
  tilesMissedByTaps,
  wholeInPanel,
  wholeInView,
} from "./harness/touchReach.js";
import { startWaiterAtCloud, type WaiterAtCloud } from "./harness/waiterAtCloud.js";
import {
  backToTables,
  cartLine,
  chooseCourse,
  noteOnLine,
  openTable,
  productTile,
  tapProduct,
} from "./harness/waiterCart.js";
import {
  CLOUD_ONLY,
  methodTab,
  openWaiterModule,
  payAtTable,
  paymentDialog,
  tableNode,
} from "./harness/waiterScreen.js";

const WAIT = { timeout: 30_000 };
const POLL = { timeout: 30_000, interval: 200 };
/** Where the run leaves a screenshot of each screen at each size, when asked to. */
const SCREENSHOTS = process.env.QUORVEL_LAYOUT_SCREENSHOTS_DIR;
/** Where the README's screenshots are renewed, when asked to: the tablet's order view. */
const README_SCREENSHOTS = process.env.QUORVEL_SCREENSHOTS_DIR;

/** Each size's table with an open order, and its free table where lines are left unsent. */
const SIZES = [
  { name: "window", width: 1280, height: 745, table: "Tisch 1", keptTable: "Tisch 4" },
  { name: "tablet", width: 1024, height: 768, table: "Tisch 2", keptTable: "Tisch 5" },
  { name: "phone", width: 390, height: 844, table: "Tisch 3", keptTable: "Tisch 6" },
] as const;

/** The counter's product with a required choice, and that choice's options. */
const CHOICE_PRODUCT = ["Pizza", "Pizza Margherita"] as const;
const CHOICE = ["Klassisch", "Dinkel"] as const;
/** The counter sale: the product with the choice, then two without. */
const COUNTER_LINES = [
  ["Salate", "Insalata Mista"],
  ["Vorspeisen", "Knoblauchbrot"],
] as const;

/** Three lines of one course, each with a required choice and then a kitchen note. */
const CHOSEN_LINES = [
  { category: "Pizza", product: "Pizza Margherita", choice: CHOICE[1], note: "extra scharf" },
  {
    category: "Hauptgerichte",
    product: "Branzino al Forno",
    choice: "Rosmarinkartoffeln",
    note: "ohne Salz",
  },
  {
    category: "Hauptgerichte",
    product: "Melanzane alla Parmigiana",
    choice: "Rosmarinkartoffeln",
    note: "extra scharf",
  },
] as const;
const SIDES = ["Rosmarinkartoffeln", "Blattspinat"] as const;

/**
 * How many whole cart lines each size showed before the phone's order view was
 * tightened: no size may show fewer, the phone at least four plain ones and
 * three with a choice and a note.
 */
const WHOLE_LINES: Record<(typeof SIZES)[number]["name"], { plain: number; chosen: number }> = {
  window: { plain: 4, chosen: 3 },
  tablet: { plain: 4, chosen: 3 },
  phone: { plain: 4, chosen: 3 },
};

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

/** Two more lines in the last course make eight, past the cart's panel; then a ninth, and a late one in the first course. */
const LAST_COURSE = [
  ["Desserts", "Panna Cotta"],
  ["Desserts", "Affogato al Caffè"],
] as const;
const NINTH = ["Bier & Wein", "Pils 0,3l"] as const;
const FIRST_COURSE_LATE = ["Alkoholfreie Getränke", "Limonade 0,33l"] as const;
/** Two more in the first course make twelve; then one into the course a tap on the course choice picks. */
const TO_TWELVE = [
  ["Bier & Wein", "Weizenbier 0,5l"],
  ["Bier & Wein", "Hauswein Rot 0,2l"],
] as const;
const AFTER_COURSE_TAP = ["Bier & Wein", "Hauswein Weiß 0,2l"] as const;
/** Tapped after the send, into the emptied cart under what was ordered. */
const AFTER_SEND = ["Alkoholfreie Getränke", "Apfelschorle 0,4l"] as const;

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
  const pizza = await hub.database.client.product.findFirstOrThrow({
    where: { venueId: hub.venue.venueId, name: { path: ["de"], equals: CHOICE_PRODUCT[1] } },
  });
  await addRequiredChoice(hub.database.client, pizza.id, { de: "Teig", en: "Dough" }, [
    { name: { de: CHOICE[0], en: "Classic" }, price: 0 },
    { name: { de: CHOICE[1], en: "Spelt" }, price: 1 },
  ]);
  for (const { product } of CHOSEN_LINES.slice(1)) {
    const found = await hub.database.client.product.findFirstOrThrow({
      where: { venueId: hub.venue.venueId, name: { path: ["de"], equals: product } },
    });
    await addRequiredChoice(hub.database.client, found.id, { de: "Beilage", en: "Side" }, [
      { name: { de: SIDES[0], en: "Rosemary potatoes" }, price: 0 },
      { name: { de: SIDES[1], en: "Spinach" }, price: 0 },
    ]);
  }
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

/** No control in view lies outside the window or over another one. */
async function expectControlsApart(on: Page, screen: string): Promise<void> {
  const controls = await seenControls(on.locator("body"));
  const size = on.viewportSize() ?? { width: 0, height: 0 };
  expect.soft({ screen, outside: outsideWindow(controls, size) }).toEqual({ screen, outside: [] });
  expect.soft({ screen, covering: coveringControls(controls) }).toEqual({ screen, covering: [] });
}

/** A tap at the middle of each tile of the selector, and towards its corners, lands on that tile. */
async function expectTilesTappable(on: Page, selector: string, screen: string): Promise<void> {
  expect.soft({ screen, missed: await tilesMissedByTaps(on, selector) }).toEqual({ screen, missed: [] });
}

/** The banners shown, each as its kind and text ("error: …"). */
const bannersShown = (on: Page): Promise<string[]> =>
  on.locator(".pos-banner").evaluateAll((all) =>
    all.map((node) => {
      const banner = node as unknown as { className: string; textContent: string | null };
      const kind = ["error", "success", "live"].find((k) => banner.className.includes(`pos-banner-${k}`));
      return `${kind}: ${banner.textContent?.trim() ?? ""}`;
    }),
  );

/**
 * While banners come and go, each of them shows its whole text, lies whole
 * inside its strip and over no control in view; at least one was seen.
 * Answers what each look saw together.
 */
async function expectBannersBesideControls(on: Page, screen: string, forMs: number): Promise<string[][]> {
  const over = new Set<string>();
  const cut = new Set<string>();
  const outside = new Set<string>();
  const looks: string[][] = [];
  let seen = 0;
  for (const until = Date.now() + forMs; Date.now() < until; ) {
    const shown = await bannersShown(on);
    looks.push(shown);
    seen = Math.max(seen, shown.length);
    for (const pair of await bannersOverControls(on)) over.add(pair);
    for (const banner of await cutTexts(on, ".pos-banner")) cut.add(banner);
    for (const banner of await bannersOutsideStrip(on)) outside.add(banner);
    await on.waitForTimeout(150);
  }
  expect(seen, `${screen}: a banner was shown`).toBeGreaterThan(0);
  expect.soft({ screen, over: [...over] }).toEqual({ screen, over: [] });
  expect.soft({ screen, cut: [...cut] }).toEqual({ screen, cut: [] });
  expect.soft({ screen, outside: [...outside] }).toEqual({ screen, outside: [] });
  return looks;
}

/** Whether the element lies wholly inside the cart's panel as it is scrolled now. */
async function wholeInCart(element: Locator): Promise<boolean> {
  const [panel, box] = await Promise.all([
    boxOf(element.page().locator(".pos-order-scroll")),
    boxOf(element),
  ]);
  if (!panel || !box) return false;
  return box.y >= panel.y - 0.5 && box.y + box.height <= panel.y + panel.height + 0.5;
}

/**
 * A tap on the product with the cart's panel scrolled to its top or its end
 * first: the line it adds to the course, or counts up to the quantity given,
 * comes whole into the panel's view; the tile, the menu and the panels stay put.
 */
async function expectTapShowsLine(
  on: Page,
  [category, product]: readonly [string, string],
  { course, quantity = 1, from }: { course: number; quantity?: number; from: "top" | "end" },
): Promise<void> {
  await on.locator(".pos-category", { hasText: category }).click();
  const tile = productTile(on, product);
  await tile.waitFor(WAIT);
  await on.locator(".pos-order-scroll").evaluate((panel, end) => {
    const scrolled = panel as unknown as { scrollTop: number; scrollHeight: number };
    scrolled.scrollTop = end ? scrolled.scrollHeight : 0;
  }, from === "end");
  const fixed = () =>
    Promise.all([
      boxOf(tile),
      boxOf(on.locator(".pos-order-columns")),
      on
        .locator(".pos-product-grid")
        .evaluate((grid) => (grid as unknown as { scrollTop: number }).scrollTop),
    ]);
  const placed = await fixed();
  const line = on.locator(`.pos-course[data-course="${course}"] .pos-cart-line`, { hasText: product });
  expect
    .soft((await line.count()) === 0 || !(await wholeInCart(line)), `${product}: out of view before the tap`)
    .toBe(true);
  await tile.click();
  await expect
    .poll(() => line.locator(".pos-cart-line-qty > span").textContent(), POLL)
    .toBe(String(quantity));
  await expect
    .poll(() => wholeInCart(line), { ...POLL, message: `${product} (${quantity}) whole in the cart's view` })
    .toBe(true);
  expect.soft(await fixed(), `${product}: nothing but the cart moved`).toEqual(placed);
  await expectPageFits(on, `cart after tapping ${product}`);
}

const boxOf = async (locator: Locator): Promise<Box | null> => locator.boundingBox();

/** The order view's menu is in: its categories, one of them chosen, and that one's products. */
async function menuShown(on: Page): Promise<void> {
  await on.locator(".pos-category[aria-pressed=true]").waitFor(WAIT);
  await on.locator(".pos-product").first().waitFor(WAIT);
}

/** The counter's menu is in: its categories beside "all", and the products. */
async function counterMenuShown(on: Page): Promise<void> {
  await on.locator(".kasse-category").nth(1).waitFor(WAIT);
  await on.locator(".kasse-product").first().waitFor(WAIT);
}

/** Scrolls the cart's panel to its top or its end. */
async function scrollCart(on: Page, to: "top" | "end"): Promise<void> {
  await on.locator(".pos-order-scroll").evaluate((panel, end) => {
    const scrolled = panel as unknown as { scrollTop: number; scrollHeight: number };
    scrolled.scrollTop = end ? scrolled.scrollHeight : 0;
  }, to === "end");
}

const cartScrollTop = (on: Page) =>
  on.locator(".pos-order-scroll").evaluate((panel) => (panel as unknown as { scrollTop: number }).scrollTop);

/**
 * Picks the course for new lines where the course choice is seen, without
 * scrolling anything to it first: a tap at the chip's middle, or on a phone
 * the one choice in their place.
 */
async function tapCourseWhereSeen(on: Page, course: number): Promise<void> {
  const choice = on.locator(".pos-course-choice");
  if (await choice.isVisible()) {
    await choice.selectOption(String(course));
    return;
  }
  const chip = on.getByRole("button", { name: text("termShell.course", { n: course }), exact: true });
  const box = await chip.boundingBox();
  if (box) await on.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Escape closes the dialog as its close button does. */
async function expectEscapeCloses(on: Page, dialog: Locator, what: string): Promise<void> {
  await on.keyboard.press("Escape");
  await expect.poll(() => dialog.count(), { ...POLL, message: `Escape closes ${what}` }).toBe(0);
}

/** The element an action describes itself with (aria-describedby) holds the cloud-only line. */
async function expectCloudOnly(control: Locator, what: string): Promise<void> {
  expect.soft(await control.isDisabled(), `${what} is disabled`).toBe(true);
  expect.soft({ what, described: await describedBy(control) }).toEqual({ what, described: CLOUD_ONLY });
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
  // the method tabs fit: each whole in its row, the row inside the dialog
  const methods = dialog.locator(".pay-method");
  const whole = await wholeInPanel(on, `[role=dialog] .pay-methods`, ".pay-method");
  expect.soft({ screen, whole: whole.length }).toEqual({ screen, whole: await methods.count() });
  expect.soft({ screen, cut: await cutTexts(on, ".pay-method") }).toEqual({ screen, cut: [] });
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

    // a wrong PIN: its message takes room of its own, nothing moves for it, nothing scrolls sideways
    const keys = page.locator(".pin-keys button, .pin-submit");
    const placed = await keys.evaluateAll((all) =>
      all.map((key) => (key as unknown as { getBoundingClientRect(): Box }).getBoundingClientRect().y),
    );
    const wrong = waiter.pin.replace(/\d/g, (d) => String((Number(d) + 1) % 10));
    for (const digit of wrong) await page.getByRole("button", { name: digit, exact: true }).click();
    const error = page.getByRole("alert").filter({ hasText: text("termPinLogin.wrongPin") });
    await error.waitFor(WAIT);
    await screenshot(page, `${size.name}-pin-wrong`);
    await expectPageFits(page, "PIN pad after a wrong PIN");
    expect
      .soft({ covered: await coveredBy(page, error, ".signin-title, .pin-block > p, .pin-display") })
      .toEqual({ covered: [] });
    expect
      .soft(
        await keys.evaluateAll((all) =>
          all.map((key) => (key as unknown as { getBoundingClientRect(): Box }).getBoundingClientRect().y),
        ),
        "the pad stays put under its message",
      )
      .toEqual(placed);
    await expectAllControlsBig(page, "PIN pad after a wrong PIN");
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
    // the row is measured once the menu has filled it
    await menuShown(page);
    // the search and the categories read from their start
    expect
      .soft(await placeholderFits(page.locator(".pos-search")), "the search field's text whole")
      .toBe(true);
    expect
      .soft(await rowStart(page, ".pos-categories", ".pos-category"), "the categories from a whole one")
      .toEqual({ firstWhole: true });
    // the banners' strip keeps its room above the panels, whether a banner shows or not
    const [strip, columns] = await Promise.all([
      boxOf(page.locator(".pos-order-header > .banner-strip")),
      boxOf(page.locator(".pos-order-columns")),
    ]);
    expect
      .soft((strip?.y ?? 0) + (strip?.height ?? 0), "the strip ends above the panels")
      .toBeLessThanOrEqual(columns?.y ?? 0);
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
    // the order number whole, or at least its number
    const number = (await page.locator(".pos-order-number").textContent()) ?? "";
    const cut = await cutTexts(page, ".pos-order-number");
    expect.soft({ number, cut }).toEqual({ number: expect.stringMatching(/\d{4}/), cut: [] });
    // the course choice for new lines in one row, each course's header with its fire button in one line
    expect.soft(await inOneRow(page, ".pos-course-bar > *"), "the course choice in one row").toBe(true);
    // each course's header one row no taller than its fire button, the button's label in one line, the title whole
    for (const head of await page.locator(".pos-course-head").all()) {
      const title = (await head.locator("h3").textContent()) ?? "";
      const [headBox, fireBox] = await Promise.all([boxOf(head), boxOf(head.locator("button"))]);
      expect
        .soft(
          { title, taller: (headBox?.height ?? 0) - (fireBox?.height ?? 0) },
          "a course's header in one row",
        )
        .toEqual({ title, taller: 0 });
    }
    expect
      .soft(await textLineCounts(page, ".pos-course-head button"), "the fire buttons' labels")
      .toEqual(await page.locator(".pos-course-head button").evaluateAll((all) => all.map(() => 1)));
    expect.soft({ cut: await cutTexts(page, ".pos-course-head h3") }).toEqual({ cut: [] });
    expect
      .soft(await rowStart(page, ".pos-categories", ".pos-category"), "the categories from a whole one")
      .toEqual({ firstWhole: true });
    await expectAllControlsBig(page, "order view");
    await expectControlsApart(page, "order view");

    // the cart shows three whole lines at once, the menu two rows of tiles
    await page
      .locator(".pos-cart-line")
      .first()
      .evaluate((line) => {
        (line as unknown as { scrollIntoView(o: { block: string }): void }).scrollIntoView({
          block: "start",
        });
      });
    const wholeLines = await wholeInPanel(page, ".pos-order-scroll", ".pos-cart-line");
    expect
      .soft(wholeLines.length, "whole plain cart lines in view")
      .toBeGreaterThanOrEqual(WHOLE_LINES[size.name].plain);
    await page.locator(".pos-product-grid").evaluate((grid) => {
      (grid as unknown as { scrollTop: number }).scrollTop = 0;
    });
    if (size.name === "phone") {
      const wholeTiles = await wholeInPanel(page, ".pos-product-grid", ".pos-product");
      expect
        .soft(new Set(wholeTiles.map((tile) => Math.round(tile.y))).size, "rows of whole tiles")
        .toBeGreaterThanOrEqual(2);
    }
    await expectTilesTappable(page, ".pos-product", "order view");
  });

  it("a line tapped comes whole into the cart's view, wherever the cart was scrolled, and nothing else moves", async () => {
    await chooseCourse(page, 4);
    for (const [category, product] of LAST_COURSE) await tapProduct(page, category, product);
    await expect.poll(() => page.locator(".pos-cart-line").count(), POLL).toBe(8);
    // the ninth lands at the cart's end, below the panel scrolled to its top; again, it counts up
    await expectTapShowsLine(page, NINTH, { course: 4, from: "top" });
    await expectTapShowsLine(page, NINTH, { course: 4, quantity: 2, from: "top" });
    await screenshot(page, `${size.name}-order-view-ninth`);
    // one for the first course lands above the panel scrolled to its end
    await chooseCourse(page, 1);
    await expectTapShowsLine(page, FIRST_COURSE_LATE, { course: 1, from: "end" });
    await expectControlsApart(page, "order view after the taps");
  });

  it("twelve lines scrolled to their end: the course choice stays whole in view, and a tap on it takes the next line", async () => {
    for (const [category, product] of TO_TWELVE) await tapProduct(page, category, product);
    await expect.poll(() => page.locator(".pos-cart-line").count(), POLL).toBe(12);
    // a long order scrolled to its end: the course choice is still there to take the next course
    await scrollCart(page, "end");
    const controls = page.locator(".pos-course-bar").locator("button:visible, select:visible");
    expect(await controls.count(), "course controls shown").toBeGreaterThan(0);
    for (const control of await controls.all()) {
      const what = (await control.getAttribute("aria-label")) ?? (await control.textContent()) ?? "";
      expect.soft({ what, ...(await wholeInView(control)) }).toEqual({ what, whole: true, onTop: true });
    }
    const scrolled = await cartScrollTop(page);
    await tapCourseWhereSeen(page, 2);
    expect.soft(await cartScrollTop(page), "the cart stays where it was scrolled").toBe(scrolled);
    await expectTapShowsLine(page, AFTER_COURSE_TAP, { course: 2, from: "end" });
    await screenshot(page, `${size.name}-order-view-twelve`);
  });

  it("a note saved on the lowest line: the line grows and stays whole in the cart's view", async () => {
    await scrollCart(page, "end");
    const lowest = page.locator(".pos-cart-line").last();
    const name = (await lowest.locator(".pos-cart-line-name").textContent()) ?? "";
    expect(await wholeInCart(lowest), `${name} whole before its note`).toBe(true);
    await noteOnLine(page, name, ["ohne Zwiebeln"]);
    await lowest.locator(".pos-cart-line-note").waitFor(WAIT);
    await expect
      .poll(() => wholeInCart(lowest), { ...POLL, message: `${name} whole with its note` })
      .toBe(true);
    await screenshot(page, `${size.name}-order-view-note`);
    await expectPageFits(page, "order view after a note on the lowest line");
    await expectControlsApart(page, "order view after a note on the lowest line");
    // the note goes again: the lines with a choice below are the only ones with a note
    await lowest.getByRole("button", { name: text("termShell.note") }).click();
    const editor = page.getByRole("dialog");
    await editor.getByRole("textbox").fill("");
    await editor.getByRole("button", { name: "Speichern" }).click();
    await editor.waitFor({ state: "detached" });
    expect(await lowest.locator(".pos-cart-line-note").count(), `${name} without its note`).toBe(0);
  });

  it("three lines with a choice and a note in one course: whole in the cart together, send, print and pay in reach", async () => {
    await chooseCourse(page, 3);
    for (const { category, product, choice } of CHOSEN_LINES) {
      await page.locator(".pos-order-scroll").evaluate((panel) => {
        (panel as unknown as { scrollTop: number }).scrollTop = 0;
      });
      await tapProduct(page, category, product);
      const picker = page.getByRole("dialog");
      await picker.getByRole("radio", { name: new RegExp(choice) }).click();
      await picker.getByRole("button", { name: text("termModifier.addToCart") }).click();
      await picker.waitFor({ state: "detached" });
      // what the picker added comes into view at the cart's end
      const added = page.locator('.pos-course[data-course="3"] .pos-cart-line', { hasText: product });
      await expect
        .poll(() => wholeInCart(added), { ...POLL, message: `${product} whole in the cart's view` })
        .toBe(true);
    }
    for (const { product, note } of CHOSEN_LINES) await noteOnLine(page, product, [note]);
    const first = cartLine(page, CHOSEN_LINES[0].product);
    await first.evaluate((line) => {
      (line as unknown as { scrollIntoView(o: { block: string }): void }).scrollIntoView({ block: "start" });
    });
    await screenshot(
      page,
      `${size.name}-order-view-chosen`,
      size.name === "phone" ? "order-view-phone" : undefined,
    );
    const chosen = page.locator(".pos-cart-line", { has: page.locator(".pos-cart-line-note") });
    expect(await chosen.count()).toBe(CHOSEN_LINES.length);
    expect(await chosen.locator(".pos-cart-line-mods").count()).toBe(CHOSEN_LINES.length);
    const whole = await wholeInPanel(page, ".pos-order-scroll", ".pos-cart-line:has(.pos-cart-line-note)");
    expect
      .soft(whole.length, "whole cart lines with a choice and a note in view")
      .toBeGreaterThanOrEqual(WHOLE_LINES[size.name].chosen);
    for (const key of ["termShell.sendToKitchen", "termShell.printReceipt", "termShell.bookAndPay"]) {
      await expectInReach(page.getByRole("button", { name: text(key), exact: true }), text(key));
    }
    await expectPageFits(page, "order view with chosen lines");
    await expectControlsApart(page, "order view with chosen lines");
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
    await expectEscapeCloses(page, dialog, "the note editor");
  });

  it("the sync status: its details lie in the window with their close button, and Escape or that button closes them", async () => {
    const chip = page.locator(".sync-chip");
    const details = page.getByRole("dialog", { name: text("termSyncStatus.detailAriaLabel") });
    const close = details.getByRole("button", { name: text("termSyncStatus.close") });
    await chip.click();
    await details.waitFor(WAIT);
    await screenshot(page, `${size.name}-sync-status`);
    await expectInReach(details, "the sync status");
    await expectInReach(close, text("termSyncStatus.close"));
    expect.soft({ cut: await cutTexts(page, "[role=dialog] h2, [role=dialog] dt") }).toEqual({ cut: [] });
    await expectAllControlsBig(details, "sync status");
    await expectPageFits(page, "sync status");
    await expectEscapeCloses(page, details, "the sync status");
    await chip.click();
    await close.click();
    await expect.poll(() => details.count(), { ...POLL, message: "its close button closes it" }).toBe(0);
  });

  it("the order actions at a hub: the button itself says it needs the cloud and opens nothing", async () => {
    const actions = page
      .locator(".pos-order-header")
      .getByRole("button", { name: text("termOps.menuButton") });
    await expect.poll(() => actions.isDisabled(), POLL).toBe(true);
    await expectCloudOnly(actions, text("termOps.menuButton"));
    await actions.click({ force: true });
    expect.soft(await page.getByRole("dialog").count(), "a dialog opened by the order actions").toBe(0);
    await expectAllControlsBig(page, "order view at a hub");
    await expectControlsApart(page, "order view at a hub");
  });

  it("the payment dialog: fits the width, amounts and pay button whole, every control big enough; what needs the cloud says so", async () => {
    await page.getByRole("button", { name: text("termShell.bookAndPay"), exact: true }).click();
    const dialog = paymentDialog(page);
    await dialog.waitFor(WAIT);
    await dialog.locator(".pay-summary").waitFor(WAIT);
    await expectCloudOnly(methodTab(page, "📟", "termPayment.methodReader"), "Reader");
    await expectCloudOnly(methodTab(page, "📱", "termPayment.methodQr"), "QR-Pay");
    await expectCloudOnly(
      dialog.getByRole("checkbox", { name: text("termPayment.splitBill") }),
      "split switch",
    );
    await dialog.getByRole("button", { name: `💵 ${text("termPayment.methodCash")}` }).click();
    await dialog.getByLabel(text("termPayment.cashGivenLabel")).waitFor(WAIT);
    expect.soft(await dialog.getByRole("alert").count(), "an error in the payment dialog").toBe(0);
    // what the booking says stands whole behind the dialog
    expect.soft({ cut: await cutTexts(page, ".pos-banner") }, "the booking's banners").toEqual({ cut: [] });
    await screenshot(page, `${size.name}-payment`);
    await expectPaymentDialogFits(page, "payment dialog");
    await expectEscapeCloses(page, dialog, "the payment dialog");
  });

  it("send and pay: the banners whole and over no control, nothing moves when they come and go; a line tapped after the send comes into view", async () => {
    // booking before the payment sent the cart's lines: two more to send
    await tapProduct(page, "Salate", "Caprese");
    await tapProduct(page, "Desserts", "Tiramisù");
    const columns = await boxOf(page.locator(".pos-order-columns"));
    await page.getByRole("button", { name: text("termShell.sendToKitchen"), exact: true }).click();
    // the receipt as soon as the send lets it, with no printer set up: its error comes beside the
    // send's success and the new order's live banner
    await page.getByRole("button", { name: text("termShell.printReceipt"), exact: true }).click();
    const noPrinter = `error: ${text("termShell.printNoPrinter")}`;
    const created = `live: ${text("termShell.bannerOrderCreated")}`;
    await page.locator(".pos-banner-error").waitFor(WAIT);
    await screenshot(page, `${size.name}-order-view-banners`);
    const looks = await expectBannersBesideControls(page, "order view after a send and a receipt", 6500);
    expect.soft(await boxOf(page.locator(".pos-order-columns")), "the order view stays put").toEqual(columns);
    expect
      .soft(
        looks.some((look) => look.includes(noPrinter) && look.some((b) => b.startsWith("success: "))),
        `${noPrinter} beside the send's success, in ${JSON.stringify(looks)}`,
      )
      .toBe(true);
    // the new order's banner waits for room: beside the failure once the success goes, where the
    // strip holds both in a line each; on a phone the failure and it need more than the strip's two lines
    if (size.name !== "phone")
      expect.soft(looks.flat(), "the new order's live banner, once the success went").toContain(created);
    // what was ordered now comes first: a line tapped after the send still comes into view under it
    await chooseCourse(page, 2);
    await expectTapShowsLine(page, AFTER_SEND, { course: 2, from: "top" });

    await page.locator(".pos-pay-button").click();
    const dialog = paymentDialog(page);
    await dialog.getByRole("button", { name: `💵 ${text("termPayment.methodCash")}` }).click();
    await dialog.getByLabel(text("termPayment.cashGivenLabel")).fill("500");
    await dialog.locator(".pos-dialog-actions .primary-button").click();
    await dialog.waitFor({ state: "detached", ...WAIT });
    await page.locator(".pos-tables-view .pos-banner-success").waitFor(WAIT);
    await screenshot(page, `${size.name}-floor-plan-paid`);
    await expectBannersBesideControls(page, "floor plan after a payment", 1000);
    await expectControlsApart(page, "floor plan");
  });

  it("lines left unsent at a free table: the floor plan marks the table with their count", async () => {
    await openTable(page, size.keptTable);
    await tapProduct(page, "Salate", "Caprese");
    await tapProduct(page, "Desserts", "Tiramisù");
    await backToTables(page);
    const node = tableNode(page, size.keptTable);
    await expect.poll(() => node.getAttribute("class"), POLL).toBe("pos-table-node free kept");
    expect(await node.locator(".pos-table-kept").textContent()).toBe("✎ 2");
    await expectInReach(node, size.keptTable);
    await expectAllControlsBig(page, "floor plan with kept lines");
    await screenshot(page, `${size.name}-floor-plan-kept`);
    // back on the launcher, for the counter
    await page.getByRole("button", { name: "Module", exact: true }).click();
  });

  it("the counter: a choice, three lines and cash, every tile tappable, pad and pay in reach, names and options whole", async () => {
    await openCounter(page);
    await counterMenuShown(page);
    await screenshot(page, `${size.name}-counter-empty`);
    await expectPageFits(page, "counter");
    await expectTilesTappable(page, ".kasse-product", "counter, all products");

    // the required choice: the options stay where they are when its warning is met
    await tapCounterProduct(page, ...CHOICE_PRODUCT);
    const picker = page.getByRole("dialog");
    await picker.waitFor(WAIT);
    await expectEscapeCloses(page, picker, "the modifier picker");
    await tapCounterProduct(page, ...CHOICE_PRODUCT);
    await picker.waitFor(WAIT);
    const option = (name: string) => picker.getByRole("radio", { name: new RegExp(name) });
    const add = picker.getByRole("button", { name: text("termModifier.addToCart") });
    const before = await Promise.all([option(CHOICE[0]), option(CHOICE[1]), add].map(boxOf));
    await screenshot(page, `${size.name}-counter-choice`);
    await expectAllControlsBig(picker, "modifier picker");
    await option(CHOICE[0]).click();
    expect
      .soft(await Promise.all([option(CHOICE[0]), option(CHOICE[1]), add].map(boxOf)), "the picker stays put")
      .toEqual(before);
    await add.click();
    await picker.waitFor({ state: "detached" });
    for (const [category, product] of COUNTER_LINES) await tapCounterProduct(page, category, product);
    await page.locator(".kasse-line").nth(2).waitFor(WAIT);
    await screenshot(page, `${size.name}-counter`, size.name === "phone" ? "counter-phone" : undefined);

    await expectPageFits(page, "counter");
    await expectAllControlsBig(page, "counter");
    await expectControlsApart(page, "counter");
    await expectTilesTappable(page, ".kasse-product", "counter");
    const keys = page.locator(".kasse-pad-keys button");
    expect(await keys.count()).toBe(12);
    for (const key of await keys.all()) await expectInReach(key, `pad key ${await key.textContent()}`);
    await expectInReach(counterPayButton(page), text("suite.kasse.pay"));
    const lines = await rowLayouts(page, ".kasse-line", ".kasse-line-name");
    expect(lines.map((line) => line.text)).toEqual([CHOICE_PRODUCT[1], ...COUNTER_LINES.map(([, p]) => p)]);
    for (const line of lines)
      expect
        .soft({ line: line.text, covering: controlsOverText(line) })
        .toEqual({ line: line.text, covering: [] });
    expect
      .soft(await counterLine(page, CHOICE_PRODUCT[1]).locator(".kasse-line-modifiers").textContent())
      .toBe(CHOICE[0]);
    expect
      .soft({ cut: await cutTexts(page, ".kasse-line-name, .kasse-line-modifiers") })
      .toEqual({ cut: [] });
    if (size.name === "phone") {
      const rows = await page
        .locator(".kasse-category")
        .evaluateAll((all) =>
          all.map((b) =>
            Math.round((b as unknown as { getBoundingClientRect(): Box }).getBoundingClientRect().y),
          ),
        );
      expect.soft(new Set(rows).size, "the categories in one row").toBe(1);
    }

    // pay in cash: the sale's line comes where nothing moves for it
    const fixed = async () => Promise.all([counterPayButton(page), keys.first(), keys.last()].map(boxOf));
    const placed = await fixed();
    await counterPayButton(page).click();
    const pay = page.getByRole("dialog");
    await pay.waitFor(WAIT);
    await expectEscapeCloses(page, pay, "the counter's pay dialog");
    await counterPayButton(page).click();
    await pay.getByRole("button", { name: text("suite.kasse.cash"), exact: true }).click();
    await pay.getByLabel(text("suite.kasse.cashGiven")).fill("100");
    await screenshot(page, `${size.name}-counter-pay`);
    await expectAllControlsBig(pay, "counter pay dialog");
    await expectInReach(
      pay.getByRole("button", { name: text("suite.kasse.confirm") }),
      text("suite.kasse.confirm"),
    );
    await pay.getByRole("button", { name: text("suite.kasse.confirm") }).click();
    await pay.waitFor({ state: "detached", ...WAIT });
    await expect
      .poll(() => page.locator(".kasse-message").textContent(), POLL)
      .toContain(text("suite.kasse.paid"));
    expect(await page.locator(".kasse-line").count()).toBe(0);
    await screenshot(page, `${size.name}-counter-paid`);
    expect.soft(await fixed(), "pad and pay stay put").toEqual(placed);
    await expectControlsApart(page, "counter after the sale");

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
      await expectEscapeCloses(cloudPage, dialog, "the payment dialog");
      await backToTables(cloudPage);
    },
  );
});
