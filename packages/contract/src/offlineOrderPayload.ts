import type { CreateOrderDto } from "./orderRequest.js";

/** The payment a counter sale took before it was queued. */
export interface OfflinePayment {
  method: string;
  amount?: number;
  staffId?: string | null;
  /** Epoch milliseconds. */
  paidAt?: number;
}

/**
 * An order as the terminal queues it while offline and replays it over the
 * sync socket: the order request, whether the kitchen gets it at once, and
 * the payment a counter sale already took.
 */
export interface OfflineOrderPayload extends CreateOrderDto {
  fireToKds?: boolean;
  payment?: OfflinePayment;
}

/** One queued order on the sync socket: its queue key and the payload's JSON as base64. */
export interface SyncMessage {
  docId: string;
  messageB64: string;
}

/** The hub took the message: the order exists (now or from an earlier delivery). */
export interface SyncHandledAck {
  stateB64: "";
}

/** The hub refused the message; retryable false means sending it again cannot succeed. */
export interface SyncRefusalAck {
  error: string;
  code: string;
  retryable: boolean;
}

export type SyncMessageAck = SyncHandledAck | SyncRefusalAck;
