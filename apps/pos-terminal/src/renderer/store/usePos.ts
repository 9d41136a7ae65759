import { isRecord } from "@quorvel/contract";
import { create } from "zustand";
import { type PersistStorage, persist, type StorageValue } from "zustand/middleware";
import { resetAnalytics } from "../analytics/analytics.js";
import type { Cents } from "../lib/money.js";
import { getLocalStorage } from "../localStore.js";
import { clearNodeSyncUrl } from "../serverConfig.js";
import { clearBoundVenue } from "../venue.js";
import {
  type CartItem,
  cartSubtotal,
  cartTotalTax,
  clearCourseLines,
  decLine,
  incLine,
  mergeIntoCart,
  type NewCartItem,
  removeLine,
  setLineCourse,
  setLineNote,
  withoutSentLines,
} from "./cart.js";
import { type LinesPlace, linesAt, loadKept, placeKey, storeKept, withLinesAt } from "./unsentLines.js";

/** The sync socket's state, mirrored here for the screens. */
export type SyncStatus = "connecting" | "connected" | "reconnecting" | "offline" | "auth_error";
export type { CartItem, CartModifier, NewCartItem } from "./cart.js";

export interface PendingOrderRef {
  clientGeneratedId: string;
  status: "queued" | "syncing" | "failed";
  retries: number;
  lastError?: string;
  createdAt: number;
}

export interface SyncConflict {
  docId: string;
  reason: string;
  by?: string;
  detectedAt: number;
}

export interface PosData {
  organization?: { id: string; slug: string; name: string };
  venueId?: string;
  pendingOrders: PendingOrderRef[];
  accessToken?: string;
  user?: { id: string; email: string; name: string };
  role?: string;
  area?: "restaurant" | "hotel";
  cart: CartItem[];
  tableId?: string;
  tableName?: string;
  partySize: number;
  isOffline: boolean;
  syncStatus: SyncStatus;
  syncConflict?: SyncConflict;
}

export interface PosActions {
  setAuth(partial: Partial<PosData>): void;
  logoutOperator(): void;
  logoutDevice(): void;
  addItem(item: NewCartItem): void;
  inc(lineId: string): void;
  dec(lineId: string): void;
  remove(lineId: string): void;
  setNote(lineId: string, note: string): void;
  setCourse(lineId: string, courseNumber: number): void;
  clearCourse(courseNumber: number): void;
  /** Forgets the table, its open cart and the guests, and drops the table's kept lines: it was paid or closed. */
  clear(): void;
  /** Leaves the table for the floor plan: the cart empties, the table's unsent lines stay kept for it. */
  leaveTable(): void;
  clearCart(): void;
  /** Takes the lines that went out to an order or the outbox, with the quantities they had then. */
  takeSentLines(sent: ReadonlyArray<Pick<CartItem, "id" | "quantity">>): void;
  /** Picks a table; another table than the one shown brings that table's own kept lines into the cart. */
  setTable(tableId?: string, tableName?: string): void;
  setPartySize(n: number): void;
  setOffline(flag: boolean): void;
  setSyncStatus(status: SyncStatus): void;
  upsertPendingOrder(ref: PendingOrderRef): void;
  removePendingOrder(clientGeneratedId: string): void;
  setSyncConflict(conflict?: SyncConflict): void;
  subtotal(): Cents;
  totalTax(): Cents;
  totalGross(): Cents;
}

export type PosState = PosData & PosActions;

type PersistedPos = Pick<PosData, "organization" | "venueId" | "pendingOrders">;

export const POS_STATE_KEY = "quorvel-pos-state";
export const POS_STATE_VERSION = 1;

const DATA_KEYS: ReadonlyArray<keyof PosData> = [
  "organization",
  "venueId",
  "pendingOrders",
  "accessToken",
  "user",
  "role",
  "area",
  "cart",
  "tableId",
  "tableName",
  "partySize",
  "isOffline",
  "syncStatus",
  "syncConflict",
];

const initialData: PosData = {
  pendingOrders: [],
  cart: [],
  partySize: 2,
  isOffline: false,
  // not "offline": the socket starts only with a module, and the chip should not flash offline after sign-in
  syncStatus: "connecting",
};

