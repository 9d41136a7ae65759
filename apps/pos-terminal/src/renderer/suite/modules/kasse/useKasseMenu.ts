// The counter's menu: the venue's categories and the active products of the
// chosen one, fresh from the server each time (no cache). An answer that a
// newer request or the end of the screen has overtaken changes nothing.
import { useEffect, useState } from "react";
import { api, type ProductRecord } from "../../../api/api.js";
import { type Category, type MenuProduct, toCategory } from "../../../lib/menuRows.js";

// The counter sells a product without modifiers; the client has read its amounts already.
const toProduct = (p: ProductRecord): MenuProduct => ({
  id: p.id,
  name: p.name,
  categoryId: p.categoryId,
  price: p.price,
  taxRate: p.taxRate,
  isAvailable: p.isAvailable,
});

export interface KasseMenu {
  categories: Category[];
  products: MenuProduct[];
  activeCat?: string;
  loadingProducts: boolean;
  selectCategory(id: string | undefined): void;
}

export function useKasseMenu(token: string | undefined, venueId: string | undefined): KasseMenu {
  const [categories, setCategories] = useState<Category[]>([]);
  const [products, setProducts] = useState<MenuProduct[]>([]);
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
