/** The metadata every published event carries. */
export interface EventMetadata {
  eventId: string;
  /** ISO 8601 in UTC with milliseconds. */
  timestamp: string;
  organizationId: string;
  venueId?: string;
  userId?: string;
  idempotencyKey?: string;
  /** Never empty. */
  correlationId: string;
}

export type JsonRecord = Record<string, unknown>;

export interface DomainEvent<P extends JsonRecord = JsonRecord> {
  /** Dotted lower-case name such as "pos.order.paid". */
  topic: string;
  /** Partition key: the order, table or venue id. */
  key: string;
  payload: P;
  metadata: EventMetadata;
}

/** What a publisher hands to the bus; the bus completes the metadata. */
export interface PublishableEvent<P extends JsonRecord = JsonRecord> {
  topic: string;
  key: string;
  payload: P;
  metadata?: Partial<EventMetadata> & JsonRecord;
}

/** Takes one event; a returned promise is awaited. */
export type EventHandler = (event: DomainEvent) => unknown;

export interface Subscription {
  stop(): Promise<void>;
}

export interface EventTransport {
  publish(event: DomainEvent): Promise<void>;
  subscribe(
    groupId: string,
    topics: readonly string[],
    handler: EventHandler,
    options?: unknown,
  ): Promise<Subscription>;
  disconnect(): Promise<void>;
}
