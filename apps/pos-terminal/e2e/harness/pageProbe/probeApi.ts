// The test-only page entry that drives the page's sync modules as the waiter
// screen will, until that screen exists. Shared by the page side and the test
// side: types and names only.

/** Where the probe page lies under the app's origin once built. */
export const SYNC_PROBE_PATH = "/e2e/harness/pageProbe/index.html";
/** The global under which the probe page offers its operations. */
export const SYNC_PROBE_GLOBAL = "__syncProbe";

export interface ProbeEntry {
  clientGeneratedId: string;
  status: string;
  retries: number;
  lastError?: string | null;
}

export interface LiveEvent {
  kind: "created" | "paid" | "cleared" | "ready";
  payload: unknown;
}

export interface SyncProbe {
  /** PIN sign-in through the page's own sign-in, as the PIN screen does it. */
  signIn(venueId: string, pin: string): Promise<void>;
  /** The signed-in session's sync: socket with the operator's token, outbox worker, status mirror, remote updates. */
  startSync(): void;
  /** The session's stop, in its order. */
  stopSync(): void;
  /** Queues an order as the order screens do; answers the failure's text, or null. */
  enqueue(clientGeneratedId: string, payload: unknown): Promise<string | null>;
  /** One outbox pass now, as a tick of the worker's timer would start it. */
  pump(): Promise<void>;
  status(): string;
  /** The store's pending order references. */
  entries(): ProbeEntry[];
  /** The durable outbox's open rows. */
  outboxRows(): Promise<ProbeEntry[]>;
  /** The durable outbox's newest audit entries. */
  audit(limit: number): Promise<Array<{ kind: string; docId: string; detail: string | null }>>;
  /** Mounts the live order events listener with the operator's token and venue, recording what it hands on. */
  startLiveEvents(): void;
  liveEvents(): LiveEvent[];
  liveConnected(): boolean;
  /** Stores a sync address of the device's own, as the server form or a pairing does. */
  setSyncAddress(url: string): void;
  /** Mounts the waiter screen's sync hook, recording the invalidations it hands to the screen. */
  startWaiterSync(): void;
  stopWaiterSync(): void;
  /** One tick of the master-data poller's interval; resolves when that check has ended. */
  pollerTick(): Promise<void>;
  invalidations(): Array<{ type: string; changedAt: number }>;
}