// Line ids live for the page load; no clear or sign-out resets them.
let lineCounter = 0;
const nextLineId = () => `c${++lineCounter}`;

// Where the cart's lines are kept while a signed-in waiter has a table open,
// and where each line of this page load was kept last: a send answered after
// the waiter left its table takes the lines from there.
let shownPlace: LinesPlace | undefined;
const lineHome = new Map<string, LinesPlace>();

function placeOf(state: PosData, tableId: string | undefined, tableName: string | undefined) {
  const staffId = state.user?.id;
  if (!state.venueId || !staffId || (tableId === undefined && tableName === undefined)) return undefined;
  return { venueId: state.venueId, staffId, tableId: tableId ?? null };
}

function keepAt(place: LinesPlace, lines: CartItem[]): void {
  storeKept(withLinesAt(loadKept(), place, lines));
  for (const line of lines) lineHome.set(line.id, place);
}

/** The kept lines of a place; lines kept by an earlier page load get ids of this one. */
function restoreAt(place: LinesPlace): CartItem[] {
  const key = placeKey(place);
  return linesAt(loadKept(), place).map((line) => {
    const home = lineHome.get(line.id);
    return home && placeKey(home) === key ? line : { ...line, id: nextLineId() };
  });
}

/** Sent lines that were kept at a table other than the one shown leave its kept lines. */
function takeFromOtherPlaces(sent: ReadonlyArray<Pick<CartItem, "id" | "quantity">>): void {
  const shownKey = shownPlace && placeKey(shownPlace);
  const byPlace = new Map<string, { place: LinesPlace; sent: Array<Pick<CartItem, "id" | "quantity">> }>();
  for (const line of sent) {
    const home = lineHome.get(line.id);
    if (!home || placeKey(home) === shownKey) continue;
    const group = byPlace.get(placeKey(home)) ?? { place: home, sent: [] };
    group.sent.push(line);
    byPlace.set(placeKey(home), group);
  }
  for (const { place, sent: lines } of byPlace.values()) {
    const kept = linesAt(loadKept(), place);
    const left = withoutSentLines(kept, lines);
    if (left !== kept) keepAt(place, left);
  }
}

// A corrupt stored text is passed over and left in place until the next change
// overwrites it; a storage that refuses writes never fails an action.
const posStorage: PersistStorage<PersistedPos> = {
  getItem(name) {
    const storage = getLocalStorage();
    if (!storage) return null;
    try {
      const text = storage.getItem(name);
      if (text === null) return null;
      const value: unknown = JSON.parse(text);
      return isRecord(value) ? (value as unknown as StorageValue<PersistedPos>) : null;
    } catch {
      return null;
    }
  },
  setItem(name, value) {
    try {
      getLocalStorage()?.setItem(name, JSON.stringify(value));
    } catch {
      // kept in memory; the next change tries again
    }
  },
  removeItem(name) {
    try {
      getLocalStorage()?.removeItem(name);
    } catch {
      // nothing to undo
    }
  },
};

/** Earlier builds persisted the operator session; a restart must not stay signed in. */
export function migratePosState(persisted: unknown): Record<string, unknown> {
  if (!isRecord(persisted)) return {};
  const { accessToken: _a, refreshToken: _r, user: _u, role: _role, ...rest } = persisted;
  return rest;
}

function mergePersisted(persisted: unknown, current: PosState): PosState {
  if (!isRecord(persisted)) return current;
  const next: Record<string, unknown> = { ...current };
  for (const key of DATA_KEYS) {
    if (!(key in persisted)) continue;
    const value = persisted[key];
    if ((key === "pendingOrders" || key === "cart") && !Array.isArray(value)) continue;
    next[key] = value;
  }
  return next as unknown as PosState;
}

function pickData(partial: Partial<PosData>): Partial<PosData> {
  const out: Record<string, unknown> = {};
  for (const key of DATA_KEYS) if (key in partial) out[key] = partial[key];
  return out as Partial<PosData>;
}

