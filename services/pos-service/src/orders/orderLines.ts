import type { OrderItemInput } from "@quorvel/contract";
import { DomainError } from "@quorvel/platform";
import type { ScheduledLine } from "../courses/courseSchedule.js";
import { pickLocalizedName } from "../money/localizedName.js";
import type { MoneyInput } from "../money/money.js";
import { errorMessage, type OrdersContext } from "../operationContext/ordersContext.js";
import { orderedLineId } from "./lineIds.js";
import { type PricedLines, priceLines } from "./linePricing.js";
import type { OrderedOption, OrderedProduct, OrderLookup } from "./orderLookup.js";

export type { OrderedProduct } from "./orderLookup.js";

/**
 * One line ready to insert, amounts as decimal texts for the database to
 * store exactly; its id is drawn here so that its modifier links can name it.
 */
export interface PreparedRow {
  id: string;
  productId: string;
  variantId: string | null;
  name: string;
  quantity: string;
  unitPrice: string;
  taxRate: string;
  taxAmount: string;
  totalPrice: string;
  /** The request's modifier list as sent; null for a line without modifiers. */
  modifiers: unknown[] | null;
  note: string | null;
  courseNumber: number | null;
  printStation: string | null;
}

/** One chosen option of a line. */
export interface PreparedLink {
  orderItemId: string;
  modifierOptionId: string;
  nameSnapshot: unknown;
  priceSnapshot: string;
}

/** The lines of a request, checked and priced, ready to insert. */
export interface PreparedLines extends PricedLines {
  rows: PreparedRow[];
  /** The modifier links of all rows, each naming its row's id. */
  links: PreparedLink[];
  /** Course and preparation time of each row, for the course schedule. */
  scheduled: ScheduledLine[];
}

/** An amount as the client or the pricing gave it, as a decimal text. */
const decimalText = (value: MoneyInput): string =>
  typeof value === "number" ? String(value) : String(value).trim();

/** Fails on the first unknown option id, in order of first appearance. */
export function assertOptionsFound(items: readonly OrderItemInput[], options: ReadonlyMap<string, unknown>) {
  for (const item of items) {
    for (const m of item.modifiers ?? []) {
      if (!options.has(m.optionId))
        throw new DomainError("POS_MODIFIER_OPTION_NOT_FOUND", { params: { id: m.optionId } });
    }
  }
}

/** An active linked kitchen station wins over the category's print station. */
export function stationOf(product: Pick<OrderedProduct, "category">): string | null {
  const station = product.category.kdsStation;
  if (station?.isActive) return station.name;
  return product.category.printStation ?? null;
}

/**
 * VAT overrides of the venue by product. Only with a tax-rate service; a
 * failed lookup keeps the client's rates.
 */
export async function resolveVenueTaxOverrides(
  ctx: OrdersContext,
  venueId: string,
  products: ReadonlyMap<string, Pick<OrderedProduct, "taxCategory">>,
): Promise<Map<string, number>> {
  const overrides = new Map<string, number>();
  if (!ctx.taxRates || products.size === 0) return overrides;
  try {
    const rates = await ctx.taxRates.resolveActiveRates(venueId, ctx.now());
    const byCategory = new Map(rates.map((r) => [r.category, Number(r.rate)]));
    for (const [id, product] of products) {
      const rate = byCategory.get(product.taxCategory);
      if (rate !== undefined) overrides.set(id, rate);
    }
  } catch (err) {
    ctx.logger.warn(`resolveVenueTaxOverrides failed: ${errorMessage(err)} — using DTO taxRate`);
  }
  return overrides;
}

const linksOf = (
  itemId: string,
  input: OrderItemInput,
  options: ReadonlyMap<string, OrderedOption>,
): PreparedLink[] =>
  (input.modifiers ?? []).map((m) => ({
    orderItemId: itemId,
    modifierOptionId: m.optionId,
    nameSnapshot: options.get(m.optionId)?.name ?? {},
    priceSnapshot: decimalText(m.price),
  }));

/**
 * Checks the options and products of the lines (as looked up within the
 * organization), prices them and builds the rows with their modifier links.
 * Fails before anything is written: options first, then the pricing, then the
 * products.
 */
export async function prepareLines(
  ctx: OrdersContext,
  lookup: Pick<OrderLookup, "products" | "options">,
  items: readonly OrderItemInput[],
  venueId: string,
): Promise<PreparedLines> {
  const { products, options } = lookup;
  assertOptionsFound(items, options);
  const overrides = await resolveVenueTaxOverrides(ctx, venueId, products);
  const priced = priceLines(items, (productId) => overrides.get(productId));
  const rows: PreparedRow[] = [];
  const links: PreparedLink[] = [];
  const scheduled: ScheduledLine[] = [];
  for (const line of priced.lines) {
    const { input } = line;
    const product = products.get(input.productId);
    if (!product) throw new DomainError("POS_MENU_PRODUCT_NOT_FOUND", { params: { id: input.productId } });
    const modifiers = input.modifiers ?? [];
    const id = orderedLineId();
    rows.push({
      id,
      productId: input.productId,
      variantId: input.variantId ?? null,
      name: pickLocalizedName(product.name),
      quantity: decimalText(input.quantity),
      unitPrice: decimalText(line.unitPrice),
      taxRate: decimalText(line.taxRate),
      taxAmount: decimalText(line.vat),
      totalPrice: decimalText(line.gross),
      modifiers: modifiers.length > 0 ? modifiers : null,
      note: input.note ?? null,
      courseNumber: input.courseNumber ?? null,
      printStation: stationOf(product),
    });
    links.push(...linksOf(id, input, options));
    scheduled.push({ courseNumber: input.courseNumber ?? null, prepSeconds: product.prepSeconds });
  }
  return { ...priced, rows, links, scheduled };
}
