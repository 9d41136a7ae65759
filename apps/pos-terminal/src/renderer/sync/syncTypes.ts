// The shapes that travel over the sync socket and into the store's mirror.

export type { SyncStatus } from "../store/usePos.js";

export interface SyncErrorPayload {
  code?: string;
  message?: string;
}

/** The master data that changed: "menu" categories and products, "staff" the staff list, "all" both. */
export interface InvalidationScope {
  type: "menu" | "staff" | "all";
  /** Epoch milliseconds. */
  changedAt: number;
}

export interface RemoteUpdatePayload {
  /** The outbox key of the order concerned; empty when only an invalidation is carried. */
  docId: string;
  by?: string;
  conflict?: boolean;
  reason?: string;
  invalidationScope?: InvalidationScope;
}

export type { SyncMessage as SyncMessageBody } from "@quorvel/contract";

/** A success answer: the hub's is empty; a cloud node may send its state and a message back. */
export interface SyncAck {
  stateB64: string;
  messageB64?: string;
}
