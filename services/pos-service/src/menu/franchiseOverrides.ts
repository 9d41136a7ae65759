/*
 * Lets a venue of a franchise sell the shared master products under its own price and
 * availability. Listing reads the master products with the venue's active override and works out
 * the price that applies; setting creates or changes that override row, one per venue and master
 * product. The master product itself is never written here. An override without a price is valid
 * and changes availability only.
 */
import { given } from "@quorvel/contract";
import { DomainError } from "@quorvel/platform";
import { decimalToNumber } from "../money/decimalNumber.js";
import type { LocalizedText } from "./localizedText.js";
import type { MenuAdminContext } from "./menuAdminContext.js";
import type { ProductFlags } from "./menuRows.js";

type Amount = number | string;

/**
 * effectivePrice is what the venue charges; masterPrice stays beside it so that a local price can
 * be compared with it. overrideId can be set while hasLocalPriceOverride is false, namely when the
 * override carries no price.
 */
export interface FranchiseProductRow extends ProductFlags {
  masterProductId: string;
  franchiseId: string;
  masterCategoryId: string;
  sku: string | null;
  name: LocalizedText;
  description: LocalizedText | null;
  masterPrice: number;
  effectivePrice: number;
  taxRate: number;
  hasLocalPriceOverride: boolean;
  overrideId: string | null;
}

export interface ProductOverridePatch {
  /** null clears the venue's price, so the master price applies again. */
  price?: Amount | null;
  isAvailable?: boolean;
}

export interface ProductOverrideRow {
  id: string;
  venueId: string;
  masterProductId: string;
  price: number | null;
  isAvailable: boolean;
}

const MAX_MASTER_PRODUCTS = 5000;

/**
 * Yields NaN for whatever is not an amount. Blank strings need their own test, because Number("
 * ") is 0 and would pass as a free product.
 */
function amountOf(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

/** The franchise's live master products, each merged with the venue's active override. */
export async function listFranchiseProducts(
  ctx: MenuAdminContext,
  venueId: string,
  franchiseId: string,
): Promise<FranchiseProductRow[]> {
  const products = await ctx.db.masterProduct.findMany({
    where: { franchiseId, isActive: true, deletedAt: null },
    orderBy: [{ sortOrder: "asc" }, { id: "asc" }],
    take: MAX_MASTER_PRODUCTS,
    include: { venueOverrides: { where: { venueId, isActive: true }, take: 1 } },
  });
  return products.map((p) => {
    const override = p.venueOverrides[0];
    // Compares with null and not by truthiness, so a local price of 0 counts as a price. With a
    // master price of 9.5, an override of 0 gives 0, while an override without a price gives 9.5.
    const localPrice = override && override.price !== null ? decimalToNumber(override.price) : null;
    const masterPrice = decimalToNumber(p.price);
    return {
      masterProductId: p.id,
      franchiseId: p.franchiseId,
      masterCategoryId: p.masterCategoryId,
      sku: p.sku,
      name: p.name as LocalizedText,
      description: p.description as LocalizedText | null,
      imageUrl: p.imageUrl,
      masterPrice,
      effectivePrice: localPrice ?? masterPrice,
      taxRate: decimalToNumber(p.taxRate),
      taxCategory: p.taxCategory,
      allergens: p.allergens,
      isVegan: p.isVegan,
      isVegetarian: p.isVegetarian,
      isGlutenFree: p.isGlutenFree,
      isHalal: p.isHalal,
      containsAlcohol: p.containsAlcohol,
      sortOrder: p.sortOrder,
      isActive: p.isActive,
      isAvailable: override ? override.isAvailable : true,
      hasLocalPriceOverride: localPrice !== null,
      overrideId: override ? override.id : null,
    };
  });
}

/** Sets a venue's price and availability of a master product; an inactive override stays inactive. */
export async function setProductOverride(
  ctx: MenuAdminContext,
  venueId: string,
  masterProductId: string,
  patch: ProductOverridePatch,
): Promise<ProductOverrideRow> {
  const priceGiven = given(patch, "price");
  // Written as a negated >= so that NaN is refused along with negative amounts; a plain "< 0"
  // would let NaN through. null skips the check because it clears the price.
  if (priceGiven && patch.price !== null && !(amountOf(patch.price) >= 0)) {
    throw new DomainError("VALIDATION_FAILED");
  }
  // Holds only the fields the caller sent, so changing availability leaves a stored price alone.
  // isActive is left out on purpose of the upsert: values saved to an inactive override are kept,
  // but listFranchiseProducts ignores them while it is inactive.
  const update: { price?: Amount | null; isAvailable?: boolean } = {};
  // The amount is passed on as sent; amountOf serves the check only, so a price given as "4.20" is
  // not turned into a float here.
  if (priceGiven) update.price = patch.price ?? null;
  if (patch.isAvailable !== undefined) update.isAvailable = patch.isAvailable;
  // The first patch for a venue and product creates an active row, with no local price and
  // available unless the patch says otherwise. Later patches change that same row.
  const stored = await ctx.db.venueProductOverride.upsert({
    where: { venueId_masterProductId: { venueId, masterProductId } },
    create: {
      venueId,
      masterProductId,
      price: priceGiven ? (patch.price ?? null) : null,
      isAvailable: patch.isAvailable ?? true,
      isActive: true,
    },
    update,
  });
  return {
    id: stored.id,
    venueId: stored.venueId,
    masterProductId: stored.masterProductId,
    price: decimalToNumber(stored.price),
    isAvailable: stored.isAvailable,
  };
}
