// Charges in the desktop shell against the cloud stand-in in front of the hub:
// an order charged to a checked-in guest's room, to a company account and to a
// customer tab; a walk-in guest captured and linked; the open tabs settled.
// Behind a link that loses answers, a charge whose answer never came is
// charged once all the same, also across a reload of the page.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { jsonClient } from "./cloudStandIn/cloudArea.js";
import type { DemoCloud } from "./cloudStandIn/demoCloud.js";
import { DEMO_CORPORATE_CODE } from "./cloudStandIn/seed.js";
import { germanText as text } from "./harness/catalogueText.js";
import { demoStaffMember } from "./harness/demoHub.js";
import { type FaultyLink, startFaultyLink } from "./harness/faultyLink.js";
import type { OtherTerminal } from "./harness/otherTerminal.js";
import { signInByPin } from "./harness/pageActions.js";
import { globalsInjected } from "./harness/terminal.js";
import { startWaiterAtCloud, type WaiterAtCloud } from "./harness/waiterAtCloud.js";
import {
  backWithTableFree,
  euro,
  methodTab,
  openWaiterModule,
  payAtTable,
  payButton,
  paymentDialog,
} from "./harness/waiterScreen.js";

/**
 * One object serves two readers: vitest's expect.poll takes both timeout and interval,
 * Playwright's waitFor takes the timeout.
 */
const WAIT = { timeout: 30_000, interval: 200 };
/** The payment dialog's own text (no catalogue has it) while a reader charge may still be taken. */
const READER_PENDING =
  "Am Kartenleser wartet noch eine Zahlung für diese Bestellung. Bitte am Leser abschließen — andere Zahlarten sind gesperrt, bis sie bezahlt ist.";

/**
 * These four are filled once in beforeAll and shared by the tests below, which run in order on the
 * same cloud state. Later tests build on earlier ones: the open-tabs test expects the "Stammtisch"
 * tab with 23.40 that the customer-tab test left behind, so it does not pass when run alone.
 */
let waiter: WaiterAtCloud;
let cloud: DemoCloud;
let page: Page;
let other: OtherTerminal;

beforeAll(async () => {
  waiter = await startWaiterAtCloud("charges");
  ({ cloud, page, other } = waiter);
}, 240_000);

afterAll(async () => {
  // If the start in beforeAll failed, waiter is still undefined; the optional call keeps the
  // teardown from throwing a second error on top of the first.
  await waiter?.close();
});

/**
 * These three are functions because page and cloud get their values in beforeAll, after this line
 * has run. Calling them at the point of use also reads the current state instead of an early
 * snapshot.
 */
const dialog = () => paymentDialog(page);
/**
 * Reads the order straight from the hub's database, so a status check does not depend on what the
 * page shows. An unknown id throws instead of giving null.
 */
const hubOrder = (id: string) => cloud.hub.database.client.order.findUniqueOrThrow({ where: { id } });
const state = () => cloud.standIn.state;

/** In the tab panel: a new tab of that label opened and picked. */
async function openTabInDialog(label: string): Promise<void> {
  // Opening a tab also selects it, and the helper returns once the dialog shows the label as
  // selected. Without that wait a caller could press pay before a tab is chosen to charge.
  await dialog().getByPlaceholder(text("termTabs.newTabPlaceholder")).fill(label);
  await dialog()
    .getByRole("button", { name: text("termTabs.openNew") })
    .click();
  await dialog().getByText(text("termTabs.selectedTab", { label })).waitFor(WAIT);
}

