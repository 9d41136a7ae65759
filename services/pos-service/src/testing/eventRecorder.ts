import { EventBus, InProcessTransport } from "@quorvel/platform";

export interface RecordedEvent {
  topic: string;
  key: string;
  payload: Record<string, unknown>;
  metadata: Record<string, unknown>;
}

/** A real in-process bus that keeps every event of the given topics, in delivery order. */
export async function recordingBus(topics: string[]) {
  const bus = new EventBus({
    brokers: [],
    clientId: "pos-service-test",
    transport: new InProcessTransport(),
  });
  const events: RecordedEvent[] = [];
  await bus.subscribe("test-recorder", topics, (event) => {
    events.push(event as unknown as RecordedEvent);
  });
  return {
    bus,
    events,
    topics: () => events.map((e) => e.topic),
    clear: () => {
      events.length = 0;
    },
  };
}
