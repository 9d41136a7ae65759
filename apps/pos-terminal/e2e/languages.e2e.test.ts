// The built page in the desktop shell against the whole hub with the demo venue:
// with a language chosen, each screen shows that language's catalogue texts.
import { chmodSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type JsonClient, jsonClient } from "./cloudStandIn/cloudArea.js";
import { catalogueText } from "./harness/catalogueText.js";
import { demoStaffMember } from "./harness/demoHub.js";
import { seedBoundDevice } from "./harness/pageActions.js";
import { buildPage } from "./harness/pageBuild.js";
import { type RestartableHub, startRestartableHub } from "./harness/restartableHub.js";
import { globalsInjected, quitTerminal, startTerminal, type Terminal } from "./harness/terminal.js";

type Values = Record<string, string | number>;
/** A text of a language's `pos` catalogue by key path, formatted as the page formats it. */
type Texts = (key: string, values?: Values) => string;

interface Screen {
  page: Page;
  text: Texts;
  /** The leaf as the language's own file holds it, for the one rich text. */
  leaf: (key: string) => string;
  /** The German text of the same key path, to see that the page left its default language. */
  german: Texts;
  /** The English text of the same key path: a text that differs is the language's own. */
  english: Texts;
}

const WAIT = { timeout: 30_000, interval: 200 };
const euro = new Intl.NumberFormat("de-DE", { style: "currency", currency: "EUR" });
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");

