/*
 * Defines the shapes of menu records as read from the database and as handed to callers, and
 * converts the first into the second. Localized names become one display string plus a normalized
 * set of translations, and decimal values become plain numbers. The product search works on the
 * converted rows, so it sees the display name and not the other translations.
 */
import { decimalToNumber } from "../money/decimalNumber.js";
import { type LocalizedText, normalizeI18n, preferLocale } from "./localizedText.js";

/**
 * Accepts a decimal object by its toString alone, so this module needs no import of the database's
 * decimal class.
 */
type Decimalish = { toString(): string } | number;

export interface MenuCategoryRow {
  id: string;
  name: string;
  nameI18n: LocalizedText;
  sortOrder: number;
  isActive: boolean;
  color: string | null;
  /**
   * Comes from the relation count. The category listing counts without a filter, so inactive
   * products are included.
   */
  productCount: number;
}

export interface MenuModifierOptionRow {
  id: string;
  name: string;
  nameI18n: LocalizedText;
  price: number;
  isDefault: boolean;
  allergens: string[];
  sortOrder: number;
}

export interface MenuModifierGroupRow {
  id: string;
  name: string;
  nameI18n: LocalizedText;
  minSelect: number;
  maxSelect: number;
  isRequired: boolean;
  sortOrder: number;
  options: MenuModifierOptionRow[];
}

/** The product's fields that the database row and the listing rows carry alike. */
export interface ProductFlags {
  taxCategory: string;
  allergens: string[];
  isActive: boolean;
  isAvailable: boolean;
  isVegan: boolean;
  isVegetarian: boolean;
  isGlutenFree: boolean;
  isHalal: boolean;
  containsAlcohol: boolean;
  sortOrder: number;
  imageUrl: string | null;
}

export interface MenuProductRow extends ProductFlags {
  id: string;
  name: string;
  nameI18n: LocalizedText;
  categoryId: string;
  categoryName: string;
  sku: string | null;
  price: number;
  taxRate: number;
  description: string;
  modifierGroups: MenuModifierGroupRow[];
}

export interface CategoryRecord {
  id: string;
  /**
   * Typed unknown because the stored translations have no guaranteed shape here; preferLocale and
   * normalizeI18n take the raw value.
   */
  name: unknown;
  sortOrder: number;
  isActive: boolean;
  color: string | null;
  _count: { products: number };
}

export interface ProductRecord extends ProductFlags {
  id: string;
  name: unknown;
  categoryId: string;
  /**
   * Only these two fields are needed, matching the select in listProducts.
   */
  category: { id: string; name: unknown };
  sku: string | null;
  price: Decimalish;
  taxRate: Decimalish;
  description: unknown;
  modifierGroups: Array<{
    id: string;
    name: unknown;
    minSelect: number;
    maxSelect: number;
    isRequired: boolean;
    sortOrder: number;
    options: Array<{
      id: string;
      name: unknown;
      price: Decimalish;
      isDefault: boolean;
      allergens: string[];
      sortOrder: number;
    }>;
  }>;
}

export function toCategoryRow(c: CategoryRecord): MenuCategoryRow {
  return {
    id: c.id,
    name: preferLocale(c.name),
    nameI18n: normalizeI18n(c.name),
    sortOrder: c.sortOrder,
    isActive: c.isActive,
    color: c.color,
    productCount: c._count.products,
  };
}

/**
 * Fields are copied one by one, so further database columns do not reach callers; a new field must
 * be added to the record, the row and this mapping. Groups and options keep the order in which the
 * query returned them.
 */
export function toProductRow(p: ProductRecord): MenuProductRow {
  return {
    id: p.id,
    name: preferLocale(p.name),
    nameI18n: normalizeI18n(p.name),
    categoryId: p.categoryId,
    categoryName: preferLocale(p.category.name),
    sku: p.sku,
    price: decimalToNumber(p.price),
    taxRate: decimalToNumber(p.taxRate),
    taxCategory: p.taxCategory,
    allergens: p.allergens,
    isActive: p.isActive,
    isAvailable: p.isAvailable,
    isVegan: p.isVegan,
    isVegetarian: p.isVegetarian,
    isGlutenFree: p.isGlutenFree,
    isHalal: p.isHalal,
    containsAlcohol: p.containsAlcohol,
    sortOrder: p.sortOrder,
    imageUrl: p.imageUrl,
    description: preferLocale(p.description),
    modifierGroups: p.modifierGroups.map((g) => ({
      id: g.id,
      name: preferLocale(g.name),
      nameI18n: normalizeI18n(g.name),
      minSelect: g.minSelect,
      maxSelect: g.maxSelect,
      isRequired: g.isRequired,
      sortOrder: g.sortOrder,
      options: g.options.map((o) => ({
        id: o.id,
        name: preferLocale(o.name),
        nameI18n: normalizeI18n(o.name),
        price: decimalToNumber(o.price),
        isDefault: o.isDefault,
        allergens: o.allergens,
        sortOrder: o.sortOrder,
      })),
    })),
  };
}

/** The search of the product listing: display name or sku, case-insensitive. */
export function matchesProductSearch(row: Pick<MenuProductRow, "name" | "sku">, q: string): boolean {
  const needle = q.toLowerCase();
  if (row.name.toLowerCase().includes(needle)) return true;
  // A product without a sku can match by name only: the optional chain gives undefined, which
  // becomes false. For example, "b-1" finds the sku "B-1".
  return row.sku?.toLowerCase().includes(needle) ?? false;
}
