// The order actions of the waiter screen in the desktop terminal, against the
// cloud stand-in in front of the hub with the demo venue: a waiter's split,
// merge and cancel are refused for the waiter's rights and repeated with the
// manager's PIN on the pad; a move needs no PIN. Open orders come from another
// terminal through the REST API; the success texts count in German and English
// (written out here, so that the catalogues' plural forms are checked too).
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { jsonClient } from "./cloudStandIn/cloudArea.js";
import type { CloudStandIn } from "./cloudStandIn/cloudStandIn.js";
import { type DemoCloud, startDemoCloud } from "./cloudStandIn/demoCloud.js";
import { catalogueText } from "./harness/catalogueText.js";
import { demoStaffMember } from "./harness/demoHub.js";
import { seedBoundDevice, typePinFor } from "./harness/pageActions.js";
import { buildPage } from "./harness/pageBuild.js";
import type { RestartableHub } from "./harness/restartableHub.js";
import { globalsInjected, quitTerminal, startTerminal, type Terminal } from "./harness/terminal.js";

/**
 * Created while the module loads, before any hook, so both setup and teardown can use the path.
 * The terminal keeps its user data below it, which starts the run with an empty profile.
 */
const scratch = mkdtempSync(join(tmpdir(), "quorvel-order-ops-e2e-"));
/**
 * Passed to expect.poll: a check is repeated every 200 ms for up to 20 s, and the test fails if it
 * never holds.
 */
const WAIT = { timeout: 20_000, interval: 200 };
let cloud: DemoCloud;
let hub: RestartableHub;
let standIn: CloudStandIn;
let terminal: Terminal;
let page: Page;
/**
 * Token of a waiter's sign-in made over REST. It is independent of the page's own session, so
 * orders can be sent while the page reloads and signs in again.
 */
let otherTerminalToken: string;
/** Demo products by name, for orders whose items the test tells apart. */
let products: Array<{ id: string; name: string }>;

/**
 * Reads hub when called, so it works only once beforeAll has assigned it.
 */
const member = (role: string) => demoStaffMember(hub.staff, role);

beforeAll(async () => {
  // mkdtemp creates the directory with mode 0700; this also lets other accounts list and enter it.
  chmodSync(scratch, 0o755);
  [cloud] = await Promise.all([startDemoCloud(), buildPage()]);
  ({ hub, standIn } = cloud);
  const signIn = await jsonClient(standIn.url).request("POST", "/auth/login-pin", {
    body: { venueId: hub.venue.venueId, pin: member("WAITER").pin },
  });
  otherTerminalToken = (signIn.body as { accessToken: string }).accessToken;
  // the menu as a terminal reads it
  const menu = await jsonClient(standIn.url).request(
    "GET",
    `/pos/products?venueId=${hub.venue.venueId}&activeOnly=true`,
    { token: otherTerminalToken },
  );
  // The tests pick products by index 0 to 4, so the menu needs at least five; with fewer, orderAt
  // would fail on an undefined entry.
  products = (menu.body as Array<{ id: string; name: string }>).slice(0, 5);
  terminal = await startTerminal({ POS_USER_DATA: join(scratch, "user-data"), QUORVEL_API_URL: standIn.url });
  page = terminal.page;
  await globalsInjected(page);
  // Done once for the whole run. openWaiterScreen reloads the page and goes straight to PIN entry,
  // so it relies on this binding surviving a reload.
  await seedBoundDevice(page, { venueId: hub.venue.venueId });
}, 240_000);

// The terminal quits first, since it talks to the cloud and holds files in the scratch directory.
// The guards let this run after a setup that failed halfway, and rmSync retries while files are
// still busy.
afterAll(async () => {
  if (terminal) await quitTerminal(terminal);
  await cloud?.close();
  rmSync(scratch, { recursive: true, force: true, maxRetries: 40, retryDelay: 250 });
});

