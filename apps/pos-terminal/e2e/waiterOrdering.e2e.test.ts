// Taking an order on the waiter screen in the desktop shell against the whole
// hub with the demo venue: the menu through the desktop's cache, search, the
// modifier picker on a product given modifier groups in the hub's database, a
// note from the quick chips, the cart by course sent course by course and
// then whole, the kitchen states following, a menu change reaching the screen
// through the master-data poller, the receipt on a loopback printer, and the
// same send queued while the hub is down and replayed exactly once.
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readEscPos } from "../src/main/printing/testing/escPosReader.js";
import { type JsonClient, jsonClient } from "./cloudStandIn/cloudArea.js";
import { germanText as text } from "./harness/catalogueText.js";
import { type FaultyLink, startFaultyLink } from "./harness/faultyLink.js";
import { type LoopbackPrinter, startLoopbackPrinter } from "./harness/loopbackPrinter.js";
import { signInAtDemoVenue } from "./harness/pageActions.js";
import { buildPage } from "./harness/pageBuild.js";
import { type RestartableHub, startRestartableHub } from "./harness/restartableHub.js";
import { addStarterModifiers } from "./harness/starterModifiers.js";
import { globalsInjected, quitTerminal, startTerminal, type Terminal } from "./harness/terminal.js";

/**
 * Polls given this retry every 200 ms for up to thirty seconds. Those without it use Vitest's much
 * shorter default, which is enough where only the page has to react.
 */
const WAIT = { timeout: 30_000, interval: 200 };
/**
 * Amounts on the screen are compared with the same German formatting: 3.2 becomes "3,20 €" with a
 * no-break space before the sign, so a hand-typed string with an ordinary space would not match.
 */
const euro = (amount: number) =>
  new Intl.NumberFormat("de-DE", { style: "currency", currency: "EUR" }).format(amount);
/**
 * Escapes regular-expression characters so that a name from the menu can go into a pattern as
 * plain text: "a.b" becomes "a\.b" and no longer matches "axb".
 */
const literal = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");

const scratch = mkdtempSync(join(tmpdir(), "quorvel-waiter-order-e2e-"));
/**
 * Set up once in beforeAll and shared by the tests, which depend on their order: each goes on from
 * the screen, the cart and the order on Tisch 1 that the earlier ones left. A test run alone would
 * not find the state it needs.
 */
let hub: RestartableHub;
let link: FaultyLink;
let printer: LoopbackPrinter;
let terminal: Terminal;
let page: Page;
let rest: JsonClient;
let venueName: string;

interface MenuProduct {
  id: string;
  name: string;
  price: number;
}
/**
 * Starters in the hub's sort order. The tests take the first as the product with modifier groups,
 * the second as a plain one, and the third as the one whose price changes.
 */
let starters: MenuProduct[];
let starterCategory: string;
let pizza: MenuProduct;
let pizzaCategory: string;

/**
 * Functions rather than constants, because the hub does not exist until beforeAll has run.
 */
const db = () => hub.database.client;
const venueId = () => hub.venue.venueId;
/**
 * Names are stored as one object with a text per language; the tests compare the German one.
 */
const de = (json: unknown) => (json as { de: string }).de;

