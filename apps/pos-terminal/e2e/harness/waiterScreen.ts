// The waiter module's floor plan and the payment dialog of an open table,
// driven through the page as a waiter does.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { germanText as text } from "./catalogueText.js";
import { signInAtDemoVenue } from "./pageActions.js";
import type { RestartableHub } from "./restartableHub.js";
import { globalsInjected, startTerminal, type Terminal } from "./terminal.js";

const WAIT = { timeout: 30_000 };
const POLL = { timeout: 30_000, interval: 200 };
export const euro = new Intl.NumberFormat("de-DE", { style: "currency", currency: "EUR" });

export const tableNode = (page: Page, name: string) =>
  page.locator(".pos-table-node", { hasText: name }).first();

/** From the module launcher into the waiter module's floor plan. */
export async function openWaiterModule(page: Page): Promise<void> {
  await page
    .getByRole("button", { name: new RegExp(text("suite.modules.waiter.title").replace("/", "\\/")) })
    .click();
  await page.getByText(text("termTableSelector.title")).waitFor(WAIT);
}

/** A terminal with the settings given, bound to the hub's demo venue, a waiter on the floor plan. */
export async function startWaiterTerminal(
  hub: RestartableHub,
  settings: Record<string, string>,
): Promise<Terminal> {
  const terminal = await startTerminal(settings);
  try {
    await globalsInjected(terminal.page);
    await signInAtDemoVenue(terminal.page, hub);
    await openWaiterModule(terminal.page);
    return terminal;
  } catch (error) {
    await terminal.stop();
    throw error;
  }
}

/** Picks the table, waits for its open order and opens the payment dialog. */
export async function payAtTable(page: Page, name: string): Promise<void> {
  await tableNode(page, name).click();
  await page
    .locator(".pos-order-header h2", { hasText: text("termShell.tableName", { name }) })
    .waitFor(WAIT);
  await page.locator(".pos-existing-item").first().waitFor(WAIT);
  await page.locator(".pos-pay-button").click();
  await paymentDialog(page).waitFor(WAIT);
}

export const paymentDialog = (page: Page) => page.getByRole("dialog", { name: text("termPayment.title") });

/** The dialog's Pay button naming the amount. */
export const payButton = (page: Page, amount: number) =>
  paymentDialog(page).getByRole("button", {
    name: text("termPayment.payAmount", { amount: euro.format(amount) }),
  });

/** A method tab of the payment dialog, by its icon and catalogue key. */
export const methodTab = (page: Page, icon: string, key: string) =>
  paymentDialog(page).getByRole("button", { name: `${icon} ${text(key)}` });

/** The dialog has handed over: back on the floor plan, with the table free. */
export async function backWithTableFree(page: Page, table: string): Promise<void> {
  await paymentDialog(page).waitFor({ state: "detached", ...POLL });
  await expect.poll(() => tableNode(page, table).getAttribute("class"), POLL).toBe("pos-table-node free");
}

/** The line the page shows where an action needs the cloud back end; it stands in no catalogue. */
export const CLOUD_ONLY = "Braucht das Cloud-Backend: der Hub dieser Kasse bietet das nicht an.";
