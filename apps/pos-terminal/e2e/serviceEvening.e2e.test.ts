// A whole service evening in the desktop shell, driven through the screens as
// the staff would: the bar terminal runs the hub on its own embedded
// PostgreSQL with the demo venue and is enrolled at the cloud (the stand-in in
// front of its hub); a waiter's tablet is paired with it. The test itself
// plays only the kitchen display, over the hub's REST routes. Orders by course
// with modifiers and notes, a course fired by hand and the table left with
// the next course unsent and found again, an order booked unfired
// whose courses the timer fires in turn, a READY banner on the other terminal,
// a refused and an allowed cancel, payment in cash, split by ways with a tip
// and to a tab, counter sales, and the hub's terminal restarted in the middle
// of it while the tablet takes an order and a sale offline. At the end the
// hub holds exactly what the evening made, and the receipts are read back
// from the two printers.
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { STAFF } from "@quorvel/local-hub";
import { getErrorSpec } from "@quorvel/platform";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readEscPos } from "../src/main/printing/testing/escPosReader.js";
import { jsonClient } from "./cloudStandIn/cloudArea.js";
import { type CloudStandIn, startCloudStandIn } from "./cloudStandIn/cloudStandIn.js";
import { DEMO_OWNER, demoCloudSeed } from "./cloudStandIn/seed.js";
import { germanText as text } from "./harness/catalogueText.js";
import { startFaultyLink } from "./harness/faultyLink.js";
import { type HubTerminal, hubTerminal } from "./harness/hubTerminal.js";
import { type LoopbackPrinter, startLoopbackPrinter } from "./harness/loopbackPrinter.js";
import {
  enrolByEmail,
  pairByPastedCode,
  pickStaffAndTypePin,
  seedBoundDevice,
  signInByPin,
  typePinFor,
} from "./harness/pageActions.js";
import { buildPage } from "./harness/pageBuild.js";
import { readQrCode } from "./harness/qrScreenshot.js";
import { addStarterModifiers } from "./harness/starterModifiers.js";
import { globalsInjected, quitTerminal, startTerminal, type Terminal } from "./harness/terminal.js";
import {
  backToTables,
  cartLine,
  chooseCourse,
  noteOnLine,
  openTable,
  pickModifiers,
  tapProduct,
} from "./harness/waiterCart.js";
import {
  backWithTableFree,
  euro,
  methodTab,
  openWaiterModule,
  payButton,
  paymentDialog,
  tableNode,
} from "./harness/waiterScreen.js";

/**
 * Shared by Playwright waits and vitest polls: `waitFor` uses only the timeout, while
 * `expect.poll` also re-reads at the interval.
 */
const WAIT = { timeout: 30_000, interval: 200 };
/**
 * Used after the hub's restart, when the tablet first has to reconnect and then empty its outbox;
 * both steps get a longer limit than an ordinary screen update.
 */
const REPLAY_WAIT = { timeout: 90_000, interval: 250 };
/**
 * The complete bytes of a job in hex. `jobs` compares the whole job with it, so a job that held
 * this sequence together with any text would be read as a receipt instead.
 */
const DRAWER_KICK = "1b401b700019fa";
/**
 * The amount as the printed receipts show it, so 12.5 becomes "12.50 EUR". Amounts on the screens
 * are compared through `euro.format` instead.
 */
const eur = (amount: number) => `${amount.toFixed(2)} EUR`;

/** Where the run leaves its screenshots of the main screens, when asked to. */
const SCREENSHOTS = process.env.QUORVEL_SCREENSHOTS_DIR;

/**
 * `nth` counts from 0 within the role, while the error message counts from 1. The constants below
 * call this as the module loads, so a venue lacking one of the roles stops the run before any
 * terminal is started.
 */
const member = (role: string, nth = 0) => {
  const found = STAFF.filter((m) => m.role === role)[nth];
  if (!found) throw new Error(`the demo venue has no ${role} #${nth + 1}`);
  return { name: found.name, pin: found.defaultPin };
};
const manager = member("MANAGER");
/**
 * The two waiters differ only by their position among the STAFF entries with that role. Names
 * typed on the screens and expected in the audit trail come from `.name`, so the constants' own
 * names carry no weight.
 */
const giulia = member("WAITER", 0);
const luca = member("WAITER", 1);
const chef = member("CHEF");

/**
 * Created as the module loads, because the hub and the tablet both get their data directories from
 * it. `afterAll` removes it once both have quit.
 */
const scratch = mkdtempSync(join(tmpdir(), "quorvel-evening-e2e-"));
/**
 * Everything down to `kitchenToken` is shared by all the tests. `beforeAll` fills it in, except
 * `tabletTerminal` and `tablet`, which the first test sets once it has read the pairing code.
 */
let hub: HubTerminal;
let standIn: CloudStandIn;
let barPrinter: LoopbackPrinter;
let tabletPrinter: LoopbackPrinter;
let tabletTerminal: Terminal;
/** The bar terminal, which runs the hub; its page changes with each restart. */
const bar = (): Page => hub.page();
/** The waiter's tablet, paired with the bar terminal. */
let tablet: Page;
let venueId: string;
let venueName: string;
/**
 * The chef's token from `beforeAll`. It is used only by `kitchenSets`, before the hub is taken
 * down.
 */
let kitchenToken: string;

/**
 * A function rather than a constant, so every query asks the hub for its current client and none
 * obtained before the restart is held on to here.
 */
const db = () => hub.db();
const kitchen = () => jsonClient(hub.url);

/**
 * Does nothing unless the directory is configured, so no test may depend on the picture or on the
 * delay of taking it.
 */