beforeAll(async () => {
  // mkdtemp makes a folder that only its owner can enter; this lets other accounts enter and read
  // it too.
  chmodSync(scratch, 0o755);
  // The three starts don't depend on each other, so they run side by side. The gap in the pattern
  // skips the page build's result, which only has to be finished before the terminal starts.
  const [started, , device] = await Promise.all([startRestartableHub(), buildPage(), startLoopbackPrinter()]);
  hub = started;
  printer = device;
  // The terminal gets the link's address, while the test's own REST client goes straight to the
  // hub. The test's calls therefore don't appear among the link's recorded requests, which a later
  // test searches.
  link = await startFaultyLink(hub.url);
  rest = jsonClient(hub.url);

  // Done before the terminal starts, so the first menu it loads already has the modifier groups.
  await addStarterModifiers(db(), hub.venue.productId);
  const categories = await db().category.findMany({
    where: { venueId: venueId() },
    orderBy: { sortOrder: "asc" },
  });
  // The first category by sort order is the one the screen is expected to open with.
  starterCategory = de(categories[0].name);
  const pizzaRow = categories.find((c) => de(c.name) === "Pizza");
  if (!pizzaRow) throw new Error("the demo menu has no pizza");
  pizzaCategory = de(pizzaRow.name);
  // Doesn't filter on isActive, so comparing the tiles with this list needs every listed starter
  // to be active. Prices become plain numbers here because the tests add surcharges to them.
  const productsOf = async (categoryId: string) =>
    (await db().product.findMany({ where: { categoryId }, orderBy: { sortOrder: "asc" } })).map((p) => ({
      id: p.id,
      name: de(p.name),
      price: Number(p.price),
    }));
  starters = await productsOf(categories[0].id);
  [pizza] = await productsOf(pizzaRow.id);
  const organization = await db().organization.findUniqueOrThrow({ where: { id: hub.venue.organizationId } });
  // Despite the variable's name this is the organization's name, which the receipt is expected to
  // print as its first line.
  venueName = organization.name;

  terminal = await startTerminal({
    POS_USER_DATA: join(scratch, "user-data"),
    QUORVEL_API_URL: link.url,
    ...device.settings,
  });
  page = terminal.page;
  await globalsInjected(page);
  // a terminal paired with the hub has its sync address, and with it the master-data poller;
  // the page's clock runs as usual and is moved on by the poller's minute where the test says
  await page.clock.install();
  await page.evaluate(
    (sync) => {
      const storage = (
        globalThis as unknown as { localStorage: { setItem(key: string, value: string): void } }
      ).localStorage;
      storage.setItem("pos.syncUrl", sync);
      storage.setItem("pos.syncUrl.manual", "1");
    },
    `${link.url.replace("http", "ws")}/sync`,
  );
  await signInAtDemoVenue(page, hub);
}, 240_000);

afterAll(async () => {
  // The checks before closing matter when beforeAll failed halfway and some of these were never
  // set. The terminal quits first, while its servers still run and before its user data is
  // deleted.
  if (terminal) await quitTerminal(terminal);
  await link?.stop();
  printer?.close();
  await hub?.close();
  // A process that is just ending can still hold or write files here, so a failed removal is
  // retried, with a wait that grows by 250 ms each time.
  rmSync(scratch, { recursive: true, force: true, maxRetries: 40, retryDelay: 250 });
});

/**
 * A string has to match the whole name, since Playwright would otherwise accept any button
 * containing it, in any case. A pattern is passed on as it is.
 */
const button = (name: string | RegExp) =>
  page.getByRole("button", typeof name === "string" ? { name, exact: true } : { name });
/**
 * Anchored at the start only, because the tile's text goes on after the name with things such as
 * the price. A product whose name begins with another's full name would match both.
 */
const tile = (product: MenuProduct) =>
  page.locator(".pos-product", { hasText: new RegExp(`^${literal(product.name)}`) });
const categoryButton = (name: string) =>
  page.locator(".pos-category", { hasText: new RegExp(`^${literal(name)}`) });
/**
 * Matches any line containing the name, so the same product in two courses gives two lines.
 * Playwright refuses to click or read a locator with several matches, so use it for a single line
 * or for counting.
 */
const cartLine = (name: string) => page.locator(".pos-cart-line", { hasText: name });
const banner = () => page.locator('.pos-order-view [role="status"]').first().textContent();
const chip = () => page.getByTitle(text("termSyncStatus.chipTitle")).textContent();
/**
 * Reads whatever tiles are there at that moment without waiting, which is why callers poll it.
 */
const tileTexts = () => page.locator(".pos-product-name").allTextContents();

async function openWaiterModule() {
  await button(new RegExp(literal(text("suite.modules.waiter.title")))).click();
  await page.getByRole("heading", { name: text("termTableSelector.title") }).waitFor();
}

