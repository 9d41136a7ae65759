// The bridge object `quorvel` as the page sees it. Each member sends its
// arguments as one request on its channel and answers the main process's
// reply; defaults and checks live in the main process, not here.

// Types only: the sandboxed bridge script must not load the main process's modules.
import type {
  ConflictChoice,
  EnqueueInput,
  PendingOrderRow,
  SyncAuditEntry,
} from "../common/offlineQueue.js";
import type { PrinterResult } from "../main/printing/printerProvider.js";
import type { PrintReceiptPayload } from "../main/printing/receiptBytes.js";

export type {
  ConflictChoice,
  PendingOrderRow,
  PendingOrderStatus,
  SyncAuditEntry,
} from "../common/offlineQueue.js";
export type { PrinterProvider, PrinterResult } from "../main/printing/printerProvider.js";
export type { PrintReceiptPayload, ReceiptItem as PrintReceiptItem } from "../main/printing/receiptBytes.js";

export interface QuorvelApi {
  /** No handler answers this channel: the call fails. */
  ping(): Promise<string>;
  printReceipt(receipt: PrintReceiptPayload): Promise<PrinterResult>;
  openCashDrawer(): Promise<PrinterResult>;
  outbox: {
    /** The stored row, or null while the offline store is off ("not queued"). */
    enqueue(input: EnqueueInput): Promise<PendingOrderRow | null>;
    list(limit?: number): Promise<PendingOrderRow[]>;
    markSending(clientGeneratedId: string): Promise<void>;
    markSynced(clientGeneratedId: string): Promise<void>;
    markFailed(input: { clientGeneratedId: string; error: string; maxRetries?: number }): Promise<void>;
    audit(limit?: number): Promise<SyncAuditEntry[]>;
    retry(clientGeneratedId: string): Promise<void>;
    discard(clientGeneratedId: string): Promise<void>;
    conflictResolved(input: { docId: string; choice: ConflictChoice; reason?: string | null }): Promise<void>;
  };
  cache: {
    getCategories(venueId: string): Promise<unknown[] | null>;
    putCategories(venueId: string, list: unknown[]): Promise<void>;
    getProducts(venueId: string): Promise<unknown[] | null>;
    putProducts(venueId: string, list: unknown[]): Promise<void>;
    getStaff(venueId: string): Promise<unknown[] | null>;
    putStaff(venueId: string, list: unknown[]): Promise<void>;
  };
}

/** Carries one request to the main process and answers its reply. */
export type BridgeInvoke = (channel: string, args: unknown[]) => Promise<unknown>;

export function createQuorvelApi(invoke: BridgeInvoke): QuorvelApi {
  // The answers are the main process's; their types are its contract.
  const call = <T>(channel: string, ...args: unknown[]) => invoke(channel, args) as Promise<T>;
  return {
    ping: () => call("ping"),
    printReceipt: (receipt) => call("print", receipt),
    openCashDrawer: () => call("cash-drawer"),
    outbox: {
      enqueue: (input) => call("outbox:enqueue", input),
      list: (limit) => call("outbox:list", limit),
      markSending: (id) => call("outbox:markSending", id),
      markSynced: (id) => call("outbox:markSynced", id),
      markFailed: (input) => call("outbox:markFailed", input),
      audit: (limit) => call("outbox:audit", limit),
      retry: (id) => call("outbox:retry", id),
      discard: (id) => call("outbox:discard", id),
      conflictResolved: (input) => call("outbox:conflictResolved", input),
    },
    cache: {
      getCategories: (venueId) => call("cache:getCategories", venueId),
      putCategories: (venueId, list) => call("cache:putCategories", venueId, list),
      getProducts: (venueId) => call("cache:getProducts", venueId),
      putProducts: (venueId, list) => call("cache:putProducts", venueId, list),
      getStaff: (venueId) => call("cache:getStaff", venueId),
      putStaff: (venueId, list) => call("cache:putStaff", venueId, list),
    },
  };
}