/** A changed cart; while a table is open its kept lines follow. */
function setCart(cart: CartItem[]): void {
  if (cart === usePos.getState().cart) return;
  usePos.setState({ cart });
  if (shownPlace) keepAt(shownPlace, cart);
}

const tableLeft: Partial<PosData> = { cart: [], tableId: undefined, tableName: undefined, partySize: 2 };

const operatorCleared: Partial<PosData> = {
  accessToken: undefined,
  user: undefined,
  role: undefined,
  area: undefined,
  cart: [],
  tableId: undefined,
  tableName: undefined,
  syncStatus: "connecting",
  syncConflict: undefined,
};

export const usePos = create<PosState>()(
  persist(
    (set, get) => ({
      ...initialData,
      setAuth: (partial) => set(pickData(partial)),
      logoutOperator: () => {
        resetAnalytics();
        // the waiter's unsent lines stay kept for the next sign-in of the same staff member
        shownPlace = undefined;
        set({ ...operatorCleared });
      },
      logoutDevice: () => {
        get().logoutOperator();
        clearBoundVenue();
        clearNodeSyncUrl();
        // the queued orders themselves stay in the durable outbox
        set({ venueId: undefined, organization: undefined, pendingOrders: [] });
      },
      addItem: (item) => setCart(mergeIntoCart(get().cart, item, nextLineId)),
      inc: (id) => setCart(incLine(get().cart, id)),
      dec: (id) => setCart(decLine(get().cart, id)),
      remove: (id) => setCart(removeLine(get().cart, id)),
      setNote: (id, note) => setCart(setLineNote(get().cart, id, note)),
      setCourse: (id, courseNumber) => setCart(setLineCourse(get().cart, id, courseNumber)),
      clearCourse: (courseNumber) => setCart(clearCourseLines(get().cart, courseNumber)),
      clear: () => {
        if (shownPlace) keepAt(shownPlace, []);
        shownPlace = undefined;
        set({ ...tableLeft });
      },
      leaveTable: () => {
        shownPlace = undefined;
        set({ ...tableLeft });
      },
      clearCart: () => setCart([]),
      takeSentLines: (sent) => {
        takeFromOtherPlaces(sent);
        setCart(withoutSentLines(get().cart, sent));
      },
      setTable: (tableId, tableName) => {
        const next = placeOf(get(), tableId, tableName);
        // no table, or nobody signed in: the cart stays as it is, with the table it belongs to
        if (!next || (shownPlace && placeKey(shownPlace) === placeKey(next))) {
          set({ tableId, tableName });
          return;
        }
        // lines entered while no table was open are not kept anywhere yet: they join this one
        const unkept = shownPlace ? [] : get().cart;
        const cart = [...restoreAt(next), ...unkept];
        shownPlace = next;
        set({ tableId, tableName, cart });
        keepAt(next, cart);
      },
      setPartySize: (n) => set({ partySize: Math.max(1, n) }),
      setOffline: (flag) => set({ isOffline: flag }),
      setSyncStatus: (status) => set({ syncStatus: status }),
      upsertPendingOrder: (ref) =>
        set({
          pendingOrders: [
            ...get().pendingOrders.filter((o) => o.clientGeneratedId !== ref.clientGeneratedId),
            ref,
          ],
        }),
      removePendingOrder: (key) => {
        const current = get().pendingOrders;
        if (!current.some((o) => o.clientGeneratedId === key)) return;
        set({ pendingOrders: current.filter((o) => o.clientGeneratedId !== key) });
      },
      setSyncConflict: (conflict) => set({ syncConflict: conflict }),
      subtotal: () => cartSubtotal(get().cart),
      totalTax: () => cartTotalTax(get().cart),
      totalGross: () => cartSubtotal(get().cart),
    }),
    {
      name: POS_STATE_KEY,
      version: POS_STATE_VERSION,
      storage: posStorage,
      partialize: (state): PersistedPos => ({
        organization: state.organization,
        venueId: state.venueId,
        pendingOrders: state.pendingOrders,
      }),
      migrate: (persisted) => migratePosState(persisted) as unknown as PosState,
      merge: (persisted, current) => mergePersisted(persisted, current),
    },
  ),
);