describe("charging an order to an account", () => {
  it("lists the checked-in guests by room, finds one, and charges the room after the guest's name is typed", async () => {
    // The order is placed from another terminal, so this page has to get it from the hub before
    // the table can be paid.
    const orderId = await other.orderAt("Tisch 1", 36.5);
    await payAtTable(page, "Tisch 1");
    await methodTab(page, "🏨", "termPayment.methodRoom").click();
    const rows = dialog().locator(".pay-pick-row > span");
    // Rooms sort as numbers: 3, 12, 101, where a plain text sort would give 101, 12, 3. The guest
    // without a room comes last and shows a question mark.
    await expect
      .poll(() => rows.allTextContents(), WAIT)
      .toEqual([
        "Zimmer 3 · Ana Silva",
        "Zimmer 12 · Jürgen Müller",
        "Zimmer 101 · Kim Lee",
        "Zimmer ? · Ole Berg",
      ]);
    // A lower-case fragment is enough to find a guest: "mül" leaves just Jürgen Müller of the four
    // rows.
    await dialog().getByPlaceholder(text("termReservation.searchPlaceholder")).fill("mül");
    await expect.poll(() => rows.allTextContents(), WAIT).toEqual(["Zimmer 12 · Jürgen Müller"]);
    await dialog()
      .getByRole("button", { name: /Jürgen Müller/ })
      .click();

    const typedName = dialog().getByLabel(text("termReservation.guestNameVerifyLabel"));
    // Silva is the name of another checked-in guest, so this proves that the typed name is
    // compared with the picked guest and not with the whole list.
    await typedName.fill("Silva");
    await payButton(page, 36.5).click();
    await expect
      .poll(() => dialog().locator("[role=alert]").textContent(), WAIT)
      .toBe(text("termPayment.errorGuestNameMismatch"));
    // Surrounding spaces and lower case are accepted: " müller " passes for Jürgen Müller.
    await typedName.fill(" müller ");
    await payButton(page, 36.5).click();
    await backWithTableFree(page, "Tisch 1");

    // toMatchObject on an array also compares its length, so this shows that the refused try with
    // the wrong name left no payment. The list covers the whole run so far, which is why it holds
    // just this one entry.
    expect(state().payments.payments).toMatchObject([
      { orderId, method: "ROOM_CHARGE", amount: 36.5, tip: 0, hotelReservationId: "res-0012" },
    ]);
    expect((await hubOrder(orderId)).status).toBe("PAID");
  });

  it("charges a company account with its number and access code", async () => {
    const orderId = await other.orderAt("Tisch 2", 48.6);
    await payAtTable(page, "Tisch 2");
    await methodTab(page, "🏢", "termPayment.methodCorporate").click();
    // The spaces around the number are deliberate input: the charges checked at the end of the
    // test carry plain "K-1001".
    await dialog().getByLabel(text("termChargeTarget.fieldAccountNumber")).fill(" K-1001 ");
    const code = dialog().getByLabel(text("termChargeTarget.fieldAccessCode"));
    // The access code must be masked while it is typed, because guests can see the waiter's
    // screen.
    expect(await code.getAttribute("type")).toBe("password");
    await code.fill("0000");
    await payButton(page, 48.6).click();
    await expect
      .poll(() => dialog().locator("[role=alert]").textContent(), WAIT)
      .toBe(text("termChargeTarget.rejected", { reason: "Konto oder Zugangscode falsch." }));

    await code.fill(DEMO_CORPORATE_CODE);
    await payButton(page, 48.6).click();
    await backWithTableFree(page, "Tisch 2");
    // Both tries are on record, the rejected one first, and this is the full list of charges so
    // far. A charge added by an earlier test would break the comparison.
    expect(state().charges.charges.map((c) => [c.orderId, c.type, c.identifier, c.status])).toEqual([
      [orderId, "CORPORATE_ACCOUNT", "K-1001", "REJECTED"],
      [orderId, "CORPORATE_ACCOUNT", "K-1001", "ACCEPTED"],
    ]);
    // Just the accepted try moved the balance: 48.60 euros are 4860 cents. A later test charges
    // 31.20 to the same account, so this exact figure holds only at this point of the run.
    expect(state().charges.accounts[0].balanceCents).toBe(4860);
  });

  it("opens a customer tab by its label and charges the order to it", async () => {
    const orderId = await other.orderAt("Tisch 3", 23.4);
    await payAtTable(page, "Tisch 3");
    await methodTab(page, "🧾", "termPayment.methodTab").click();
    // The empty-list text shows that the tab list has loaded, and it appears only while no earlier
    // test has left a tab open.
    await dialog().getByText(text("termTabs.emptyOpen")).waitFor(WAIT);
    await openTabInDialog("Stammtisch");
    await payButton(page, 23.4).click();
    await backWithTableFree(page, "Tisch 3");
    // The new tab starts at zero, so its balance equals the one order: 23.40 euros as 2340 cents.
    // It stays open on purpose, since the settling test further down needs it.
    expect(state().charges.tabs).toMatchObject([{ label: "Stammtisch", balanceCents: 2340, status: "OPEN" }]);
    expect((await hubOrder(orderId)).status).toBe("PAID");
  });
});

