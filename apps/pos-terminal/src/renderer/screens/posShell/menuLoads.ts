// The products section's menu: categories and products, cache-first through
// the desktop's menu cache, then from the server. Loads overlap freely (every
// keystroke starts one): a server answer is dropped once a later load's
// server answer is shown, a cached list once anything of a later load is
// shown, and only the latest load reports a failure.
import { api, type CategoryRecord, type ProductRecord } from "../../api/api.js";
import { readProducts } from "../../api/readRecords.js";
import { type MenuCache, menuCache } from "../../platform/menuCache.js";
import { failureText } from "../../sync/actionFailure.js";
import { showError } from "./banners.js";
import { type MenuReloads, type Shell, session } from "./shellEnv.js";
import type { Category, Product } from "./shellTypes.js";

interface LoadOrder {
  started: number;
  /** The latest load that has shown anything. */
  shown: number;
  /** The latest load that has shown the server's answer. */
  shownFromServer: number;
}

interface MenuLoadOrder {
  categories: LoadOrder;
  products: LoadOrder;
}

const loadOrders = new WeakMap<Shell, MenuLoadOrder>();

function orderOf(shell: Shell): MenuLoadOrder {
  let order = loadOrders.get(shell);
  if (!order) {
    order = {
      categories: { started: 0, shown: 0, shownFromServer: 0 },
      products: { started: 0, shown: 0, shownFromServer: 0 },
    };
    loadOrders.set(shell, order);
  }
  return order;
}

function claimShow(order: LoadOrder, seq: number, fromServer: boolean): boolean {
  if (fromServer) {
    if (seq <= order.shownFromServer) return false;
    order.shownFromServer = seq;
  } else if (seq < order.shown) {
    return false;
  }
  order.shown = Math.max(order.shown, seq);
  return true;
}

const toCategory = (c: CategoryRecord): Category => ({
  id: c.id,
  name: c.name,
  productCount: c.productCount,
});

const toProduct = (p: ProductRecord): Product => {
  const product: Product = {
    id: p.id,
    name: p.name,
    categoryId: p.categoryId,
    price: p.price,
    taxRate: p.taxRate,
    isAvailable: p.isAvailable !== false,
    allergens: Array.isArray(p.allergens) ? p.allergens : [],
    containsAlcohol: p.containsAlcohol === true,
  };
  if (Array.isArray(p.modifierGroups)) product.modifierGroups = p.modifierGroups;
  return product;
};

const listOrEmpty = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** A failing read counts as no cache; so does an empty list. */
async function readCached(read: () => Promise<unknown[] | null>): Promise<unknown[] | undefined> {
  try {
    const list = await read();
    return Array.isArray(list) && list.length > 0 ? list : undefined;
  } catch {
    return undefined;
  }
}

function writeCached(write: () => Promise<void>): void {
  try {
    write().catch(() => {
      // the next successful load writes again
    });
  } catch {
    // as above
  }
}

export async function reloadCategories(shell: Shell): Promise<void> {
  const { token, venueId } = session();
  if (!token || !venueId) return;
  const order = orderOf(shell).categories;
  const seq = ++order.started;
  const noneActive = shell.store.getState().activeCat === null;
  const cache = menuCache();
  let activatedHere: string | null = null;

  const show = (records: CategoryRecord[], fromServer: boolean): boolean => {
    if (!claimShow(order, seq, fromServer)) return false;
    const categories = records.map(toCategory);
    const first = categories[0]?.id ?? null;
    const activeNow = shell.store.getState().activeCat;
    // the network's first category wins over the cache's, but never over a tap meanwhile
    if (noneActive && first !== null && (activeNow === null || activeNow === activatedHere)) {
      activatedHere = first;
      shell.store.setState({ categories, activeCat: first });
    } else {
      shell.store.setState({ categories });
    }
    return true;
  };

  if (cache) {
    const cached = await readCached(() => cache.getCategories(venueId));
    if (cached) show(cached as CategoryRecord[], false);
  }
  let answer: CategoryRecord[];
  try {
    answer = listOrEmpty<CategoryRecord>(await api.menu.categories(token, venueId));
  } catch (err) {
    await fallBack(
      shell,
      order,
      seq,
      err,
      cache,
      (c) => c.getCategories(venueId),
      (list) => {
        show(list as CategoryRecord[], false);
      },
    );
    return;
  }
  if (show(answer, true) && cache) writeCached(() => cache.putCategories(venueId, answer));
}

export async function reloadProducts(shell: Shell): Promise<void> {
  const { token, venueId } = session();
  if (!token || !venueId) return;
  const order = orderOf(shell).products;
  const seq = ++order.started;
  const { activeCat, search } = shell.store.getState();
  // only the unfiltered list is cached; a search of blanks is a filter too
  const base = activeCat === null && search === "";
  const cache = base ? menuCache() : undefined;

  const show = (records: ProductRecord[], fromServer: boolean): boolean => {
    if (!claimShow(order, seq, fromServer)) return false;
    shell.store.setState({ products: records.map(toProduct) });
    return true;
  };

  if (cache) {
    const cached = await readCached(() => cache.getProducts(venueId));
    if (cached) show(readProducts(cached), false);
  }
  let answer: ProductRecord[];
  try {
    const filter: { categoryId?: string; q?: string } = {};
    if (activeCat !== null) filter.categoryId = activeCat;
    if (search !== "") filter.q = search;
    answer = listOrEmpty<ProductRecord>(await api.menu.products(token, venueId, filter));
  } catch (err) {
    await fallBack(
      shell,
      order,
      seq,
      err,
      cache,
      (c) => c.getProducts(venueId),
      (list) => {
        show(readProducts(list), false);
      },
    );
    return;
  }
  if (show(answer, true) && cache) writeCached(() => cache.putProducts(venueId, answer));
}

/** After a failed network call: the cached list when there is one, else the failure in the banner. */
async function fallBack(
  shell: Shell,
  order: LoadOrder,
  seq: number,
  err: unknown,
  cache: MenuCache | undefined,
  read: (cache: MenuCache) => Promise<unknown[] | null>,
  show: (list: unknown[]) => void,
): Promise<void> {
  if (cache) {
    const cached = await readCached(() => read(cache));
    if (cached) {
      show(cached);
      return;
    }
  }
  // an older load's failure says nothing about what the screen shows now
  if (seq === order.started) showError(shell, failureText(err));
}

/** The loads a master-data change calls, in either view. */
export const menuReloadsOf = (shell: Shell): MenuReloads => ({
  categories: () => void reloadCategories(shell),
  products: () => void reloadProducts(shell),
});
