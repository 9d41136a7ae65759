import type { DomainEvent, EventHandler, EventTransport, Subscription } from "./domainEvent.js";

type Listener = (event: DomainEvent) => unknown;

export interface InProcessTransportConfig {
  /** Above this many listeners on one topic a warning is printed; 0 turns it off. */
  maxListenersPerTopic?: number;
}

/**
 * Delivers inside the process: a topic's listeners run one after another in
 * subscription order, each awaited before the next. A failing listener stops the
 * delivery of that event and fails the publish.
 */
export class InProcessTransport implements EventTransport {
  private readonly listeners = new Map<string, Listener[]>();
  private readonly maxListenersPerTopic: number;

  constructor(config: InProcessTransportConfig = {}) {
    this.maxListenersPerTopic = config.maxListenersPerTopic ?? 0;
  }

  async publish(event: DomainEvent): Promise<void> {
    // A snapshot: listeners added or removed during delivery don't change this event's audience.
    const snapshot = [...(this.listeners.get(event.topic) ?? [])];
    for (const listener of snapshot) await listener(event);
  }

  async subscribe(_groupId: string, topics: readonly string[], handler: EventHandler): Promise<Subscription> {
    const listener: Listener = (event) => handler(event);
    for (const topic of topics) {
      const list = this.listeners.get(topic) ?? [];
      list.push(listener);
      this.listeners.set(topic, list);
      if (this.maxListenersPerTopic > 0 && list.length > this.maxListenersPerTopic) {
        console.warn(
          `[event-bus] Thema ${topic} hat ${list.length} Listener (mehr als ${this.maxListenersPerTopic}) — möglicherweise ein Leck.`,
        );
      }
    }
    return {
      stop: async () => {
        for (const topic of topics) {
          const list = this.listeners.get(topic);
          const at = list?.indexOf(listener) ?? -1;
          if (list && at >= 0) list.splice(at, 1);
        }
      },
    };
  }

  async disconnect(): Promise<void> {
    this.listeners.clear();
  }
}
