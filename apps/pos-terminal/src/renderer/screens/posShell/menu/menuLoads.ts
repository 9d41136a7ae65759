// The products section's menu: categories and products, cache-first through
// the desktop's menu cache, then from the server. Loads overlap freely (every
// keystroke starts one): a server answer is dropped once a later load's
// server answer is shown, a cached list once anything of a later load is
// shown, and only the latest load reports a failure.
import { api, type CategoryRecord, type ProductRecord } from "../../../api/api.js";
import { productsToWire, readProducts } from "../../../api/readRecords.js";
import { failureText } from "../../../lib/failureText.js";
import { toCategory } from "../../../lib/menuRows.js";
import { type MenuCache, menuCache } from "../../../platform/menuCache.js";
import { showError } from "../live/banners.js";
import { type MenuReloads, type Shell, session } from "../shellEnv.js";
import type { Product } from "../shellTypes.js";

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

interface CacheFirstLoad<T> {
  shell: Shell;
  order: LoadOrder;
  seq: number;
  /** Absent: the server alone. */
  cache: MenuCache | undefined;
  read(cache: MenuCache): Promise<unknown[] | null>;
  write(cache: MenuCache, list: T[]): Promise<void>;
  fetch(): Promise<unknown>;
  fromCache(list: unknown[]): T[];
  /** Shows the list unless a later load has overtaken it; answers whether it did. */
  show(list: T[], fromServer: boolean): boolean;
}

/**
 * The cached list at once, then the server's, which is cached in turn. When
 * the server fails, the cached list once more, else the failure in the banner.
 */
async function cacheFirst<T>(load: CacheFirstLoad<T>): Promise<void> {
  const { cache } = load;
  const showCached = async (): Promise<boolean> => {
    if (!cache) return false;
    const cached = await readCached(() => load.read(cache));
    if (cached) load.show(load.fromCache(cached), false);
    return cached !== undefined;
  };
  await showCached();
  let answer: T[];
  try {
    answer = listOrEmpty<T>(await load.fetch());
  } catch (err) {
    if (await showCached()) return;
    // an older load's failure says nothing about what the screen shows now
    if (load.seq === load.order.started) showError(load.shell, failureText(err));
    return;
  }
  if (load.show(answer, true) && cache) writeCached(() => load.write(cache, answer));
}

export async function reloadCategories(shell: Shell): Promise<void> {
  const { token, venueId } = session();
  if (!token || !venueId) return;
  const order = orderOf(shell).categories;
  const seq = ++order.started;
  const noneActive = shell.store.getState().activeCat === null;
  let activatedHere: string | null = null;

  await cacheFirst<CategoryRecord>({
    shell,
    order,
    seq,
    cache: menuCache(),
    read: (cache) => cache.getCategories(venueId),
    write: (cache, list) => cache.putCategories(venueId, list),
    fetch: () => api.menu.categories(token, venueId),
    fromCache: (list) => list as CategoryRecord[],
    show(records, fromServer) {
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
    },
  });
}

export async function reloadProducts(shell: Shell): Promise<void> {
  const { token, venueId } = session();
  if (!token || !venueId) return;
  const order = orderOf(shell).products;
  const seq = ++order.started;
  const { activeCat, search } = shell.store.getState();
  // only the unfiltered list is cached; a search of blanks is a filter too
  const base = activeCat === null && search === "";
  const filter: { categoryId?: string; q?: string } = {};
  if (activeCat !== null) filter.categoryId = activeCat;
  if (search !== "") filter.q = search;

  await cacheFirst<ProductRecord>({
    shell,
    order,
    seq,
    cache: base ? menuCache() : undefined,
    read: (cache) => cache.getProducts(venueId),
    write: (cache, list) => cache.putProducts(venueId, productsToWire(list)),
    fetch: () => api.menu.products(token, venueId, filter),
    fromCache: readProducts,
    show(records, fromServer) {
      if (!claimShow(order, seq, fromServer)) return false;
      shell.store.setState({ products: records.map(toProduct) });
      return true;
    },
  });
}

/** The loads a master-data change calls, in either view. */
export const menuReloadsOf = (shell: Shell): MenuReloads => ({
  categories: () => void reloadCategories(shell),
  products: () => void reloadProducts(shell),
});