/** What one screen shows in a language; every row of the table names the screens checked in it. */
const SCREENS = {
  async "PIN screen"({ page, text, leaf, german }: Screen) {
    const title = page.locator("h1.signin-title");
    await title.waitFor();
    expect(await title.textContent()).toBe(text("termPinLogin.title"));
    if (text("termPinLogin.title") !== german("termPinLogin.title"))
      expect(await page.getByText(german("termPinLogin.title")).count()).toBe(0);
    expect(await page.locator(".area-choice legend").textContent()).toBe(text("termPinLogin.chooseArea"));
    await page.getByRole("button", { name: text("termPinLogin.deviceLogout"), exact: true }).waitFor();

    // the one rich text of the terminal: its bold part comes through the screen's renderer
    await page.getByRole("button", { name: text("termPinLogin.areaHotel"), exact: true }).click();
    const bold = /<strong>(.*?)<\/strong>/.exec(leaf("termPinLogin.hotelStaffHint"))?.[1];
    expect(await page.locator(".pin-block strong").textContent()).toBe(bold);
    await page.getByRole("button", { name: text("termPinLogin.backToArea"), exact: true }).click();

    await page.getByRole("button", { name: text("termPinLogin.areaRestaurant"), exact: true }).click();
    await page.getByText(text("termPinLogin.whoIsWorking"), { exact: true }).waitFor();
    await page.getByRole("button", { name: text("termPinLogin.backToArea"), exact: true }).waitFor();
    await page.getByRole("button", { name: `🕒 ${text("termPinLogin.timeClockEntry")}` }).waitFor();

    await page.getByRole("button", { name: new RegExp(member("WAITER").name) }).click();
    await page.getByRole("button", { name: text("termPinLogin.switchStaff"), exact: true }).waitFor();
    await page.getByRole("button", { name: text("posPinPad.submitAriaLabel"), exact: true }).waitFor();
  },

  async "waiter screen"({ page, text, english }: Screen) {
    // every text checked below, to find the language's own among them at the end
    const shown: Array<[string, Values | undefined]> = [];
    const show: Texts = (key, values) => {
      shown.push([key, values]);
      return text(key, values);
    };
    const toPayElsewhere = await orderElsewhere("Tisch 3", { fire: false });
    // the last row's page has left the live events; this row's joins them once the module is open
    await expect.poll(realtimeClients, WAIT).toBe(0);

    const waiter = member("WAITER");
    await page.getByRole("button", { name: text("termPinLogin.areaRestaurant"), exact: true }).click();
    await page.getByRole("button", { name: new RegExp(waiter.name) }).click();
    for (const digit of waiter.pin) await page.getByRole("button", { name: digit, exact: true }).click();
    await page.getByRole("heading", { name: show("suite.chooseModule"), exact: true }).waitFor(WAIT);
    const waiterTitle = show("suite.modules.waiter.title");
    await page.getByRole("button", { name: new RegExp(escapeRegExp(waiterTitle)) }).click();
    expect(await page.locator(".suite-topbar-title").textContent()).toBe(waiterTitle);

    // the floor plan: a free table, the standing order in the kitchen, this row's new one
    await page.getByRole("heading", { name: show("termTableSelector.title"), exact: true }).waitFor();
    await page
      .getByRole("button", { name: show("termTableSelector.counterTakeaway"), exact: true })
      .waitFor();
    await page.getByRole("button", { name: show("termTableSelector.refresh"), exact: true }).waitFor();
    const table = (name: string) =>
      page.locator(".pos-table-node").filter({ has: page.getByText(name, { exact: true }) });
    await table("Tisch 1").waitFor(WAIT);
    expect({
      free: await table("Tisch 2").getAttribute("title"),
      seats: await table("Tisch 2").locator(".pos-table-seats").textContent(),
      kitchen: await table("Tisch 1").getAttribute("title"),
      new: await table("Tisch 3").getAttribute("title"),
    }).toEqual({
      free: show("termTableSelector.free"),
      seats: show("termTableSelector.seats", { n: 2 }),
      kitchen: `🍳 ${show("termTableSelector.statusInKitchen")}`,
      new: `🆕 ${show("termTableSelector.statusNew")}`,
    });

    // the standing order: one line in the kitchen, one waiting
    await table("Tisch 1").click();
    const header = page.locator(".pos-order-header");
    await header.locator("h2", { hasText: show("termShell.tableName", { name: "Tisch 1" }) }).waitFor(WAIT);
    await header.getByRole("button", { name: show("termShell.changeTable"), exact: true }).waitFor();
    await header.getByRole("button", { name: show("termOps.menuButton"), exact: true }).waitFor();
    const total = euro.format(standingOrder.totalGross);
    const existing = page.locator(".pos-existing");
    await existing
      .getByText(show("termShell.alreadyOrdered", { count: 2, total }), { exact: true })
      .waitFor();
    const existingButton = (key: string) => existing.getByRole("button", { name: show(key), exact: true });
    await existingButton("termShell.fireExistingPending").waitFor();
    await existingButton("termShell.removeItemTitle").waitFor();
    await existingButton("termShell.cancelItemTitle").waitFor();

    // beside it the menu, and the cart with nothing new in it yet
    await page.getByRole("searchbox", { name: show("termShell.searchPlaceholder"), exact: true }).waitFor();
    expect(await page.locator(".pos-course-bar > span").textContent()).toBe(show("termShell.reorderLabel"));
    await page.getByRole("button", { name: show("termShell.course", { n: 1 }), exact: true }).waitFor();
    expect(await page.locator(".pos-cart-empty").textContent()).toBe(show("termShell.tapToReorder"));

    const footer = page.locator(".pos-order-footer");
    expect(await footer.locator(".pos-order-total span").textContent()).toBe(
      show("termShell.orderTotalWithReorder"),
    );
    expect(await footer.locator(".pos-order-total strong").textContent()).toBe(total);
    const footerButton = (key: string) => footer.getByRole("button", { name: show(key), exact: true });
    expect(await footerButton("termShell.sendToKitchen").isDisabled()).toBe(true);
    expect(await footerButton("termShell.printReceipt").isEnabled()).toBe(true);
    expect(await footerButton("termShell.pay").isEnabled()).toBe(true);

    // another terminal settles this row's table: the live banner over the open order
    await expect.poll(realtimeClients, WAIT).toBe(1);
    await call("POST", "/payment/payments/manual", managerToken, {
      orderId: toPayElsewhere.id,
      amount: toPayElsewhere.totalGross,
      method: "CASH",
    });
    await page
      .getByRole("status")
      .filter({ hasText: show("termShell.bannerTableCleared") })
      .waitFor(WAIT);

    const ownTexts = shown.filter(([key, values]) => text(key, values) !== english(key, values));
    expect(ownTexts, "none of the texts shown is the language's own").not.toEqual([]);
  },
} satisfies Record<string, (screen: Screen) => Promise<void>>;

type ScreenName = keyof typeof SCREENS;

const BOTH: readonly ScreenName[] = ["PIN screen", "waiter screen"];

/** One row per language, naming the screens checked in it; a new screen's check joins SCREENS and the rows. */
const LANGUAGES: ReadonlyArray<{ locale: string; screens: readonly ScreenName[] }> = [
  { locale: "fr", screens: BOTH },
  { locale: "es", screens: BOTH },
  { locale: "it", screens: BOTH },
  { locale: "nl", screens: BOTH },
  { locale: "pt", screens: BOTH },
  { locale: "pl", screens: BOTH },
  { locale: "el", screens: BOTH },
  { locale: "ar", screens: BOTH },
  { locale: "tr", screens: BOTH },
];

/** The leaves of the language's own file, so a language without one fails instead of falling back. */
function catalogueLeaves(locale: string): (key: string) => string {
  const file = fileURLToPath(import.meta.resolve(`@quorvel/i18n/locales/${locale}/pos.json`));
  const root = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
  return (key) => {
    const leaf = key
      .split(".")
      .reduce<unknown>((group, part) => (group as Record<string, unknown>)?.[part], root);
    if (typeof leaf !== "string") throw new Error(`${locale}: no leaf ${key}`);
    return leaf;
  };
}

