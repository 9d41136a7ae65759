/*
 * Translates the page's outbox calls into calls on the local store, filling in limits and the
 * retry maximum where the page leaves them out. Requests are cast, not checked, and the store's
 * results go back to the page unchanged.
 */
import type { ConflictChoice, EnqueueInput } from "../../common/offlineQueue.js";
import type { LocalStore } from "../offlineStore/localStore.js";
import { localStore } from "../offlineStore/offlineStore.js";
import type { ChannelRegistry } from "../platform/channels.js";

// The page sends no defaults of its own; these are the bridge's.
export const OUTBOX_LIST_LIMIT = 25;
export const OUTBOX_AUDIT_LIMIT = 50;
/**
 * With 5, a row's fifth failed send is the one that turns it from pending to failed.
 */
export const OUTBOX_MAX_RETRIES = 5;

interface MarkFailedRequest {
  clientGeneratedId: string;
  error: string;
  /**
   * Null counts as not given, but 0 is passed on, since the default is applied with ??.
   */
  maxRetries?: number | null;
}

interface ConflictResolvedRequest {
  docId: string;
  choice: ConflictChoice;
  reason?: string | null;
}

/** Opens the store (a failed opening only switches it off) and installs the nine outbox channels. */
export function registerOutboxIpc(registry: ChannelRegistry, store: LocalStore = localStore): void {
  store.openLocalDb();
  registry.handle("outbox:enqueue", (_event, input) => store.enqueuePendingOrder(input as EnqueueInput));
  registry.handle("outbox:list", (_event, limit) =>
    store.listPendingOrders((limit as number | null | undefined) ?? OUTBOX_LIST_LIMIT),
  );
  registry.handle("outbox:markSending", (_event, id) => store.markSending(id as string));
  registry.handle("outbox:markSynced", (_event, id) => store.markSynced(id as string));
  registry.handle("outbox:markFailed", (_event, request) => {
    const { clientGeneratedId, error, maxRetries } = request as MarkFailedRequest;
    store.markFailed(clientGeneratedId, error, maxRetries ?? OUTBOX_MAX_RETRIES);
  });
  registry.handle("outbox:audit", (_event, limit) =>
    store.recentAudit((limit as number | null | undefined) ?? OUTBOX_AUDIT_LIMIT),
  );
  registry.handle("outbox:retry", (_event, id) => store.retryPendingOrder(id as string));
  registry.handle("outbox:discard", (_event, id) => store.discardPendingOrder(id as string));
  // Writes only an audit entry: "merge" for d1 becomes kind "conflict-merge" with docId d1. The
  // queued row itself is not touched here, and a missing reason is stored as null.
  registry.handle("outbox:conflictResolved", (_event, request) => {
    const { docId, choice, reason } = request as ConflictResolvedRequest;
    store.appendAudit(`conflict-${choice}`, docId, reason ?? null);
  });
}
