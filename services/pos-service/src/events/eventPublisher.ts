/** What the domain services need of the event bus: publishing one event. */
export interface DomainEventPublisher {
  publish(event: {
    topic: string;
    key: string;
    payload: Record<string, unknown>;
    metadata?: {
      eventId?: string;
      organizationId?: string;
      venueId?: string;
      userId?: string;
      idempotencyKey?: string;
      correlationId?: string;
    };
  }): Promise<unknown>;
}
