// The counter's menu: the venue's categories and the active products of the
// chosen one, fresh from the server each time (no cache). An answer that a
// newer request or the end of the screen has overtaken changes nothing.
import { useEffect, useState } from "react";
import { api, type ModifierGroupRecord, type ProductRecord } from "../../../api/api.js";
import { type Category, type MenuProduct, toCategory } from "../../../lib/menuRows.js";
import { picksWanted } from "../../../lib/modifierPicker/modifierSelection.js";

/** A product on the counter; its modifier groups come along for the required choices. */
export interface KasseProduct extends MenuProduct {
  modifierGroups?: ModifierGroupRecord[];
}

// the client has read the amounts already
const toProduct = (p: ProductRecord): KasseProduct => {
  const product: KasseProduct = {
    id: p.id,
    name: p.name,
    categoryId: p.categoryId,
    price: p.price,
    taxRate: p.taxRate,
    isAvailable: p.isAvailable,
  };
  if (Array.isArray(p.modifierGroups)) product.modifierGroups = p.modifierGroups;
  return product;
};

/**
 * The counter sells fast: a tap adds the plain product, unless a group asks
 * for a choice; then the picker opens, with the optional groups beside it.
 */
export const needsChoice = (product: KasseProduct): boolean =>
  (product.modifierGroups ?? []).some((group) => picksWanted(group) > 0);

export interface KasseMenu {
  categories: Category[];
  products: KasseProduct[];
  activeCat?: string;
  loadingProducts: boolean;
  selectCategory(id: string | undefined): void;
}

export function useKasseMenu(token: string | undefined, venueId: string | undefined): KasseMenu {
  const [categories, setCategories] = useState<Category[]>([]);
  const [products, setProducts] = useState<KasseProduct[]>([]);
  const [activeCat, setActiveCat] = useState<string | undefined>(undefined);
  const [loadingProducts, setLoadingProducts] = useState(false);

  useEffect(() => {
    if (!token || !venueId) return;
    let current = true;
    api.menu.categories(token, venueId).then(
      (list) => {
        if (current && Array.isArray(list)) setCategories(list.map(toCategory));
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [token, venueId]);

  useEffect(() => {
    if (!token || !venueId) return;
    let current = true;
    setLoadingProducts(true);
    api.menu
      .products(token, venueId, activeCat ? { categoryId: activeCat } : {})
      .then(
        (list) => {
          if (current && Array.isArray(list)) setProducts(list.map(toProduct));
        },
        () => {},
      )
      .finally(() => {
        if (current) setLoadingProducts(false);
      });
    return () => {
      current = false;
    };
  }, [token, venueId, activeCat]);

  return { categories, products, activeCat, loadingProducts, selectCategory: setActiveCat };
}