beforeEach(async () => {
  standIn.reset();
  // each test starts on an empty floor
  await hub.database.client.order.updateMany({ where: { status: "OPEN" }, data: { status: "CANCELLED" } });
});

/**
 * Rejects for an unknown name, so a mistyped table fails here and not later as an order without a
 * table.
 */
const tableIdOf = async (name: string) =>
  (await hub.database.client.table.findFirstOrThrow({ where: { name }, select: { id: true } })).id;

/** An open order at the table as another terminal sends it, fired to the kitchen. */
async function orderAt(table: string, productIndexes: number[]): Promise<string> {
  const rest = jsonClient(standIn.url);
  const created = await rest.request("POST", "/pos/orders", {
    token: otherTerminalToken,
    body: {
      venueId: hub.venue.venueId,
      type: "DINE_IN",
      tableId: await tableIdOf(table),
      items: productIndexes.map((i) => ({
        productId: products[i].id,
        quantity: 1,
        unitPrice: 4,
        taxRate: 0.19,
      })),
    },
  });
  // Stops at the failed setup with the table and status, instead of letting the page time out
  // later on an order that isn't there.
  if (created.status !== 200) throw new Error(`order at ${table}: ${created.status}`);
  const id = (created.body as { id: string }).id;
  await rest.request("POST", `/pos/orders/${id}/fire`, { token: otherTerminalToken });
  return id;
}

/**
 * Open orders only, in no fixed order: a cancelled order drops out, and callers sort or search the
 * result.
 */
const orderRows = () =>
  hub.database.client.order.findMany({
    where: { venueId: hub.venue.venueId, status: "OPEN" },
    include: { table: { select: { name: true } }, items: { select: { name: true, status: true } } },
  });

/** The language the page was last opened in; the labels below follow it. */
let locale: "de" | "en" = "de";
/**
 * Looks the text up in the locale set at the moment of the call, so labels have to be built after
 * openWaiterScreen has chosen the language.
 */
const t = (key: string, values?: Record<string, string | number>) => catalogueText(locale, key, values);
/**
 * Escapes regex characters so that names and labels match as plain text: "1.5 (L)" becomes "1\.5
 * \(L\)".
 */
const literally = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
/**
 * Anchored at the start only, for buttons and dialogs whose accessible name continues after the
 * known text.
 */
const startingWith = (text: string) => new RegExp(`^${literally(text)}`);
const holding = (text: string) => new RegExp(literally(text));

/** Signs the waiter in afresh in the language given and opens the waiter screen. */
async function openWaiterScreen(language: "de" | "en" = "de"): Promise<void> {
  // Set before the page is touched, so t() agrees with the language about to load. It stays in
  // force until the next call; a test that passes nothing goes back to German.
  locale = language;
  // The function runs inside the page and can't see this scope, so the language is handed over as
  // an argument.
  await page.evaluate((l) => {
    const { localStorage } = globalThis as unknown as {
      localStorage: { setItem(k: string, v: string): void };
    };
    localStorage.setItem("pos-terminal-locale", l);
  }, language);
  // The reload makes the page start with the stored language and drops the view the previous test
  // left open. It also discards the injected globals, hence the second wait for them.
  await page.reload();
  await globalsInjected(page);
  await typePinFor(page, member("WAITER").name, member("WAITER").pin);
  await page
    .locator(".module-tile")
    .filter({ hasText: t("suite.modules.waiter.title") })
    .click();
}

async function openTable(name: string): Promise<void> {
  await page.getByRole("button", { name: startingWith(name) }).click();
  // Waits for a line of the order, so this suits only tables that already have an open order with
  // items.
  await page.locator(".pos-existing-item").first().waitFor();
}

/** The order actions dialog of the open order, in the view of the action given. */
async function openAction(action: string): Promise<Locator> {
  // Needs an order opened by openTable. The returned locator is resolved anew at each use, so it
  // stays usable while the dialog's content changes.
  await page.getByRole("button", { name: t("termOps.menuButton") }).click();
  const ops = page.getByRole("dialog", { name: startingWith(t("termOps.title")) });
  await ops.getByRole("button", { name: startingWith(t(action)) }).click();
  return ops;
}

