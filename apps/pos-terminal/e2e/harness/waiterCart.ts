// Taking an order on the waiter screen as a waiter does: a table, the menu by
// category, the modifier picker, a note, the course bar.
import type { Page } from "playwright-core";
import { germanText as text } from "./catalogueText.js";
import { tableNode } from "./waiterScreen.js";

const WAIT = { timeout: 30_000 };
const literal = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");

export const productTile = (page: Page, name: string) =>
  page.locator(".pos-product", { hasText: new RegExp(`^${literal(name)}`) });

export const cartLine = (page: Page, name: string) => page.locator(".pos-cart-line", { hasText: name });

/** Picks the table on the floor plan and waits for its order view. */
export async function openTable(page: Page, name: string): Promise<void> {
  await tableNode(page, name).click();
  await page
    .locator(".pos-order-header h2", { hasText: text("termShell.tableName", { name }) })
    .waitFor(WAIT);
}

/** Back from the order view to the floor plan. */
export async function backToTables(page: Page): Promise<void> {
  await page.getByRole("button", { name: text("termShell.changeTable") }).click();
  await page.getByText(text("termTableSelector.title")).waitFor(WAIT);
}

/** The course for new lines: its chip, or on a phone the one choice in their place. */
export async function chooseCourse(page: Page, course: number): Promise<void> {
  const choice = page.locator(".pos-course-choice");
  if (await choice.isVisible()) await choice.selectOption(String(course));
  else await page.getByRole("button", { name: text("termShell.course", { n: course }), exact: true }).click();
}

/** The product of that category into the active course; one with modifiers opens the picker. */
export async function tapProduct(page: Page, category: string, product: string): Promise<void> {
  await page.locator(".pos-category", { hasText: new RegExp(`^${literal(category)}`) }).click();
  await productTile(page, product).click();
}

/** In the open modifier picker: the single choices, the extras, then the add button with its surcharge. */
export async function pickModifiers(
  page: Page,
  choice: { radios?: readonly string[]; checkboxes?: readonly string[]; surcharge: string },
): Promise<void> {
  const dialog = page.getByRole("dialog");
  for (const name of choice.radios ?? []) await dialog.getByRole("radio", { name: new RegExp(name) }).click();
  for (const name of choice.checkboxes ?? [])
    await dialog.getByRole("checkbox", { name: new RegExp(name) }).click();
  await dialog
    .getByRole("button", { name: text("termModifier.addToCartWithSurcharge", { amount: choice.surcharge }) })
    .click();
  await dialog.waitFor({ state: "detached" });
}

/** The kitchen note of a cart line, from the quick chips. */
export async function noteOnLine(page: Page, product: string, chips: readonly string[]): Promise<void> {
  await cartLine(page, product)
    .getByRole("button", { name: text("termShell.note") })
    .click();
  const dialog = page.getByRole("dialog");
  for (const chip of chips) await dialog.getByRole("button", { name: chip, exact: true }).click();
  await dialog.getByRole("button", { name: "Speichern" }).click();
  await dialog.waitFor({ state: "detached" });
}
