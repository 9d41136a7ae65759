/*
 * Reads a venue's categories and products through the tenant-scoped client and maps them to
 * display rows. Categories go through the cache, while products are queried on every call.
 */
import { tenantPrisma } from "@quorvel/platform/prisma";
import { type MenuCache, POS_CATEGORIES_TTL, posCategoriesKey } from "./categoryCache.js";
import {
  type MenuCategoryRow,
  type MenuProductRow,
  matchesProductSearch,
  toCategoryRow,
  toProductRow,
} from "./menuRows.js";

export interface ListProductsOptions {
  categoryId?: string;
  q?: string;
  activeOnly?: boolean;
}

/**
 * Rows beyond these limits are cut off without an error.
 */
const MAX_CATEGORIES = 500;
const MAX_PRODUCTS = 5000;
const MAX_GROUPS_PER_PRODUCT = 100;
const MAX_OPTIONS_PER_GROUP = 200;

/** What the listings need of `MenuService`. */
export interface MenuListingContext {
  cache: MenuCache;
}

export async function listCategories(ctx: MenuListingContext, venueId: string): Promise<MenuCategoryRow[]> {
  // The key is per venue. A change to the catalogue must delete it, or the old list can be served
  // until the TTL ends.
  return ctx.cache.cached(posCategoriesKey(venueId), POS_CATEGORIES_TTL, async () => {
    const rows = await tenantPrisma().category.findMany({
      where: { venueId },
      orderBy: [{ sortOrder: "asc" }, { id: "asc" }],
      take: MAX_CATEGORIES,
      include: { _count: { select: { products: true } } },
    });
    return rows.map(toCategoryRow);
  });
}

export async function listProducts(
  venueId: string,
  options: ListProductsOptions = {},
): Promise<MenuProductRow[]> {
  const { categoryId, q, activeOnly } = options;
  // An empty categoryId means no category filter, and without activeOnly inactive products are
  // listed too. The id makes the order of equal positions stable.
  const rows = await tenantPrisma().product.findMany({
    where: {
      venueId,
      ...(typeof categoryId === "string" && categoryId !== "" ? { categoryId } : {}),
      ...(activeOnly ? { isActive: true } : {}),
    },
    orderBy: [{ category: { sortOrder: "asc" } }, { sortOrder: "asc" }, { id: "asc" }],
    take: MAX_PRODUCTS,
    include: {
      category: { select: { id: true, name: true } },
      modifierGroups: {
        orderBy: { sortOrder: "asc" },
        take: MAX_GROUPS_PER_PRODUCT,
        include: { options: { orderBy: { sortOrder: "asc" }, take: MAX_OPTIONS_PER_GROUP } },
      },
    },
  });
  const products = rows.map(toProductRow);
  if (typeof q !== "string" || q === "") return products;
  // Filtering happens after mapping because the search compares the display name chosen by
  // preferLocale.
  return products.filter((p) => matchesProductSearch(p, q));
}
