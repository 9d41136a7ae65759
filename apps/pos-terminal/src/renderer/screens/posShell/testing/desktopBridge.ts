// The desktop shell's bridge object for the waiter screen's tests: its menu
// cache kept as JSON text per venue (as the offline store keeps it), and its
// receipt printer answering what the test says. Installed on the page as
// `quorvel`, where the screens find it.

export interface CacheCall {
  op: "getCategories" | "putCategories" | "getProducts" | "putProducts" | "putStaff";
  venueId: string;
}

export interface DesktopBridgeStandIn {
  calls: CacheCall[];
  /** Stored lists by "<kind>:<venueId>", as JSON text. */
  rows: Map<string, string>;
  /** The lists cached for the venue, as the page wrote them. */
  cached(kind: "categories" | "products", venueId: string): unknown[] | null;
  /** Receipts sent to the printer. */
  printed: unknown[];
  /** The printer's next answers; an Error rejects the call. */
  printerAnswers: Array<{ ok: boolean; error?: string; provider?: string } | Error>;
  install(extra?: Record<string, unknown>): void;
}

const page = () => window as unknown as Record<string, unknown>;

export function desktopBridge(seed: { categories?: unknown[]; products?: unknown[]; venueId?: string } = {}) {
  const calls: CacheCall[] = [];
  const rows = new Map<string, string>();
  const venue = seed.venueId ?? "venue-1";
  if (seed.categories) rows.set(`categories:${venue}`, JSON.stringify(seed.categories));
  if (seed.products) rows.set(`products:${venue}`, JSON.stringify(seed.products));
  const read = (kind: string, venueId: string) => {
    const text = rows.get(`${kind}:${venueId}`);
    return text === undefined ? null : (JSON.parse(text) as unknown[]);
  };
  const write = (kind: string, venueId: string, list: unknown[]) => {
    rows.set(`${kind}:${venueId}`, JSON.stringify(list));
  };
  const printed: unknown[] = [];
  const printerAnswers: DesktopBridgeStandIn["printerAnswers"] = [];
  const cache = {
    getCategories: async (venueId: string) => {
      calls.push({ op: "getCategories", venueId });
      return read("categories", venueId);
    },
    putCategories: async (venueId: string, list: unknown[]) => {
      calls.push({ op: "putCategories", venueId });
      write("categories", venueId, list);
    },
    getProducts: async (venueId: string) => {
      calls.push({ op: "getProducts", venueId });
      return read("products", venueId);
    },
    putProducts: async (venueId: string, list: unknown[]) => {
      calls.push({ op: "putProducts", venueId });
      write("products", venueId, list);
    },
    putStaff: async (venueId: string) => {
      calls.push({ op: "putStaff", venueId });
    },
  };
  const stand: DesktopBridgeStandIn = {
    calls,
    rows,
    cached: (kind, venueId) => read(kind, venueId),
    printed,
    printerAnswers,
    install(extra = {}) {
      page().quorvel = {
        cache,
        printReceipt: async (receipt: unknown) => {
          printed.push(structuredClone(receipt));
          const answer = printerAnswers.shift() ?? { ok: true, provider: "NETWORK_ESCPOS" };
          if (answer instanceof Error) throw answer;
          return answer;
        },
        ...extra,
      };
    },
  };
  return stand;
}

export function removeDesktopBridge(): void {
  delete page().quorvel;
}