it("captures a walk-in guest during payment and links the guest to the order", async () => {
  const orderId = await other.orderAt("Tisch 4", 12);
  await payAtTable(page, "Tisch 4");
  await dialog()
    .getByRole("button", { name: `👤+ ${text("termPayment.walkInButton")}` })
    .click();
  // The capture form is a dialog of its own, so it is looked up on the page and not inside the
  // payment dialog.
  const walkIn = page.getByRole("dialog", { name: text("termWalkIn.title") });
  // The pattern is tied to the start of the label, so extra text after the catalogue's wording
  // does no harm. The spaces around "Maria" must be gone in the stored customer below.
  await walkIn.getByLabel(new RegExp(`^${text("termWalkIn.firstNameLabel")}`)).fill(" Maria ");
  await walkIn.getByLabel(text("termWalkIn.lastNameLabel")).fill("Rossi");
  await walkIn.getByRole("button", { name: text("termWalkIn.submit") }).click();
  await walkIn.waitFor({ state: "detached", ...WAIT });
  // textContent joins the text of the nested elements without gaps, so the closing ✕ follows the
  // name directly.
  await expect
    .poll(() => dialog().locator(".pay-guest").textContent(), WAIT)
    .toBe(`👤 ${text("termPayment.guestLabel")} Maria Rossi✕`);

  expect(state().customers.customers).toMatchObject([
    { firstName: "Maria", lastName: "Rossi", email: null, phone: null, marketingOptIn: false },
  ]);
  // The link to the order exists before any payment is made; leaving the dialog afterwards does
  // not have to save it.
  expect(state().customers.orderCustomers.get(orderId)).toBe(state().customers.customers[0].id);
  await dialog()
    .getByRole("button", { name: text("termPayment.cancel") })
    .click();
  await dialog().waitFor({ state: "detached", ...WAIT });
  // Cancelling must leave the order unpaid: capturing a guest is no payment.
  expect((await hubOrder(orderId)).status).toBe("OPEN");
  // Goes back to the table selection, because the next test starts by pressing a button there.
  await page.getByRole("button", { name: text("termShell.changeTable") }).click();
  await page.getByText(text("termTableSelector.title")).waitFor(WAIT);
});

