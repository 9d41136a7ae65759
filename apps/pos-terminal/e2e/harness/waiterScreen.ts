// The waiter module's floor plan and an open table's pay button, driven
// through the page as a waiter does.
import type { Page } from "playwright-core";
import { catalogueText } from "./catalogueText.js";

const WAIT = { timeout: 30_000 };
const text = (key: string, values?: Record<string, string | number>) => catalogueText("de", key, values);

export const tableNode = (page: Page, name: string) =>
  page.locator(".pos-table-node", { hasText: name }).first();

/** From the module launcher into the waiter module's floor plan. */
export async function openWaiterModule(page: Page): Promise<void> {
  await page
    .getByRole("button", { name: new RegExp(text("suite.modules.waiter.title").replace("/", "\\/")) })
    .click();
  await page.getByText(text("termTableSelector.title")).waitFor(WAIT);
}

/** Picks the table, waits for its open order and opens the payment dialog. */
export async function payAtTable(page: Page, name: string): Promise<void> {
  await tableNode(page, name).click();
  await page
    .locator(".pos-order-header h2", { hasText: text("termShell.tableName", { name }) })
    .waitFor(WAIT);
  await page.locator(".pos-existing-item").first().waitFor(WAIT);
  await page.locator(".pos-pay-button").click();
  await page.getByRole("dialog", { name: text("termPayment.title") }).waitFor(WAIT);
}