async function screenshot(page: Page, name: string): Promise<void> {
  if (!SCREENSHOTS) return;
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/** Everything the venue's orders hold, in the order they were taken. */
const venueOrders = () =>
  db().order.findMany({
    where: { venueId },
    orderBy: { createdAt: "asc" },
    include: {
      table: { select: { name: true } },
      items: {
        orderBy: [{ createdAt: "asc" }, { id: "asc" }],
        include: { modifierLinks: { select: { nameSnapshot: true } } },
      },
    },
  });
/**
 * Derived from the query, so a relation added to or dropped from its `include` changes the type
 * for all the helpers below.
 */
type VenueOrder = Awaited<ReturnType<typeof venueOrders>>[number];

/**
 * `venueOrders` does not filter by status, so paid orders count as well. The helper therefore also
 * checks that a table had exactly one order in the whole evening; a second order at a table used
 * earlier would make every later call for it throw.
 */
const orderAt = async (table: string): Promise<VenueOrder> => {
  const found = (await venueOrders()).filter((o) => o.table?.name === table);
  if (found.length !== 1) throw new Error(`${found.length} orders at ${table}`);
  return found[0];
};
/** The order's lines by course, then name. */
const itemsOf = (order: VenueOrder) =>
  order.items
    .map((i) => [i.name, i.courseNumber, i.status, i.note ?? null] as const)
    .sort((a, b) => (a[1] ?? 0) - (b[1] ?? 0) || a[0].localeCompare(b[0]));

/** Each course's state and whether the timer fired it. */
const courseStates = (order: VenueOrder) =>
  order.items
    .map((i) => [i.courseNumber, i.status, i.autoFired] as const)
    .sort((a, b) => (a[0] ?? 0) - (b[0] ?? 0));

/** The kitchen display: a line's state, as a kitchen screen sets it over the hub's REST routes. */
async function kitchenSets(itemId: string, status: string): Promise<void> {
  // The token is the chef's, which is why the audit trail later shows the READY row under the
  // chef's name and not a waiter's.
  const answer = await kitchen().request("POST", `/pos/orders/items/${itemId}/status`, {
    token: kitchenToken,
    body: { status },
  });
  // Fails right here with the item and the status, rather than as a timeout in a later poll that
  // waits for the effect.
  if (answer.status >= 300) throw new Error(`item ${itemId} → ${status}: ${answer.status}`);
}

const chip = (page: Page) => page.getByTitle(text("termSyncStatus.chipTitle")).textContent();
/**
 * Returns an empty array when no banner is shown, so callers poll with `toContain`. The selector
 * is scoped to the order view: the page must have an order open, not the floor plan, for a banner
 * to be found.
 */
const banner = (page: Page) => page.locator(".pos-order-view [role=status]").allTextContents();
/**
 * Lines that the order at the hub already has. Lines still unsent are found through `cartLine` or
 * `.pos-cart-line`, and a line moves from one to the other when it is sent or fired.
 */
const existingItems = (page: Page) => page.locator(".pos-existing-item");
/**
 * The exact name keeps the locator from also matching longer button names that contain the word.
 */
const signOut = (page: Page) => page.getByRole("button", { name: "Abmelden", exact: true }).click();

/** Each print job in the order the printer got it: a drawer kick, or a receipt's lines. */
async function jobs(printer: LoopbackPrinter, from = 0): Promise<Array<"drawer" | string[]>> {
  // `from` is the length of `received` noted before an action, so the slice holds only the jobs
  // that action caused. `Promise.all` keeps their order, and the tests rely on it to tell drawer
  // and receipt apart by position.
  const all = await Promise.all(printer.received.slice(from));
  return all.map((bytes) =>
    bytes.toString("hex") === DRAWER_KICK ? "drawer" : readEscPos(bytes).lines.map((l) => l.text.trim()),
  );
}
/** The receipt's item and total lines, each as its text and amount. */
const billOf = (lines: string[]) =>
  lines.filter((l) => /^\d+x |^SUMME/.test(l)).map((l) => l.replace(/\s{2,}/g, " | "));

beforeAll(async () => {
  // `mkdtemp` makes the directory accessible to its owner only. The wider mode lets a process
  // under another account read and pass through it to what lies beneath.
  chmodSync(scratch, 0o755);
  // The page build runs alongside the printers to save time. Its result is not needed, so only the
  // first two entries are taken, but a failed build still rejects the whole setup before a
  // terminal starts.
  [barPrinter, tabletPrinter] = await Promise.all([
    startLoopbackPrinter(),
    startLoopbackPrinter(),
    buildPage(),
  ]);
  hub = await hubTerminal(scratch, "bar", {
    ...barPrinter.settings,
    // the automatic course firing ticks every second here, against the default 15 s
    POS_KDS_AUTOFIRE_INTERVAL_MS: "1000",
  });
  // Must come before any use of `hub.venueId()` or `db()`, since both depend on the running
  // terminal and its database.
  await hub.start();
  venueId = await hub.venueId();
  const organization = await db().organization.findFirstOrThrow({
    where: { venues: { some: { id: venueId } } },
  });
  venueName = organization.name;
  standIn = await startCloudStandIn({
    hubUrl: hub.url,
    // the hub runs in the bar terminal's own process; the cloud's order actions, which would need its engine, are not used
    hubEngine: () => undefined,
    seed: demoCloudSeed({ organizationId: organization.id, venueId }),
  });
  // The venue and the PIN are enough here, no name is sent. It is a plain REST sign-in, so the
  // chef occupies neither of the two terminals.
  const signIn = await kitchen().request("POST", "/auth/login-pin", { body: { venueId, pin: chef.pin } });
  kitchenToken = (signIn.body as { accessToken: string }).accessToken;

  // the venue's menu as the evening needs it: a starter with modifier groups, short preparation times
  const bruschetta = await db().product.findFirstOrThrow({
    where: { venueId, name: { path: ["de"], equals: "Bruschetta al Pomodoro" } },
  });
  await addStarterModifiers(db(), bruschetta.id);
  // Applies to every product of the venue, so no line's preparation time can hold up the evening,
  // whichever dish a test picks.
  await db().product.updateMany({ where: { venueId }, data: { prepSeconds: 2 } });
}, 240_000);

afterAll(async () => {
  // The guards matter when the setup or the first test fails halfway: whatever was started is
  // still shut down, and the rest is skipped.
  if (tabletTerminal) await quitTerminal(tabletTerminal);
  await hub?.quit();
  await standIn?.stop();
  barPrinter?.close();
  tabletPrinter?.close();
  // Runs last, after the processes writing there have been asked to quit. The retries cover files
  // that are still held or still being written for a moment after that.
  rmSync(scratch, { recursive: true, force: true, maxRetries: 40, retryDelay: 250 });
});

// The tests form one story and cannot run alone or in another order: each starts from the screens,
// sign-ins, orders and settings the previous one left, and the closing test compares the sum of
// them all.
describe.sequential("a service evening", () => {
  it("the tablet is paired by the code on the bar terminal's screen; the bar terminal enrols at the cloud", async () => {
    const image = bar().getByAltText("Pairing-QR");
    await image.waitFor(WAIT);
    const code = await readQrCode(image);
    expect(JSON.parse(code)).toMatchObject({
      apiUrl: hub.url,
      syncUrl: `${hub.url.replace("http", "ws")}/sync`,
    });

    tabletTerminal = await startTerminal({
      POS_USER_DATA: join(scratch, "tablet"),
      // a further terminal has no address of its own until it is paired
      QUORVEL_API_URL: "http://127.0.0.1:9",
      ...tabletPrinter.settings,
    });
    tablet = tabletTerminal.page;
    // The page's injected globals have to be there before anything is clicked, and again after
    // every load, which is why this call is repeated after each reload below.
    await globalsInjected(tablet);
    await tablet.locator(".enrol-screen").waitFor(WAIT);
    await pairByPastedCode(tablet, code);
    const organization = await db().organization.findFirstOrThrow({
      where: { venues: { some: { id: venueId } } },
    });
    // bound to the venue as a provisioned terminal is
    await seedBoundDevice(tablet, {
      venueId,
      organization: { id: organization.id, slug: organization.slug, name: organization.name },
    });

    await bar()
      .getByRole("button", { name: /^Server: .* · ändern$/ })
      .click();
    await bar().getByLabel("Server-Adresse").fill(standIn.url);
    // Saving the address reloads the page. The wait for the load is registered together with the
    // click; started afterwards, it could miss the event and hang.
    await Promise.all([bar().waitForEvent("load"), bar().getByRole("button", { name: "Speichern" }).click()]);
    await globalsInjected(bar());
    await enrolByEmail(bar(), DEMO_OWNER.email, DEMO_OWNER.password);
    await bar().getByText("Anmelden mit PIN").waitFor(WAIT);
    // An exact list of one: the bar terminal is enrolled for the venue, and the tablet, which was
    // only paired, does not appear at the cloud.
    await expect.poll(() => standIn.state.enrolment.terminals.map((t) => t.venueId), WAIT).toEqual([venueId]);
  });

  it("the two waiters sign in by PIN, one at each terminal, and open the floor plan", async () => {
    await bar().getByRole("button", { name: "Restaurant", exact: true }).click();
    await bar().locator(".staff-tile").first().waitFor(WAIT);
    await screenshot(bar(), "pin-sign-in");
    // Who signs in where is fixed from here on: the second waiter at the bar, the first at the
    // tablet. The audit trail at the end expects their names order by order.
    await pickStaffAndTypePin(bar(), luca.name, luca.pin);
    await bar().getByText("Modul wählen").waitFor(WAIT);
    await openWaiterModule(bar());
    await signInByPin(tablet, giulia.name, giulia.pin);
    await openWaiterModule(tablet);
    await expect.poll(() => chip(tablet), WAIT).toBe(text("termSyncStatus.labelConnected"));
  });

  it("Tisch 1: starter with modifiers and a note fired by hand, then the main course sent", async () => {
    await openTable(tablet, "Tisch 1");
    await tapProduct(tablet, "Vorspeisen", "Bruschetta al Pomodoro");
    // The surcharge covers both choices together. It is part of the line's later price of 8.60,
    // which leaves 6.90 for the starter itself.
    await pickModifiers(tablet, {
      radios: ["Vollkorn"],
      checkboxes: ["Oliven"],
      surcharge: euro.format(1.7),
    });
    await noteOnLine(tablet, "Bruschetta al Pomodoro", ["ohne Salz"]);
    // The chosen course applies to products tapped afterwards. The bruschetta was tapped before it
    // and so stays in course 1, as the check on the order shows.
    await chooseCourse(tablet, 2);
    await tapProduct(tablet, "Pizza", "Pizza Margherita");
    await noteOnLine(tablet, "Pizza Margherita", ["extra scharf"]);
    await screenshot(tablet, "cart-by-course");

    // The button is looked up inside course 1's group because the cart now holds two courses.
    // Firing it must send only that group and leave the pizza behind as a cart line.
    await tablet
      .locator('.pos-course[data-course="1"]')
      .getByRole("button", { name: text("termShell.fireCourse") })
      .click();
    await expect.poll(() => existingItems(tablet).count(), WAIT).toBe(1);
    expect(await cartLine(tablet, "Pizza Margherita").count()).toBe(1);
    let order = await orderAt("Tisch 1");
    expect(itemsOf(order)).toEqual([["Bruschetta al Pomodoro", 1, "SENT_TO_KDS", "ohne Salz"]]);
    // The query gives the modifier links no order, so the names are sorted before they are
    // compared.
    expect(order.items[0].modifierLinks.map((m) => (m.nameSnapshot as { de: string }).de).sort()).toEqual([
      "Oliven",
      "Vollkorn",
    ]);

    // the waiter steps away with the main course unsent: another table shows none of it, Tisch 1 all of it
    await backToTables(tablet);
    // Opening the table and leaving it empty must not create an order: `orderAt` for Tisch 3 later
    // accepts exactly one, and so does the list at the end.
    await openTable(tablet, "Tisch 3");
    await tablet.getByText(text("termShell.emptyCart")).waitFor(WAIT);
    await backToTables(tablet);
    await openTable(tablet, "Tisch 1");
    await expect.poll(() => existingItems(tablet).count(), WAIT).toBe(1);
    // The array has one entry, so this checks both that a single unsent line survived the change
    // of table and that it kept its note.
    expect(await tablet.locator(".pos-cart-line").allTextContents()).toEqual([
      expect.stringContaining(text("termShell.itemNote", { note: "extra scharf" })),
    ]);
    expect(await cartLine(tablet, "Pizza Margherita").count()).toBe(1);

    // The table already has an order, so the pizza has to join it. A second order at Tisch 1 would
    // make `orderAt` throw on the next step.
    await tablet.getByRole("button", { name: text("termShell.sendToKitchen") }).click();
    await expect.poll(() => existingItems(tablet).count(), WAIT).toBe(2);
    order = await orderAt("Tisch 1");
    expect(itemsOf(order)).toEqual([
      ["Bruschetta al Pomodoro", 1, "SENT_TO_KDS", "ohne Salz"],
      ["Pizza Margherita", 2, "SENT_TO_KDS", "extra scharf"],
    ]);
    // 8.60 for the bruschetta with its surcharge plus 8.90 for the pizza.
    expect(Number(order.totalGross)).toBe(17.5);
    await backToTables(tablet);
  });

  it("Tisch 3: a whole order sent to the kitchen at once", async () => {
    await openTable(tablet, "Tisch 3");
    // the course bar keeps the course of the last table
    await chooseCourse(tablet, 1);
    await tapProduct(tablet, "Salate", "Insalata Mista");
    await tapProduct(tablet, "Bier & Wein", "Hauswein Rot 0,2l");
    await chooseCourse(tablet, 2);
    await tapProduct(tablet, "Pasta", "Lasagne al Forno");
    // The tablet stays in this order until the refused cancel two tests later. The READY banner is
    // looked for in its order view in between, so going back to the tables here would leave
    // nothing to find.
    await tablet.getByRole("button", { name: text("termShell.sendToKitchen") }).click();
    await expect.poll(() => existingItems(tablet).count(), WAIT).toBe(3);
    // The wine comes first although it was tapped second, since `itemsOf` sorts by course and then
    // by name.
    expect(itemsOf(await orderAt("Tisch 3"))).toEqual([
      ["Hauswein Rot 0,2l", 1, "SENT_TO_KDS", null],
      ["Insalata Mista", 1, "SENT_TO_KDS", null],
      ["Lasagne al Forno", 2, "SENT_TO_KDS", null],
    ]);
  });

  it("Tisch 2 at the bar: both courses booked unfired with the receipt; the timer fires them in turn", async () => {
    // Switched on only now, so the timer fires no line of the earlier orders and their audit rows
    // all name the waiter. The write replaces the whole `settings` value; anything else kept in it
    // would be lost.
    await db().venue.update({
      where: { id: venueId },
      data: { settings: { kds: { autoFire: true, autoFireRequirePriorReady: true } } },
    });
    // The order was taken on the tablet, so this waits until the bar's floor plan has learned of
    // it from the hub. The full class string is compared, hence any state other than free passes.
    await expect
      .poll(() => tableNode(bar(), "Tisch 3").getAttribute("class"), WAIT)
      .not.toBe("pos-table-node free");
    await screenshot(bar(), "floor-plan");
    await openTable(bar(), "Tisch 2");
    await chooseCourse(bar(), 1);
    await tapProduct(bar(), "Vorspeisen", "Vitello Tonnato");
    await chooseCourse(bar(), 2);
    await tapProduct(bar(), "Pizza", "Pizza Salami");
    // Noted before the click; taken later, it might already include the new job and the poll for
    // one more would never be met.
    const printed = barPrinter.received.length;
    // Printing the receipt is what books the lines here: nobody presses the kitchen button, yet
    // the order exists afterwards with both courses. That leaves the firing entirely to the timer.
    await bar()
      .getByRole("button", { name: text("termShell.printReceipt") })
      .click();
    await expect.poll(() => barPrinter.received.length, WAIT).toBe(printed + 1);
    const [receipt] = await jobs(barPrinter, printed);
    const order = await orderAt("Tisch 2");
    expect(receipt).toEqual(
      expect.arrayContaining([venueName, `Bon-Nr. ${order.orderNumber}`, "Tisch Tisch 2"]),
    );
    // `billOf` turns the run of spaces between text and amount into " | ", so the column width of
    // the paper does not matter. The total is 12.50 + 10.50 = 23.00.
    expect(billOf(receipt as string[])).toEqual([
      `1x Vitello Tonnato | ${eur(12.5)}`,
      `1x Pizza Salami | ${eur(10.5)}`,
      `SUMME | ${eur(23)}`,
    ]);

    // course 1 goes by itself; course 2 waits for the kitchen to have course 1 ready
    await expect
      .poll(async () => courseStates(await orderAt("Tisch 2")), WAIT)
      .toEqual([
        [1, "SENT_TO_KDS", true],
        [2, "PENDING", false],
      ]);
  });

  it("the kitchen's READY shows as the banner on the tablet; then the timer fires the main course", async () => {
    const order = await orderAt("Tisch 2");
    const starter = order.items.find((i) => i.courseNumber === 1);
    // One change with two effects checked below: the other terminal is told, and course 2 is
    // released, because the venue setting makes the timer wait until the prior course is ready.
    await kitchenSets(starter?.id ?? "", "READY");
    // The item belongs to Tisch 2 at the bar, while the tablet has Tisch 3 open: the banner must
    // reach a terminal that did not take the order.
    await expect.poll(() => banner(tablet), WAIT).toContain(text("termShell.bannerItemReady"));
    await expect
      .poll(async () => courseStates(await orderAt("Tisch 2")), WAIT)
      .toEqual([
        [1, "READY", true],
        [2, "SENT_TO_KDS", true],
      ]);
    // the bar's open order follows within its refresh
    await expect
      .poll(() => existingItems(bar()).filter({ hasText: "Pizza Salami" }).getAttribute("data-status"), WAIT)
      .toBe("SENT_TO_KDS");
  });

  it("a waiter's cancel of a fired item asks for a manager's PIN on a pad over the dialog; the waiter's own is refused there", async () => {
    const lasagne = existingItems(tablet).filter({ hasText: "Lasagne al Forno" });
    await lasagne.getByRole("button", { name: text("termShell.cancelItemTitle") }).click();
    const dialog = tablet.getByRole("dialog", { name: text("termShell.cancelItemHeading") });
    await dialog.getByRole("textbox").fill("Gast möchte doch keine Lasagne");
    await dialog.getByRole("button", { name: text("termShell.confirmCancel") }).click();
    // Looked up by its own name because two dialogs are open at this point, the reason dialog
    // underneath and the PIN pad over it.
    const pad = tablet.getByRole("dialog", { name: text("termOps.managerTitle") });
    await pad.waitFor(WAIT);
    // No confirm button follows the last digit: the pad submits by itself once the PIN is
    // complete, so the refusal appears without a further click.
    for (const digit of giulia.pin)
      await pad.getByRole("button", { name: text("termShell.padDigit", { digit }) }).click();
    const refusal = getErrorSpec("AUTH_FORBIDDEN")?.fallbackDe ?? "";
    await expect.poll(() => pad.getByRole("alert").textContent(), WAIT).toBe(refusal);
    // The pad lies on top and is closed first; the reason dialog underneath is still open and has
    // its own cancel button with the same text.
    await pad.getByRole("button", { name: text("termShell.cancel") }).click();
    await pad.waitFor({ state: "detached" });
    await dialog.getByRole("button", { name: text("termShell.cancel") }).click();
    await dialog.waitFor({ state: "detached" });
    // Read from the hub and not from the screen: the refused attempt must have changed none of the
    // three lines.
    expect(itemsOf(await orderAt("Tisch 3")).map((i) => i[2])).toEqual([
      "SENT_TO_KDS",
      "SENT_TO_KDS",
      "SENT_TO_KDS",
    ]);
    await backToTables(tablet);
  });

  it("Tisch 2 is split two ways with a 10 % tip, one share by card and one in cash", async () => {
    await bar().locator(".pos-pay-button").click();
    const dialog = paymentDialog(bar());
    await dialog.waitFor(WAIT);
    const split = dialog.getByRole("checkbox", { name: text("termPayment.splitBill") });
    // The split option is not available at once when the dialog opens, so the test waits for it
    // before anything in the dialog is chosen.
    await expect.poll(() => split.isEnabled(), WAIT).toBe(true);
    // The tip is 10 % of 23.00, so 2.30. Split two ways, each guest owes 11.50 plus 1.15, which is
    // the 12.65 on both pay buttons.
    await dialog.getByRole("button", { name: /^10%/ }).click();
    await split.check();
    // Without the exact match, any button whose name contains a 2, such as one with an amount,
    // would match as well.
    await dialog.getByRole("button", { name: "2", exact: true }).click();
    await screenshot(bar(), "payment");
    await dialog.getByRole("button", { name: `💳 ${text("termPayment.methodCard")}` }).click();
    await payButton(bar(), 12.65).click();
    // The paid and remaining amounts are shown without the tip: after one share of 12.65, the
    // dialog counts 11.50 of the 23.00 as settled.
    await expect
      .poll(() => dialog.locator(".pay-split-paid").textContent(), WAIT)
      .toBe(
        `✓ ${text("termPayment.splitAlreadyPaid", { paid: euro.format(11.5), remaining: euro.format(11.5) })}`,
      );
    // The dialog stays open between the shares, and the method is chosen anew for the second. 15
    // covers the 12.65 due.
    await dialog.getByRole("button", { name: `💵 ${text("termPayment.methodCash")}` }).click();
    await dialog.getByLabel(text("termPayment.cashGivenLabel")).fill("15");
    await payButton(bar(), 12.65).click();
    await dialog.waitFor({ state: "detached", ...WAIT });
    await expect
      .poll(() => tableNode(bar(), "Tisch 2").getAttribute("class"), WAIT)
      .toBe("pos-table-node free");
    // The order is PAID only after the second share, and its tip is the sum of both halves, 1.15 +
    // 1.15.
    const order = await orderAt("Tisch 2");
    expect([order.status, Number(order.tip)]).toEqual(["PAID", 2.3]);
  });

  it("the manager, signed in at the bar, cancels the fired item", async () => {
    await signOut(bar());
    await typePinFor(bar(), manager.name, manager.pin);
    // the next sign-in returns to the module that was open
    await bar().getByText(text("termTableSelector.title")).waitFor(WAIT);
    await openTable(bar(), "Tisch 3");
    // Locators are evaluated at each use, so the same constant finds the line again after the
    // cancel and reads its new status.
    const lasagne = existingItems(bar()).filter({ hasText: "Lasagne al Forno" });
    await lasagne.getByRole("button", { name: text("termShell.cancelItemTitle") }).click();
    // No name is needed because only one dialog may be open: a PIN pad for the signed-in manager
    // would make this locator ambiguous and fail the test.
    const dialog = bar().getByRole("dialog");
    await dialog.getByRole("textbox").fill("Gast möchte doch keine Lasagne");
    await dialog.getByRole("button", { name: text("termShell.confirmCancel") }).click();
    await dialog.waitFor({ state: "detached", ...WAIT });
    // A cancelled line stays in the order with a changed status and is not removed, so the list at
    // the end still expects it.
    await expect.poll(() => lasagne.getAttribute("data-status"), WAIT).toBe("CANCELLED");
    const order = await orderAt("Tisch 3");
    expect(itemsOf(order).map((i) => i[2])).toEqual(["SENT_TO_KDS", "SENT_TO_KDS", "CANCELLED"]);
    // Without the lasagne, only the wine and the salad are charged; this 12.40 is the amount put
    // on the tab next.
    expect(Number(order.totalGross)).toBe(12.4);
  });

  it("Tisch 3 is charged to a customer tab opened for it", async () => {
    await bar().locator(".pos-pay-button").click();
    const dialog = paymentDialog(bar());
    await dialog.waitFor(WAIT);
    await methodTab(bar(), "🧾", "termPayment.methodTab").click();
    // The empty list shows that the cloud has no open tab yet, so the one selected afterwards must
    // be the one created here.
    await dialog.getByText(text("termTabs.emptyOpen")).waitFor(WAIT);
    await dialog.getByPlaceholder(text("termTabs.newTabPlaceholder")).fill("Stammtisch");
    await dialog.getByRole("button", { name: text("termTabs.openNew") }).click();
    await dialog.getByText(text("termTabs.selectedTab", { label: "Stammtisch" })).waitFor(WAIT);
    await payButton(bar(), 12.4).click();
    await backWithTableFree(bar(), "Tisch 3");
    expect(standIn.state.charges.tabs).toMatchObject([
      { label: "Stammtisch", balanceCents: 1240, status: "OPEN" },
    ]);
    expect((await orderAt("Tisch 3")).status).toBe("PAID");
  });

  it("Tisch 1 gets its bill on the tablet's printer and is paid in cash with change; the drawer opens", async () => {
    await openTable(tablet, "Tisch 1");
    // Waits for the second of the two booked lines; printing earlier could produce a bill from an
    // order that is not fully loaded.
    await existingItems(tablet).nth(1).waitFor(WAIT);
    const printed = tabletPrinter.received.length;
    await tablet.getByRole("button", { name: text("termShell.printReceipt") }).click();
    await expect.poll(() => tabletPrinter.received.length, WAIT).toBe(printed + 1);
    await tablet.locator(".pos-pay-button").click();
    const dialog = paymentDialog(tablet);
    await dialog.waitFor(WAIT);
    await dialog.getByRole("button", { name: `💵 ${text("termPayment.methodCash")}` }).click();
    await dialog.getByLabel(text("termPayment.cashGivenLabel")).fill("20");
    // 20.00 given less 17.50 due.
    expect(await dialog.locator(".pay-change strong").textContent()).toBe(euro.format(2.5));
    await payButton(tablet, 17.5).click();
    await dialog.waitFor({ state: "detached", ...WAIT });
    await expect
      .poll(() => tableNode(tablet, "Tisch 1").getAttribute("class"), WAIT)
      .toBe("pos-table-node free");
    // Two jobs since the count was noted: the bill asked for before and the drawer on payment.
    // Paying prints no second receipt here.
    await expect.poll(() => tabletPrinter.received.length, WAIT).toBe(printed + 2);

    const [bill, drawer] = await jobs(tabletPrinter, printed);
    const order = await orderAt("Tisch 1");
    expect(bill).toEqual(
      expect.arrayContaining([venueName, `Bon-Nr. ${order.orderNumber}`, "Tisch Tisch 1"]),
    );
    expect(billOf(bill as string[])).toEqual([
      `1x Bruschetta al Pomodoro | ${eur(8.6)}`,
      `1x Pizza Margherita | ${eur(8.9)}`,
      `SUMME | ${eur(17.5)}`,
    ]);
    expect(drawer).toBe("drawer");
    expect(order.status).toBe("PAID");
  });

  it("a counter sale at the bar, in cash: drawer, receipt and the kitchen", async () => {
    await bar().getByRole("button", { name: "Module", exact: true }).click();
    await bar()
      .getByRole("button", { name: new RegExp(text("suite.modules.kasse.title")) })
      .click();
    // Matches the start of the name only, since the button's label may go on after the product's
    // name.
    const product = (name: string) => bar().getByRole("button", { name: new RegExp(`^${name}`) });
    // Two taps on the same product must add up to one line, printed below as "2x Espresso", not
    // two lines of one.
    await product("Espresso").click();
    await product("Espresso").click();
    await product("Cappuccino").click();
    await screenshot(bar(), "counter");
    const printed = barPrinter.received.length;
    await bar().getByRole("button", { name: "Bezahlen", exact: true }).click();
    const dialog = bar().getByRole("dialog");
    await dialog.getByRole("button", { name: "Bar", exact: true }).click();
    await dialog.getByLabel("Gegeben").fill("10");
    await dialog.getByRole("button", { name: "Kassieren" }).click();
    await dialog.waitFor({ state: "detached", ...WAIT });
    await expect.poll(() => bar().getByRole("status").textContent(), WAIT).toBe("Verkauf abgeschlossen");
    await expect.poll(() => barPrinter.received.length, WAIT).toBe(printed + 2);
    // At the counter, one payment causes both jobs, and the drawer comes before the receipt. At
    // the table the bill was printed beforehand, so there the order is reversed.
    const [drawer, receipt] = await jobs(barPrinter, printed);
    expect(drawer).toBe("drawer");
    expect(billOf(receipt as string[])).toEqual([
      `2x Espresso | ${eur(4.8)}`,
      `1x Cappuccino | ${eur(3.2)}`,
      `SUMME | ${eur(8)}`,
    ]);
  });

  // Set by the offline test and read by the one after it, to find the replayed orders at the hub
  // by the ids the tablet gave them.
  let queuedOrder: string;
  let queuedSale: string;
  // Runs inside the tablet's page and asks the desktop shell's own outbox, so it works while the
  // hub is down.
  const queuedRows = () =>
    tablet.evaluate(() =>
      (
        globalThis as unknown as {
          quorvel: { outbox: { list(limit?: number): Promise<Array<{ clientGeneratedId: string }>> } };
        }
      ).quorvel.outbox.list(50),
    );

  it("with the bar terminal and its hub down, the tablet sells at the counter and takes an order offline", async () => {
    // the counter's menu comes from the hub only: it is open before the hub goes
    await tablet.getByRole("button", { name: "Module", exact: true }).click();
    await tablet.getByRole("button", { name: new RegExp(text("suite.modules.kasse.title")) }).click();
    const lemonade = tablet.getByRole("button", { name: /^Limonade/ });
    await lemonade.waitFor(WAIT);
    await hub.quit();
    // The sale must not start while the tablet still takes the hub for connected, or it would not
    // take the offline path this test is about.
    await expect.poll(() => chip(tablet), WAIT).not.toBe(text("termSyncStatus.labelConnected"));

    await lemonade.click();
    const printed = tabletPrinter.received.length;
    await tablet.getByRole("button", { name: "Bezahlen", exact: true }).click();
    const dialog = tablet.getByRole("dialog");
    await dialog.getByRole("button", { name: "Bar", exact: true }).click();
    await dialog.getByRole("button", { name: "Kassieren" }).click();
    await expect
      .poll(() => tablet.getByRole("status").textContent(), WAIT)
      .toBe("Offline — Verkauf gespeichert, Zahlung wird beim Sync verbucht");
    // Drawer and receipt come from the tablet's own printer, so both must work without the hub.
    await expect.poll(() => tabletPrinter.received.length, WAIT).toBe(printed + 2);
    const [drawer, receipt] = await jobs(tabletPrinter, printed);
    expect(drawer).toBe("drawer");
    expect(billOf(receipt as string[])).toEqual([`1x Limonade 0,33l | ${eur(3.5)}`, `SUMME | ${eur(3.5)}`]);

    // offline the floor plan cannot be loaded; the counter entry takes the order, from the desktop's menu cache
    await tablet.getByRole("button", { name: "Module", exact: true }).click();
    await tablet
      .getByRole("button", { name: new RegExp(text("suite.modules.waiter.title").replace("/", "\\/")) })
      .click();
    // Without a table, the order carries no table name; after the replay it is recognised by its
    // type DINE_IN instead.
    await tablet.getByRole("button", { name: text("termTableSelector.counterTakeaway") }).click();
    await chooseCourse(tablet, 1);
    await tapProduct(tablet, "Pizza", "Pizza Diavola");
    await tapProduct(tablet, "Bier & Wein", "Pils 0,3l");
    await tablet.getByRole("button", { name: text("termShell.sendToKitchen") }).click();
    await expect.poll(() => banner(tablet), WAIT).toContain(text("termShell.orderQueued"));

    const rows = (await queuedRows()).map((r) => r.clientGeneratedId);
    // The outbox lists the sale before the order, in the sequence they were made. The prefixes
    // prove that sequence, and the destructuring on the next line depends on it.
    expect(rows).toEqual([expect.stringMatching(/^kasse_/), expect.stringMatching(/^local-/)]);
    [queuedSale, queuedOrder] = rows;
  });

  it("the hub comes back: both are replayed exactly once", async () => {
    await hub.start();
    await expect.poll(() => chip(tablet), REPLAY_WAIT).toBe(text("termSyncStatus.labelConnected"));
    // An empty outbox means the tablet considers both rows delivered; only then is the hub's
    // database read, so the comparison does not race the replay.
    await expect.poll(queuedRows, REPLAY_WAIT).toEqual([]);
    // Searches by the tablet's ids and not by a unique key, so an entry replayed twice would come
    // back as two rows and break the comparison.
    const replayed = await db().order.findMany({
      where: { externalOrderId: { in: [queuedOrder, queuedSale] } },
      include: { table: { select: { name: true } }, items: { select: { name: true, status: true } } },
    });
    // The query sets no order, and one id is generated per run, so both sides are sorted the same
    // way before comparing.
    expect(
      replayed
        .map((o) => [o.externalOrderId, o.externalSource, o.type, o.table?.name ?? null, o.status])
        .sort(),
    ).toEqual(
      [
        [queuedOrder, "POS_OFFLINE_SYNC", "DINE_IN", null, "OPEN"],
        [queuedSale, "POS_OFFLINE_SYNC", "TAKEAWAY", null, "PAID"],
      ].sort(),
    );
  });

  it("at the end the hub holds exactly what the evening made, and the audit trail its events", async () => {
    // Sorted by creation at the hub. Tisch 3 therefore precedes Tisch 2, and the two offline
    // entries come last, in the order of their replay. The payment checks below rely on these
    // positions: index 2 is Tisch 2, index 3 the bar's counter sale.
    const orders = await venueOrders();
    const summary = orders.map((o) => ({
      where: o.table?.name ?? o.type,
      status: o.status,
      total: Number(o.totalGross),
      tip: Number(o.tip),
      offline: o.externalSource === "POS_OFFLINE_SYNC",
      items: itemsOf(o),
    }));
    // The whole list is compared, so one stray or doubled order fails the test. Totals do not
    // include the tip: Tisch 2 stands at 23 with 2.3 beside it.
    expect(summary).toEqual([
      {
        where: "Tisch 1",
        status: "PAID",
        total: 17.5,
        tip: 0,
        offline: false,
        items: [
          ["Bruschetta al Pomodoro", 1, "SENT_TO_KDS", "ohne Salz"],
          ["Pizza Margherita", 2, "SENT_TO_KDS", "extra scharf"],
        ],
      },
      {
        where: "Tisch 3",
        status: "PAID",
        total: 12.4,
        tip: 0,
        offline: false,
        items: [
          ["Hauswein Rot 0,2l", 1, "SENT_TO_KDS", null],
          ["Insalata Mista", 1, "SENT_TO_KDS", null],
          ["Lasagne al Forno", 2, "CANCELLED", null],
        ],
      },
      {
        where: "Tisch 2",
        status: "PAID",
        total: 23,
        tip: 2.3,
        offline: false,
        items: [
          ["Vitello Tonnato", 1, "READY", null],
          ["Pizza Salami", 2, "SENT_TO_KDS", null],
        ],
      },
      {
        where: "TAKEAWAY",
        status: "PAID",
        total: 8,
        tip: 0,
        offline: false,
        // the counter sends no course; a timer tick between its create and its own fire files the lines under course 1
        items: [
          ["Cappuccino", expect.toBeOneOf([null, 1]), "SENT_TO_KDS", null],
          ["Espresso", expect.toBeOneOf([null, 1]), "SENT_TO_KDS", null],
        ],
      },
      {
        where: "TAKEAWAY",
        status: "PAID",
        total: 3.5,
        tip: 0,
        offline: true,
        items: [["Limonade 0,33l", expect.toBeOneOf([null, 1]), "SENT_TO_KDS", null]],
      },
      {
        where: "DINE_IN",
        status: "OPEN",
        total: 15.7,
        tip: 0,
        offline: true,
        items: [
          ["Pils 0,3l", 1, "SENT_TO_KDS", null],
          ["Pizza Diavola", 1, "SENT_TO_KDS", null],
        ],
      },
    ]);

    // the bar terminal pays at the cloud: the split's two shares, each with half the tip, and its counter sale
    expect(standIn.state.payments.payments.map((p) => [p.orderId, p.method, p.amount, p.tip])).toEqual([
      [orders[2].id, "EXTERNAL_TERMINAL", 11.5, 1.15],
      [orders[2].id, "CASH", 11.5, 1.15],
      [orders[3].id, "CASH", 8, 0],
    ]);

    // a fire writes its two rows in one statement: at one moment the order's row comes first
    const audit = await db().auditLog.findMany({ orderBy: [{ createdAt: "asc" }, { action: "desc" }] });
    const staff = await db().staff.findMany({ where: { venueId }, select: { id: true, name: true } });
    // a member of staff acting is named in the row's value, the timer as the row's user
    const who = (row: (typeof audit)[number]) => {
      // The staff id in the row's value takes precedence, and the row's user is only the fallback.
      const actor = (row.newValue as { actorStaffId?: string } | null)?.actorStaffId ?? row.userId ?? "";
      // Compared by ending, so an actor that carries a prefix before the staff id still matches.
      // An actor that is no member of staff is returned unchanged, which is how
      // "system:kds-autofire" appears in the lists below.
      return staff.find((m) => actor.endsWith(m.id))?.name ?? actor;
    };
    // a counter sale is created unfired, paid, then sent to the kitchen; a timer tick in between fires it first
    const counterSaleActions = (name: string) =>
      expect.toBeOneOf([
        [
          `POS_ORDER_CREATED ${name}`,
          `POS_ORDER_PAID ${name}`,
          `POS_ORDER_ITEM_FIRED ${name}`,
          `KDS_ITEM_FIRED ${name}`,
        ],
        [`POS_ORDER_CREATED ${name}`, `POS_ORDER_PAID ${name}`, "KDS_ITEM_FIRED system:kds-autofire"],
        [`POS_ORDER_CREATED ${name}`, "KDS_ITEM_FIRED system:kds-autofire", `POS_ORDER_PAID ${name}`],
      ]);
    // Filtering keeps the order of the query. With the action sorted descending,
    // POS_ORDER_ITEM_FIRED precedes KDS_ITEM_FIRED when both rows have the same time.
    const actionsOf = (order: VenueOrder) =>
      audit.filter((a) => a.entityId === `order:${order.id}`).map((a) => `${a.action} ${who(a)}`);
    // Complete lists per order, so what is absent counts too: the refused cancel leaves no row at
    // Tisch 3, the two shares of Tisch 2 give a single PAID row, and the offline table order has
    // none.
    expect(orders.map(actionsOf)).toEqual([
      [
        `POS_ORDER_CREATED ${giulia.name}`,
        `KDS_ITEM_FIRED ${giulia.name}`,
        `POS_ORDER_ITEMS_ADDED ${giulia.name}`,
        `POS_ORDER_ITEM_FIRED ${giulia.name}`,
        `KDS_ITEM_FIRED ${giulia.name}`,
        `POS_ORDER_PAID ${giulia.name}`,
      ],
      [
        `POS_ORDER_CREATED ${giulia.name}`,
        `POS_ORDER_ITEM_FIRED ${giulia.name}`,
        `KDS_ITEM_FIRED ${giulia.name}`,
        `POS_ORDER_ITEM_REMOVED ${manager.name}`,
        `POS_ORDER_PAID ${manager.name}`,
      ],
      [
        `POS_ORDER_CREATED ${luca.name}`,
        "KDS_ITEM_FIRED system:kds-autofire",
        `KDS_ITEM_READY ${chef.name}`,
        "KDS_ITEM_FIRED system:kds-autofire",
        `POS_ORDER_PAID ${luca.name}`,
      ],
      counterSaleActions(manager.name),
      counterSaleActions(giulia.name),
      [
        `POS_ORDER_CREATED ${giulia.name}`,
        `POS_ORDER_ITEM_FIRED ${giulia.name}`,
        `KDS_ITEM_FIRED ${giulia.name}`,
      ],
    ]);
  });

  // Placed after the closing comparison because it adds an order; run earlier, Tisch 4 would
  // appear in that exact list.
  it("late in the evening the tablet's link to the bar drops an answer: Tisch 4 is paid once all the same", async () => {
    // the tablet reaches the bar from now on over a link that loses one answer; the address is saved as a change of server is
    const link = await startFaultyLink(hub.url);
    try {
      // Installed before the reload, so that the timers of the newly loaded page, the REST time
      // limit among them, belong to the controlled clock and can be run out without waiting for
      // it.
      await tablet.clock.install();
      await tablet.evaluate((url) => {
        const page = globalThis as unknown as { localStorage: { setItem(key: string, value: string): void } };
        page.localStorage.setItem("pos.apiUrl", url);
      }, link.url);
      // The stored address takes effect only when the page loads again. The reload also ends the
      // sign-in, so the waiter signs in once more.
      await tablet.reload();
      await globalsInjected(tablet);
      await signInByPin(tablet, giulia.name, giulia.pin);
      await openWaiterModule(tablet);
      await openTable(tablet, "Tisch 4");
      await tapProduct(tablet, "Pizza", "Pizza Margherita");
      await tablet.getByRole("button", { name: text("termShell.sendToKitchen") }).click();
      // Polls the number of orders first because `orderAt` throws as long as the table has none.
      await expect
        .poll(async () => (await venueOrders()).filter((o) => o.table?.name === "Tisch 4").length, WAIT)
        .toBe(1);
      const order = await orderAt("Tisch 4");

      await tablet.locator(".pos-pay-button").click();
      const dialog = paymentDialog(tablet);
      await dialog.waitFor(WAIT);
      await dialog.getByRole("button", { name: `💵 ${text("termPayment.methodCash")}` }).click();
      await dialog.getByLabel(text("termPayment.cashGivenLabel")).fill("10");
      // Set before the payment is pressed. Only this one route is hit; the tablet's other requests
      // keep their answers.
      link.loseAnswerOfNext((method, path) => method === "POST" && path === "/payment/payments/manual");
      await payButton(tablet, 8.9).click();
      await expect.poll(() => link.requests.includes("POST /payment/payments/manual"), WAIT).toBe(true);
      // The hub has booked the payment while the tablet still waits for its answer. The clock may
      // be moved only after this point; otherwise the time limit could expire before the payment
      // had been carried out.
      await expect
        .poll(async () => (await db().order.findUniqueOrThrow({ where: { id: order.id } })).status, WAIT)
        .toBe("PAID");
      // the REST client's time limit runs out on the tablet
      await tablet.clock.runFor(15_000);
      await dialog.getByText(/REQUEST_TIMEOUT/).waitFor(WAIT);

      // The waiter does the natural thing and presses pay again. The dialog must then close with
      // the table free, without sending the payment a second time.
      await payButton(tablet, 8.9).click();
      await backWithTableFree(tablet, "Tisch 4");
      // Counts what passed over the link, so it shows that the tablet itself held back the repeat.
      // The audit count below shows the same from the hub's side.
      expect(link.requests.filter((r) => r === "POST /payment/payments/manual")).toHaveLength(1);
      const paid = await db().auditLog.count({
        where: { entityId: `order:${order.id}`, action: "POS_ORDER_PAID" },
      });
      expect(paid).toBe(1);
    } finally {
      // Stopped even when a check above fails, so the link does not outlive the test.
      await link.stop();
    }
  });
});