it("lists the venue's open tabs from the waiter screen and settles them by card and in cash", async () => {
  // a second tab with a balance, run up at another terminal
  const stand = jsonClient(cloud.standIn.url);
  const venueId = cloud.hub.venue.venueId;
  const opened = await stand.request("POST", "/pos/tabs", {
    token: other.token,
    body: { venueId, label: "Fam. Weber" },
  });
  // The tab's id, not its label, is what the charge below names as its identifier.
  const weber = (opened.body as { id: string }).id;
  const orderId = await other.orderAt("Tisch 5", 8);
  const charged = await stand.request("POST", `/pos/orders/${orderId}/charge-to-target`, {
    token: other.token,
    body: { type: "CUSTOMER_TAB", identifier: weber, verifier: "" },
  });
  // Checked here because a rejected charge would also come back as 202, and the tab would then
  // show no balance in the dialog.
  expect(charged.body).toMatchObject({ status: "ACCEPTED" });

  await page.getByRole("button", { name: text("termTableSelector.counterTakeaway") }).click();
  await page.getByRole("button", { name: `🧾 ${text("termTabs.openTabsButton")}` }).click();
  const tabs = page.getByRole("dialog", { name: text("termTabs.openTabsTitle") });
  const rows = tabs.locator(".open-tab > div");
  // Tabs appear in the order they were opened. Label and balance sit in one element, so their
  // texts run together without a space.
  await expect
    .poll(() => rows.allTextContents(), WAIT)
    .toEqual([
      `Stammtisch${text("termTabs.balanceLabel", { amount: euro.format(23.4) })}`,
      `Fam. Weber${text("termTabs.balanceLabel", { amount: euro.format(8) })}`,
    ]);

  // The row counts among the tabs still open, so it shifts once one is settled. That is why both
  // calls below pass 0: first Stammtisch, then Fam. Weber, which has moved up.
  const settle = async (row: number, icon: string, method: string, amount: number) => {
    await tabs
      .getByRole("button", { name: text("termTabs.settleButton") })
      .nth(row)
      .click();
    await tabs.getByRole("button", { name: `${icon} ${text(method)}` }).click();
    await tabs
      .getByRole("button", { name: text("termTabs.confirmSettle", { amount: euro.format(amount) }) })
      .click();
  };
  await settle(0, "💳", "termPayment.methodCard", 23.4);
  await tabs.getByText(text("termTabs.settledOk", { label: "Stammtisch" })).waitFor(WAIT);
  // The settled row has to be gone before the next call, or its press on row 0 could still hit the
  // old list.
  await expect.poll(() => rows.count(), WAIT).toBe(1);
  await settle(0, "💵", "termPayment.methodCash", 8);
  await tabs.getByText(text("termTabs.emptyOpen")).waitFor(WAIT);

  // A card settlement reaches the cloud as EXTERNAL_TERMINAL, since the settle route accepts that
  // and CASH and refuses other names.
  expect(state().charges.settlements.map((s) => [s.paymentMethod, s.amount])).toEqual([
    ["EXTERNAL_TERMINAL", 23.4],
    ["CASH", 8],
  ]);
  await tabs.getByRole("button", { name: text("termTabs.close") }).click();
  await tabs.waitFor({ state: "detached", ...WAIT });
});

