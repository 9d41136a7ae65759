// The counter module driven through the page as the person at the till does:
// a category, a product tile, the quantity pad, the pay dialog.
import type { Page } from "playwright-core";
import { germanText as text } from "./catalogueText.js";

const WAIT = { timeout: 30_000 };
const literal = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");

export const counterTile = (page: Page, name: string) =>
  page.locator(".kasse-product", { hasText: new RegExp(`^${literal(name)}`) });

export const counterLine = (page: Page, name: string) => page.locator(".kasse-line", { hasText: name });

export const counterPayButton = (page: Page) =>
  page.getByRole("button", { name: text("suite.kasse.pay"), exact: true });

/** From the module launcher into the counter, once its products are in. */
export async function openCounter(page: Page): Promise<void> {
  await page
    .locator(".module-tile", { has: page.getByText(text("suite.modules.kasse.title"), { exact: true }) })
    .click();
  await page.locator(".kasse-product").first().waitFor(WAIT);
}

/** The category's button, then the product's tile; one with a required choice opens the picker. */
export async function tapCounterProduct(page: Page, category: string, product: string): Promise<void> {
  await page.locator(".kasse-category", { hasText: new RegExp(`^${literal(category)}$`) }).click();
  await counterTile(page, product).click();
}