const managerPad = () => page.getByRole("dialog", { name: t("termOps.managerTitle") });
const tableLabel = (name: string) => t("termShell.tableName", { name });

async function typeOnPad(pin: string): Promise<void> {
  // One click after another, as the digits' order matters. No confirm key is pressed: callers
  // expect the outcome right after the last digit.
  for (const digit of pin)
    await managerPad()
      .getByRole("button", { name: t("termShell.padDigit", { digit }), exact: true })
      .click();
}

describe("order actions behind the manager PIN", () => {
  it("splits an order to a free table once the manager's PIN is accepted, after the waiter's own was not", async () => {
    await orderAt("Tisch 1", [0, 1, 2]);
    await openWaiterScreen();
    await openTable("Tisch 1");
    const ops = await openAction("termOps.actionSplit");
    await ops.getByRole("checkbox", { name: holding(products[1].name) }).check();
    const table = ops.getByRole("combobox");
    await expect.poll(() => table.isEnabled(), WAIT).toBe(true);
    await table.selectOption({ label: tableLabel("Tisch 5") });
    await ops.getByRole("button", { name: t("termOps.splitSubmit") }).click();

    const pad = managerPad();
    await pad.getByText(t("termOps.managerReason")).waitFor();
    await typeOnPad(member("WAITER").pin);
    await pad.getByRole("alert").getByText("Die Manager-PIN ist ungültig.").waitFor();
    // The refused PIN is cleared and the pad stays open, so the manager's digits start from the
    // first place.
    expect(await pad.getByLabel(t("termShell.pinEntry")).textContent()).toBe("____");
    await typeOnPad(member("MANAGER").pin);

    // The page returns to the table selection once the split is through; reading the database
    // earlier could still find the single order.
    await page.getByRole("heading", { name: t("termTableSelector.title") }).waitFor();
    const rows = await orderRows();
    // Item 1 of 0, 1 and 2 was ticked, so Tisch 1 keeps 0 and 2 and Tisch 5 gets 1. Both sides are
    // sorted because neither rows nor items come in a fixed order.
    expect(rows.map((o) => [o.table?.name, o.items.map((i) => i.name).sort()]).sort()).toEqual(
      [
        ["Tisch 1", [products[0].name, products[2].name].sort()],
        ["Tisch 5", [products[1].name]],
      ].sort(),
    );
    // the success shows in the order view opened within its 3 s
    await openTable("Tisch 5");
    await page.getByText("Bestellung geteilt (2 neue Bestellungen)").waitFor();
  }, 120_000);

  it("merges two other orders in with the manager's PIN and moves an item without one, in German", async () => {
    await orderAt("Tisch 1", [0]);
    await orderAt("Tisch 2", [1]);
    await orderAt("Tisch 3", [2, 3]);
    await openWaiterScreen();
    await openTable("Tisch 1");
    let ops = await openAction("termOps.actionMerge");
    // Matches table and item count together, so ticking Tisch 3 with count 2 also checks the
    // number shown in the list.
    const orderAtTable = (name: string, count: number) =>
      holding(`${tableLabel(name)} · ${t("termOps.itemsCount", { count })}`);
    await ops.getByRole("checkbox", { name: orderAtTable("Tisch 3", 2) }).check();
    await ops.getByRole("checkbox", { name: orderAtTable("Tisch 2", 1) }).check();
    await ops.getByRole("button", { name: t("termOps.mergeSubmit") }).click();
    await typeOnPad(member("MANAGER").pin);
    await page.getByText("2 Bestellungen übernommen").waitFor();
    // One item of its own, one from Tisch 2 and two from Tisch 3 make 4.
    await expect.poll(() => page.locator(".pos-existing-item").count(), WAIT).toBe(4);

    // Placed only after the merge, so Tisch 4 is still a separate order to move to.
    await orderAt("Tisch 4", [4]);
    ops = await openAction("termOps.actionMove");
    await ops.getByRole("checkbox", { name: holding(products[3].name) }).check();
    await ops.getByRole("radio", { name: holding(tableLabel("Tisch 4")) }).check();
    await ops.getByRole("button", { name: t("termOps.moveSubmit") }).click();
    await page.getByText("1 Position verschoben").waitFor();
    // Checked after the success text, when the move has already gone through without a PIN.
    expect(await managerPad().count()).toBe(0);
    // Four lines less the one moved. Product 3 came from Tisch 3, so this also moves an item that
    // was merged in before.
    await expect.poll(() => page.locator(".pos-existing-item").count(), WAIT).toBe(3);
    const moved = (await orderRows()).find((o) => o.table?.name === "Tisch 4");
    expect(moved?.items.map((i) => i.name).sort()).toEqual([products[3].name, products[4].name].sort());
  }, 120_000);

  it("cancels the order with its reason behind the manager's PIN; the kitchen's items are withdrawn", async () => {
    const orderId = await orderAt("Tisch 2", [0, 1]);
    await openWaiterScreen();
    await openTable("Tisch 2");
    const ops = await openAction("termOps.actionCancel");
    await ops.getByRole("textbox").fill("  Gast ist gegangen ");
    const submit = ops.getByRole("button", { name: t("termOps.cancelSubmit"), exact: true });
    await submit.click();
    // closing the pad changes nothing; the second attempt asks again
    await managerPad()
      .getByRole("button", { name: t("termShell.cancel") })
      .click();
    // The pad has to be gone before the second click on the submit button of the dialog beneath
    // it.
    await expect.poll(() => managerPad().count(), WAIT).toBe(0);
    await submit.click();
    await typeOnPad(member("MANAGER").pin);
    await page.getByRole("heading", { name: t("termTableSelector.title") }).waitFor();
    // Read by id, since orderRows returns open orders only.
    const order = await hub.database.client.order.findUniqueOrThrow({
      where: { id: orderId },
      include: { items: { select: { status: true } } },
    });
    expect(order.status).toBe("CANCELLED");
    expect(order.items.map((i) => i.status)).toEqual(["CANCELLED", "CANCELLED"]);
    // Exactly one entry: the attempt whose pad was closed left no finished operation behind.
    expect(standIn.state.orderOperations.done.map((d) => d.operation)).toEqual(["cancel-override"]);
  }, 120_000);

  it("counts in English: two items moved, one order merged in", async () => {
    await orderAt("Tisch 1", [0, 1, 2]);
    await orderAt("Tisch 2", [3]);
    await orderAt("Tisch 3", [4]);
    await openWaiterScreen("en");
    await openTable("Tisch 1");
    let ops = await openAction("termOps.actionMove");
    // Products 0 and 2 leave and product 1 stays, so Tisch 1 still has an open order for the merge
    // that follows.
    await ops.getByRole("checkbox", { name: holding(products[0].name) }).check();
    await ops.getByRole("checkbox", { name: holding(products[2].name) }).check();
    await ops.getByRole("radio", { name: holding(tableLabel("Tisch 2")) }).check();
    await ops.getByRole("button", { name: t("termOps.moveSubmit"), exact: true }).click();
    await page.getByText("2 items moved").waitFor();

    ops = await openAction("termOps.actionMerge");
    await ops.getByRole("checkbox", { name: holding(tableLabel("Tisch 3")) }).check();
    await ops.getByRole("button", { name: t("termOps.mergeSubmit"), exact: true }).click();
    await typeOnPad(member("MANAGER").pin);
    // One order gives the singular, where the two moved items above gave the plural.
    await page.getByText("1 order merged in").waitFor();
  }, 120_000);
});
