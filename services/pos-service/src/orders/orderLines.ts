import type { Prisma } from "@quorvel/database";
import { DomainError } from "@quorvel/platform";
import { pickLocalizedName } from "../money/localizedName.js";
import { type PricedLines, priceLines } from "./linePricing.js";
import type { OrderItemInput } from "./orderInput.js";
import { type DbClient, errorMessage, type OrdersContext } from "./ordersContext.js";

export interface OrderedProduct {
  id: string;
  name: unknown;
  taxCategory: string;
  category: { printStation: string | null; kdsStation: { name: string; isActive: boolean } | null };
}

interface OptionRecord {
  id: string;
  name: unknown;
}

/** The lines of a request, checked and priced, ready to insert. */
export interface PreparedLines extends PricedLines {
  rows: Prisma.OrderItemUncheckedCreateWithoutOrderInput[];
}

const distinct = (ids: string[]) => [...new Set(ids)];

/** The venues of an organization: products and their options are only looked up there. */
export async function organizationVenueIds(db: DbClient, organizationId: string): Promise<string[]> {
  const venues = await db.venue.findMany({ where: { organizationId }, select: { id: true } });
  return venues.map((v) => v.id);
}

async function loadOptions(db: DbClient, items: readonly OrderItemInput[], venueIds: string[]) {
  const ids = distinct(items.flatMap((item) => (item.modifiers ?? []).map((m) => m.optionId)));
  if (ids.length === 0) return new Map<string, OptionRecord>();
  const found = await db.modifierOption.findMany({
    where: { id: { in: ids }, modifierGroup: { product: { venueId: { in: venueIds } } } },
    select: { id: true, name: true },
  });
  const byId = new Map(found.map((o) => [o.id, o]));
  const unknown = ids.find((id) => !byId.has(id));
  if (unknown !== undefined)
    throw new DomainError("POS_MODIFIER_OPTION_NOT_FOUND", { params: { id: unknown } });
  return byId;
}

async function loadProducts(db: DbClient, items: readonly OrderItemInput[], venueIds: string[]) {
  const ids = distinct(items.map((item) => item.productId));
  if (ids.length === 0) return new Map<string, OrderedProduct>();
  const found = await db.product.findMany({
    where: { id: { in: ids }, venueId: { in: venueIds } },
    select: {
      id: true,
      name: true,
      taxCategory: true,
      category: { select: { printStation: true, kdsStation: { select: { name: true, isActive: true } } } },
    },
  });
  return new Map(found.map((p) => [p.id, p]));
}

/** An active linked kitchen station wins over the category's print station. */
export function stationOf(product: OrderedProduct): string | null {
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

/**
 * Checks the options and products of the lines (within the organization),
 * prices them and builds the rows with their modifier links. Fails before
 * anything is written: options first, then the pricing, then the products.
 */
export async function prepareLines(
  ctx: OrdersContext,
  db: DbClient,
  items: readonly OrderItemInput[],
  venueId: string,
  organizationId: string,
): Promise<PreparedLines> {
  const venueIds = await organizationVenueIds(db, organizationId);
  const options = await loadOptions(db, items, venueIds);
  const products = await loadProducts(db, items, venueIds);
  const overrides = await resolveVenueTaxOverrides(ctx, venueId, products);
  const priced = priceLines(items, (productId) => overrides.get(productId));
  const rows = priced.lines.map((line): Prisma.OrderItemUncheckedCreateWithoutOrderInput => {
    const { input } = line;
    const product = products.get(input.productId);
    if (!product) throw new DomainError("POS_MENU_PRODUCT_NOT_FOUND", { params: { id: input.productId } });
    const modifiers = input.modifiers ?? [];
    return {
      productId: input.productId,
      variantId: input.variantId ?? null,
      name: pickLocalizedName(product.name),
      quantity: input.quantity,
      unitPrice: line.unitPrice,
      taxRate: line.taxRate.toString(),
      taxAmount: line.vat,
      totalPrice: line.gross,
      ...(modifiers.length > 0 ? { modifiers: modifiers as unknown as Prisma.InputJsonValue } : {}),
      note: input.note ?? null,
      courseNumber: input.courseNumber ?? null,
      printStation: stationOf(product),
      ...(modifiers.length > 0
        ? {
            modifierLinks: {
              create: modifiers.map((m) => ({
                modifierOptionId: m.optionId,
                nameSnapshot: (options.get(m.optionId)?.name ?? {}) as Prisma.InputJsonValue,
                priceSnapshot: m.price,
                quantity: 1,
              })),
            },
          }
        : {}),
    };
  });
  return { ...priced, rows };
}