describe("behind a link that loses answers", () => {
  /** The REST client's time limit. */
  const TIME_LIMIT_MS = 15_000;
  let link: FaultyLink;
  // Counts requests by exact match of method and path, so a repeated charge shows up even if the
  // cloud would have refused it.
  const callsOf = (call: string) => link.requests.filter((r) => r === call).length;
  const message = () => dialog().locator("[role=alert]").textContent();

  /** A fresh page (the apiUrl as a change of server saves it), the waiter signed in again on the floor plan. */
  async function reloadAndSignIn(): Promise<void> {
    // The address saved in localStorage survives a reload, while the sign-in has to be done again
    // by PIN.
    await page.reload();
    await globalsInjected(page);
    const waiter = demoStaffMember(cloud.hub.staff, "WAITER");
    await signInByPin(page, waiter.name, waiter.pin);
    await openWaiterModule(page);
  }

  beforeAll(async () => {
    link = await startFaultyLink(cloud.standIn.url);
    // the page's clock runs as usual; a test moves it past the time limit
    await page.clock.install();
    // The function runs inside the browser and cannot see variables of this test, so the link's
    // address is handed over as an argument. It takes effect with the reload that beforeEach does
    // before the first test.
    await page.evaluate((url) => {
      const window = globalThis as unknown as { localStorage: { setItem(key: string, value: string): void } };
      window.localStorage.setItem("pos.apiUrl", url);
    }, link.url);
  }, 120_000);

  // each test on a fresh page: what the one before left open does not reach it
  beforeEach(reloadAndSignIn, 120_000);

  afterAll(async () => {
    await link?.stop();
  });

  it.each([
    {
      what: "a company account",
      table: "Tisch 6",
      amount: 31.2,
      // A function rather than a value, because it needs the open payment dialog and is therefore
      // called in the middle of the test.
      choose: async () => {
        await methodTab(page, "🏢", "termPayment.methodCorporate").click();
        await dialog().getByLabel(text("termChargeTarget.fieldAccountNumber")).fill("K-1001");
        await dialog().getByLabel(text("termChargeTarget.fieldAccessCode")).fill(DEMO_CORPORATE_CODE);
      },
    },
    {
      what: "a customer tab",
      table: "Terrasse 2",
      amount: 14.8,
      choose: async () => {
        await methodTab(page, "🧾", "termPayment.methodTab").click();
        await openTabInDialog("Kegelclub");
      },
    },
  ])(
    "a charge to $what booked but never answered: the next press finds the order paid and charges not again",
    async ({ table, amount, choose }) => {
      const orderId = await other.orderAt(table, amount);
      await payAtTable(page, table);
      await choose();
      const call = `POST /pos/orders/${orderId}/charge-to-target`;
      // Armed after choose() has run and matched to this one order, so opening the tab or loading
      // lists still gets its answers. Just the charge itself loses its reply.
      link.loseAnswerOfNext((method, path) => `${method} ${path}` === call);
      await payButton(page, amount).click();
      await expect.poll(() => callsOf(call), WAIT).toBe(1);
      // Waiting for PAID before the clock moves makes sure that the charge was really booked.
      // Otherwise the test might cover a request that failed, not an answer that got lost.
      await expect.poll(async () => (await hubOrder(orderId)).status, WAIT).toBe("PAID");
      // Moves the page's clock by the full 15 seconds, so the client gives up without the test
      // waiting that long.
      await page.clock.runFor(TIME_LIMIT_MS);
      await dialog()
        .getByText(/REQUEST_TIMEOUT/)
        .waitFor(WAIT);

      await payButton(page, amount).click();
      await backWithTableFree(page, table);
      // The count is still 1 after the second press: the page noticed the paid order and sent no
      // second charge.
      expect(callsOf(call)).toBe(1);
      expect(
        state()
          .charges.charges.filter((c) => c.orderId === orderId)
          .map((c) => c.status),
      ).toEqual(["ACCEPTED"]);
    },
  );

  it("a reader charge whose answer is lost, then the page reloaded: the other methods stay locked, the tap pays once", async () => {
    const orderId = await other.orderAt("Terrasse 1", 19.5);
    const payments = () => cloud.standIn.state.payments;
    await payAtTable(page, "Terrasse 1");
    await methodTab(page, "📟", "termPayment.methodReader").click();
    await dialog()
      .getByRole("button", { name: /^Theke/ })
      .click();
    // The charge's path carries no order id, so the match is on method and path alone.
    link.loseAnswerOfNext(
      (method, path) => method === "POST" && path === "/payment/payments/terminal-charge",
    );
    await payButton(page, 19.5).click();
    // The charge must be waiting at the reader before the reload. Otherwise the test would cover a
    // charge that never arrived.
    await expect
      .poll(
        () => payments().charges.filter((c) => c.orderId === orderId && c.status === "WAITING").length,
        WAIT,
      )
      .toBe(1);

    // the page goes while the charge waits at the reader
    await reloadAndSignIn();
    await payAtTable(page, "Terrasse 1");
    // The warning stands there before any method has been picked, so the reloaded page knows about
    // the charge it did not start itself.
    await expect.poll(message, WAIT).toBe(READER_PENDING);
    await methodTab(page, "💵", "termPayment.methodCash").click();
    // Twenty euros would cover the 19.50, so the refusal below comes from the waiting charge and
    // not from too little cash.
    await dialog().getByLabel(text("termPayment.cashGivenLabel")).fill("20");
    await payButton(page, 19.5).click();
    await expect.poll(message, WAIT).toBe(READER_PENDING);
    expect(payments().payments.filter((p) => p.orderId === orderId)).toEqual([]);
    expect((await hubOrder(orderId)).status).toBe("OPEN");

    const [charge] = payments().charges.filter((c) => c.orderId === orderId);
    const tap = await jsonClient(cloud.standIn.url).request(
      "POST",
      `/payment/payments/terminal-readers/${charge.readerId}/present-card`,
    );
    expect(tap.status).toBe(200);
    // Cash is still the chosen method at this press. The payments checked below hold just the
    // reader's 19.50, so the press found the order paid and booked no cash on top.
    await payButton(page, 19.5).click();
    await backWithTableFree(page, "Terrasse 1");
    expect(
      payments()
        .payments.filter((p) => p.orderId === orderId)
        .map((p) => [p.method, p.amount]),
    ).toEqual([["CARD_READER", 19.5]]);
  });
});