/** The desktop shell's cache and queue, through the bridge the page has. */
function bridge<T>(run: string, venue = venueId()): Promise<T> {
  // A function cannot be passed into the page as an argument, so callers give its source as text
  // and it is rebuilt there. "(q) => q.outbox.list(10)" is called with the bridge object as q, and
  // the promise it returns is awaited before the result comes back as plain data.
  return page.evaluate(
    ([body, v]) =>
      new Function("q", "venueId", `return (${body})(q, venueId)`)(
        (globalThis as unknown as { quorvel: unknown }).quorvel,
        v,
      ),
    [run, venue] as const,
  ) as Promise<T>;
}

/**
 * Oldest order first, so the first entry stays the same when a later order joins the table. Items
 * created at the same instant are put in a fixed sequence by id.
 */
const tableOrders = async (tableName: string) =>
  db().order.findMany({
    where: { venueId: venueId(), table: { name: tableName } },
    orderBy: { createdAt: "asc" },
    include: {
      items: {
        orderBy: [{ createdAt: "asc" }, { id: "asc" }],
        include: { modifierLinks: true },
      },
    },
  });

describe("taking an order", () => {
  it("the menu comes from the hub, first category active, and is kept in the desktop's cache", async () => {
    await openWaiterModule();
    await button(/^Tisch 1/).click();
    await expect.poll(() => categoryButton(starterCategory).getAttribute("aria-pressed"), WAIT).toBe("true");
    // The product with modifier groups carries a gear after its name, followed by the invisible
    // character U+FE0E that asks for the plain text form. The comparison fails without that
    // character.
    await expect
      .poll(tileTexts, WAIT)
      .toEqual(starters.map((p) => (p.id === hub.venue.productId ? `${p.name} ⚙\uFE0E` : p.name)));

    const cachedCategories = await bridge<Array<{ name: string }>>("(q, v) => q.cache.getCategories(v)");
    expect(cachedCategories[0].name).toBe(starterCategory);
    // The cache holds the products of the whole venue, not just those of the category on screen,
    // so its length is compared with the hub's count of active products.
    const activeProducts = await db().product.count({ where: { venueId: venueId(), isActive: true } });
    const cachedProducts = await bridge<Array<{ id: string; modifierGroups?: unknown[] }>>(
      "(q, v) => q.cache.getProducts(v)",
    );
    expect(cachedProducts).toHaveLength(activeProducts);
    expect(cachedProducts.find((p) => p.id === hub.venue.productId)?.modifierGroups).toHaveLength(2);
  });

  it("search narrows the active category", async () => {
    await categoryButton(pizzaCategory).click();
    // Takes six characters from inside the name, in lower case, to show that the search ignores
    // case and does not need the beginning. "Pizza Margherita" would give "marghe".
    await page.getByRole("searchbox").fill(pizza.name.slice(6, 12).toLowerCase());
    await expect.poll(tileTexts, WAIT).toEqual([pizza.name]);
    // Emptied before going back to the starters, as the tests that follow need all their tiles.
    await page.getByRole("searchbox").fill("");
    await categoryButton(starterCategory).click();
    await expect.poll(() => tileTexts().then((t) => t.length), WAIT).toBe(starters.length);
  });

  it("a product with modifier groups opens the picker with its defaults and rules; a note comes from the chips", async () => {
    const [bruschetta] = starters;
    await tile(bruschetta).click();
    const dialog = page.getByRole("dialog");
    await expect
      .poll(() => dialog.getByRole("radio", { name: /Weißbrot/ }).getAttribute("aria-checked"))
      .toBe("true");
    await dialog
      .getByText(`${text("termModifier.requiredPrefix")}${text("termModifier.exactCount", { count: 1 })}`)
      .waitFor();
    await dialog.getByRole("checkbox", { name: /Oliven/ }).click();
    await dialog.getByRole("checkbox", { name: /Sardellen/ }).click();
    // With two extras ticked the third can no longer be chosen, which shows the group's upper
    // limit before anything is added to the cart.
    expect(await dialog.getByRole("checkbox", { name: /Burrata/ }).isDisabled()).toBe(true);
    // Choosing another bread replaces the preselected one, as the group allows exactly one.
    await dialog.getByRole("radio", { name: /Vollkorn/ }).click();
    // The button is found by a label containing the surcharge, so this click also checks that the
    // chosen options add up to 3.20.
    await dialog
      .getByRole("button", { name: text("termModifier.addToCartWithSurcharge", { amount: euro(3.2) }) })
      .click();
    await dialog.waitFor({ state: "detached" });

    const line = cartLine(bruschetta.name);
    // The bread was picked last but is listed first: the line follows the order of the groups, not
    // of the clicks.
    await line.getByText(text("termShell.modifierList", { mods: "Vollkorn, Oliven, Sardellen" })).waitFor();
    expect(await line.locator(".pos-cart-line-amount").textContent()).toBe(euro(bruschetta.price + 3.2));
    await line.getByRole("button", { name: text("termShell.note") }).click();
    await page.getByRole("dialog").getByRole("button", { name: "ohne Salz", exact: true }).click();
    await page.getByRole("dialog").getByRole("button", { name: "extra scharf", exact: true }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Speichern" }).click();
    await line.getByText(text("termShell.itemNote", { note: "ohne Salz, extra scharf" })).waitFor();
  });

  it("the cart by course: course 1 fired as a new order, then the rest into it; the kitchen states follow", async () => {
    const [bruschetta, second] = starters;
    // The chosen course stays active for later taps. The test with the hub down relies on this
    // when it taps a product without choosing a course and expects course 2.
    await button(text("termShell.course", { n: 2 })).click();
    await tile(second).click();
    const titles = page.locator(".pos-course h3");
    // The line from the previous test is still in the cart as course 1, so each course section has
    // one line.
    await expect
      .poll(() => titles.allTextContents())
      .toEqual(
        [1, 2].map((n) =>
          text("termShell.courseSectionTitle", { label: text(`termShell.courseLabel${n}`), count: 1 }),
        ),
      );

    await page
      .locator('.pos-course[data-course="1"]')
      .getByRole("button", { name: text("termShell.fireCourse") })
      .click();
    await expect.poll(() => page.locator(".pos-existing-item").count(), WAIT).toBe(1);
    let [order] = await tableOrders("Tisch 1");
    expect(order.items).toHaveLength(1);
    expect(order.items[0]).toMatchObject({
      productId: bruschetta.id,
      courseNumber: 1,
      status: "SENT_TO_KDS",
      note: "ohne Salz, extra scharf",
    });
    // The links are read without a set order, so the names are sorted before comparing.
    expect(order.items[0].modifierLinks.map((m) => de(m.nameSnapshot)).sort()).toEqual([
      "Oliven",
      "Sardellen",
      "Vollkorn",
    ]);
    // Compared to two decimals, because adding 3.2 in floating point can be off by a tiny amount.
    expect(Number(order.items[0].totalPrice)).toBeCloseTo(bruschetta.price + 3.2, 2);
    expect(await page.locator(".pos-order-header h2").textContent()).toContain(`· ${order.orderNumber}`);
    // Firing course 1 must leave the line of course 2 in the cart.
    expect(await cartLine(second.name).count()).toBe(1);

    await button(text("termShell.sendToKitchen")).click();
    await expect.poll(() => page.locator(".pos-existing-item").count(), WAIT).toBe(2);
    const orders = await tableOrders("Tisch 1");
    // Still a single order: the second send added its item to the open one instead of creating
    // another.
    expect(orders).toHaveLength(1);
    [order] = orders;
    expect(order.items.map((i) => [i.productId, i.courseNumber, i.status])).toEqual([
      [bruschetta.id, 1, "SENT_TO_KDS"],
      [second.id, 2, "SENT_TO_KDS"],
    ]);
    await page.getByText(text("termShell.tapToReorder")).waitFor();

    // The chef signs in and changes the status over REST, outside the terminal, so the screen can
    // learn of it only from the hub.
    const chef = hub.staff.find((m) => m.role === "CHEF");
    const signIn = await rest.request("POST", "/auth/login-pin", {
      body: { venueId: venueId(), pin: chef?.pin },
    });
    const token = (signIn.body as { accessToken: string }).accessToken;
    const ready = await rest.request("POST", `/pos/orders/items/${order.items[0].id}/status`, {
      token,
      body: { status: "READY" },
    });
    // A refused status change fails here with its code instead of as a long wait for a state that
    // cannot come.
    expect(ready.status).toBeLessThan(300);
    await expect
      .poll(() => page.locator(".pos-existing-item").first().getAttribute("data-status"), WAIT)
      .toBe("READY");
  });

  it("a menu change in the hub's database reaches the screen through the poller", async () => {
    const changed = starters[2];
    // the poller's first check only took the baseline
    const staffPath = `GET /auth/venues/${venueId()}/staff`;
    // The change has to come after the baseline. Made earlier, the new price would itself become
    // the baseline and the poller would see no difference.
    await expect.poll(() => link.requests.includes(staffPath), WAIT).toBe(true);
    await db().product.update({ where: { id: changed.id }, data: { price: changed.price + 0.7 } });
    await page.clock.fastForward(60_000);
    await expect
      .poll(() => tile(changed).locator(".pos-product-price").textContent(), WAIT)
      .toBe(euro(changed.price + 0.7));
    // This is the same object as in the starters list, so the receipt test calculates with the new
    // price. It is raised only after the check above, which still adds 0.7 to the old one.
    changed.price += 0.7;
    // the minute's jump runs the sync socket's heartbeat out too; it reconnects
    await expect.poll(chip, WAIT).toBe(text("termSyncStatus.labelConnected"));
  });

  it("the receipt puts unsent lines on the order unfired and reaches the printer as ESC/POS lines", async () => {
    const [bruschetta, second, third] = starters;
    await tile(third).click();
    // The number of jobs so far is also the index of the next one, so the receipt is found even if
    // something was printed earlier.
    const jobs = printer.received.length;
    await button(text("termShell.printReceipt")).click();
    await expect.poll(() => printer.received.length, WAIT).toBe(jobs + 1);
    const lines = readEscPos(await printer.received[jobs]).lines.map((l) => l.text.trim());
    const [order] = await tableOrders("Tisch 1");
    // The third item is on the order because the receipt needs it, but it stays PENDING: printing
    // must not send it to the kitchen.
    expect(order.items.map((i) => i.status)).toEqual(["READY", "SENT_TO_KDS", "PENDING"]);
    // The receipt writes amounts with a point and the currency code, 3.2 as "3.20 EUR", unlike the
    // screen's German form.
    const amount = (n: number) => `${n.toFixed(2)} EUR`;
    const total = bruschetta.price + 3.2 + second.price + third.price;
    expect(lines[0]).toBe(venueName);
    expect(lines).toContain(`Bon-Nr. ${order.orderNumber}`);
    expect(lines).toContain("Tisch Tisch 1");
    // Gives -1 when no line starts with the prefix; reading that index yields undefined, so the
    // checks below then fail with an error.
    const at = (prefix: string) => lines.findIndex((l) => l.startsWith(prefix));
    expect(lines[at(`1x ${bruschetta.name}`)].endsWith(amount(bruschetta.price + 3.2))).toBe(true);
    // ordered items carry their surcharges in the price, with no modifier lines
    expect(lines[at(`1x ${bruschetta.name}`) + 1]).toBe("! ohne Salz, extra scharf");
    expect(lines[at(`1x ${third.name}`)].endsWith(amount(third.price))).toBe(true);
    expect(lines.find((l) => l.startsWith("SUMME"))?.endsWith(amount(total))).toBe(true);
    await expect.poll(banner, WAIT).toBe(text("termShell.receiptPrinted"));
  });
});

describe("with the hub down", () => {
  it("the same send is queued as the offline payload, and once the hub is back created and fired exactly once", async () => {
    const [bruschetta, second] = starters;
    await expect.poll(chip, WAIT).toBe(text("termSyncStatus.labelConnected"));
    await hub.stop();
    // The send waits until the terminal has noticed the loss, so that it is made in the
    // disconnected state.
    await expect.poll(chip, WAIT).not.toBe(text("termSyncStatus.labelConnected"));
    // Lands in course 2, still active from the earlier test. The same product is then added to
    // course 3 and must remain a line of its own instead of raising the quantity.
    await tile(second).click();
    await button(text("termShell.course", { n: 3 })).click();
    await tile(second).click();
    await button(text("termShell.sendToKitchen")).click();
    await expect.poll(banner, WAIT).toBe(text("termShell.orderQueued"));
    expect(await page.locator(".pos-cart-line").count()).toBe(0);

    const rows =
      await bridge<Array<{ clientGeneratedId: string; payload: string }>>("(q) => q.outbox.list(10)");
    expect(rows).toHaveLength(1);
    const [row] = rows;
    expect(row.clientGeneratedId).toMatch(/^local-\d+-[0-9a-z]{0,6}$/);
    // The database can still be read while the hub is stopped. The table is looked up through its
    // floor plan's venue, since the name alone need not be unique.
    const tableId = (
      await db().table.findFirstOrThrow({ where: { name: "Tisch 1", floorPlan: { venueId: venueId() } } })
    ).id;
    // An additional field in the payload would fail this comparison. It names the table and no
    // existing order, although Tisch 1 has one open, which is why the replay creates a second
    // order.
    expect(JSON.parse(row.payload)).toEqual({
      venueId: venueId(),
      type: "DINE_IN",
      tableId,
      items: [
        {
          productId: second.id,
          quantity: 1,
          unitPrice: second.price,
          taxRate: expect.any(Number),
          courseNumber: 2,
        },
        {
          productId: second.id,
          quantity: 1,
          unitPrice: second.price,
          taxRate: expect.any(Number),
          courseNumber: 3,
        },
      ],
      fireToKds: true,
    });

    // a fresh opening of the module reads the menu from the cache while the hub is away
    await page.getByRole("button", { name: "Module", exact: true }).click();
    await openWaiterModule();
    // A counter order opens the menu without choosing a table.
    await button(text("termTableSelector.counterTakeaway")).click();
    await expect.poll(() => categoryButton(starterCategory).getAttribute("aria-pressed"), WAIT).toBe("true");
    await expect.poll(() => tile(bruschetta).count(), WAIT).toBe(1);

    await hub.start();
    // The queue entry's client-made id becomes the order's external id, so this finds exactly the
    // orders made from that entry, and a double replay would show as two.
    const replayed = () =>
      db().order.findMany({
        where: { externalOrderId: row.clientGeneratedId },
        include: { items: { select: { status: true, courseNumber: true } } },
      });
    // Allows a full minute, because the hub has to start and the terminal has to reconnect before
    // it replays.
    await expect.poll(async () => (await replayed()).length, { timeout: 60_000, interval: 250 }).toBe(1);
    await expect.poll(() => bridge<unknown[]>("(q) => q.outbox.list(10)"), WAIT).toEqual([]);
    const [created] = await replayed();
    expect(created).toMatchObject({ externalSource: "POS_OFFLINE_SYNC", tableId, status: "OPEN" });
    // Without a compare function the pairs are sorted as text, "2,SENT_TO_KDS" before
    // "3,SENT_TO_KDS", which works for single-digit courses.
    expect(created.items.map((i) => [i.courseNumber, i.status]).sort()).toEqual([
      [2, "SENT_TO_KDS"],
      [3, "SENT_TO_KDS"],
    ]);
    // a new order beside the open one, never items added to it
    expect(await tableOrders("Tisch 1")).toHaveLength(2);
    await expect.poll(chip, WAIT).toBe(text("termSyncStatus.labelConnected"));
    // Counted again once the queue is empty and the terminal is connected, so that a second copy
    // made in the meantime would be noticed.
    expect(await replayed()).toHaveLength(1);
  }, 120_000);
});
