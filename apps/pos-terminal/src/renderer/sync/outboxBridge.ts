// The durable offline order queue as the page sees it: the desktop shell's
// outbox on the bridge object `quorvel`, or the Android outbox in its place.
import type {
  ConflictChoice,
  EnqueueInput,
  PendingOrderRow,
  SyncAuditEntry,
} from "../../common/offlineQueue.js";
import { pageWindow } from "../pageGlobals.js";

/** The queue contract, the same on the desktop and on Android; every operation may fail. */
export interface OutboxBridge {
  /** The row under the key (an existing one stays unchanged); the desktop answers null when its store is off. */
  enqueue(input: EnqueueInput): Promise<PendingOrderRow | null | undefined>;
  /** Pending, sending and failed rows, oldest first. */
  list(limit?: number): Promise<PendingOrderRow[]>;
  markSending(clientGeneratedId: string): Promise<void>;
  markSynced(clientGeneratedId: string): Promise<void>;
  markFailed(input: { clientGeneratedId: string; error: string; maxRetries?: number }): Promise<void>;
  audit?(limit?: number): Promise<SyncAuditEntry[]>;
  retry?(clientGeneratedId: string): Promise<void>;
  discard?(clientGeneratedId: string): Promise<void>;
  conflictResolved?(input: { docId: string; choice: ConflictChoice; reason?: string | null }): Promise<void>;
}

/** The bridge object `quorvel`, when the page has one. */
export function bridgeObject(): Record<string, unknown> | undefined {
  try {
    const bridge = pageWindow()?.quorvel;
    return bridge && typeof bridge === "object" ? (bridge as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The durable outbox, read at every call so that one installed after start is found. */
export function outboxBridge(): OutboxBridge | undefined {
  const outbox = bridgeObject()?.outbox;
  return outbox && typeof outbox === "object" ? (outbox as OutboxBridge) : undefined;
}