function member(role: string) {
  return demoStaffMember(hub.staff, role);
}

const scratch = mkdtempSync(join(tmpdir(), "quorvel-languages-e2e-"));
let hub: RestartableHub;
let rest: JsonClient;
let terminal: Terminal;
let managerToken: string;
/** Tisch 1's order, open through every row. */
let standingOrder: { id: string; totalGross: number };

/** A call of another terminal of the venue; fails the test on an answer outside 2xx. */
async function call(method: string, path: string, token?: string, body?: unknown) {
  const answer = await rest.request(method, path, { token, body });
  if (answer.status < 200 || answer.status > 299)
    throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body as Record<string, unknown>;
}

async function signInElsewhere(role: string): Promise<string> {
  const answer = await call("POST", "/auth/login-pin", undefined, {
    venueId: hub.venue.venueId,
    pin: member(role).pin,
  });
  return String(answer.accessToken);
}

async function lineFor(productId: string) {
  const product = await hub.database.client.product.findUniqueOrThrow({ where: { id: productId } });
  return { productId, quantity: 1, unitPrice: Number(product.price), taxRate: Number(product.taxRate) };
}

/** An order another terminal takes at a table, sent to the kitchen or left waiting. */
async function orderElsewhere(tableName: string, { fire }: { fire: boolean }) {
  const table = await hub.database.client.table.findFirstOrThrow({
    where: { name: tableName, floorPlan: { venueId: hub.venue.venueId } },
  });
  const created = await call("POST", "/pos/orders", managerToken, {
    venueId: hub.venue.venueId,
    type: "DINE_IN",
    tableId: table.id,
    items: [await lineFor(hub.venue.productId)],
  });
  const id = String(created.id);
  if (fire) await call("POST", `/pos/orders/${id}/fire`, managerToken);
  const details = await call("GET", `/pos/orders/${id}`, managerToken);
  return { id, totalGross: Number(details.totalGross), items: details.items as Array<{ id: string }> };
}

/** Clients of the live-event namespace in the venue's room. */
async function realtimeClients(): Promise<number> {
  const io = hub.server()?.realtime.io;
  if (!io) return 0;
  return (await io.of("/realtime").in(`venue:${hub.venue.venueId}`).fetchSockets()).length;
}

beforeAll(async () => {
  chmodSync(scratch, 0o755);
  [hub] = await Promise.all([startRestartableHub(), buildPage()]);
  rest = jsonClient(hub.url);
  const [manager, kitchen] = await Promise.all([signInElsewhere("MANAGER"), signInElsewhere("CHEF")]);
  managerToken = manager;
  // Tisch 1: one line the kitchen is preparing, then one more that waits
  const order = await orderElsewhere("Tisch 1", { fire: true });
  await call("POST", `/pos/orders/items/${order.items[0].id}/status`, kitchen, { status: "PREPARING" });
  await call("POST", `/pos/orders/${order.id}/items`, managerToken, {
    venueId: hub.venue.venueId,
    type: "DINE_IN",
    items: [await lineFor(hub.venue.productId2)],
  });
  const details = await call("GET", `/pos/orders/${order.id}`, managerToken);
  standingOrder = { id: order.id, totalGross: Number(details.totalGross) };

  terminal = await startTerminal({ POS_USER_DATA: join(scratch, "user-data"), QUORVEL_API_URL: hub.url });
  await globalsInjected(terminal.page);
}, 240_000);

afterAll(async () => {
  if (terminal) await quitTerminal(terminal);
  await hub?.close();
  rmSync(scratch, { recursive: true, force: true, maxRetries: 40, retryDelay: 250 });
});

describe.each(LANGUAGES)("the terminal in $locale", ({ locale, screens }) => {
  it.each(screens)(
    "shows the %s in the language's texts",
    async (screen) => {
      const { page } = terminal;
      const pageErrors: string[] = [];
      const onError = (error: Error) => pageErrors.push(String(error));
      page.on("pageerror", onError);
      try {
        // the language is stored the way the settings panel stores it; the binding's reload applies it
        await page.evaluate(`localStorage.setItem("pos-terminal-locale", ${JSON.stringify(locale)})`);
        await seedBoundDevice(page, { venueId: hub.venue.venueId });
        expect(await page.evaluate("[document.documentElement.lang, document.documentElement.dir]")).toEqual([
          locale,
          locale === "ar" ? "rtl" : "ltr",
        ]);
        await SCREENS[screen]({
          page,
          text: (key, values) => catalogueText(locale, key, values),
          leaf: catalogueLeaves(locale),
          german: (key, values) => catalogueText("de", key, values),
          english: (key, values) => catalogueText("en", key, values),
        });
        expect(pageErrors).toEqual([]);
      } finally {
        page.off("pageerror", onError);
      }
    },
    60_000,
  );
});
