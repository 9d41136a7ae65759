import { randomUUID } from "node:crypto";
import type { EventMetadata } from "./domainEvent.js";

/**
 * Completes a publisher's metadata into a new record of exactly the seven known
 * fields. A given eventId stays even when empty; correlationId is never empty.
 */
export function completeMetadata(given?: Partial<EventMetadata>, now: Date = new Date()): EventMetadata {
  return {
    eventId: given?.eventId ?? randomUUID(),
    timestamp: given?.timestamp ?? now.toISOString(),
    organizationId: given?.organizationId ?? "",
    ...(given?.venueId !== undefined && { venueId: given.venueId }),
    ...(given?.userId !== undefined && { userId: given.userId }),
    ...(given?.idempotencyKey !== undefined && { idempotencyKey: given.idempotencyKey }),
    correlationId: given?.correlationId ? given.correlationId : randomUUID(),
  };
}
