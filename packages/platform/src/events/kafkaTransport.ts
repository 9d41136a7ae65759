/*
 * Carries domain events over Kafka. Publishing turns an event into one message and sends it
 * through a single producer, which is connected on first use and then cached. Subscribing first
 * tries to create the topics, then connects a consumer of its own for the group, parses each
 * message back into an event and awaits the handler. The producer, the pending connection and the
 * consumer list are the shared state; disconnect works from the cached producer and that list.
 */
import { Kafka, type KafkaConfig, logLevel, type SASLOptions } from "kafkajs";
import type { DomainEvent, EventHandler, EventTransport, Subscription } from "./domainEvent.js";

// The slice of the Kafka client this transport uses; tests hand in a fake.
export interface KafkaProducerLike {
  connect(): Promise<void>;
  send(record: {
    topic: string;
    messages: { key: string; value: string; headers: Record<string, string> }[];
  }): Promise<unknown>;
  disconnect(): Promise<void>;
}

export interface KafkaMessageLike {
  value: Buffer | null;
}

export interface KafkaConsumerLike {
  connect(): Promise<void>;
  subscribe(subscription: { topic: string; fromBeginning: boolean }): Promise<void>;
  /**
   * The promise returned by eachMessage is the only signal of success or failure the client gets
   * for a message.
   */
  run(config: { eachMessage: (payload: { message: KafkaMessageLike }) => Promise<void> }): Promise<void>;
  stop(): Promise<void>;
  disconnect(): Promise<void>;
}

export interface KafkaAdminLike {
  connect(): Promise<void>;
  createTopics(options: { topics: { topic: string }[] }): Promise<unknown>;
  disconnect(): Promise<void>;
}

export interface KafkaClientLike {
  producer(config: { allowAutoTopicCreation: boolean; idempotent: boolean }): KafkaProducerLike;
  consumer(config: { groupId: string }): KafkaConsumerLike;
  admin(): KafkaAdminLike;
}

export interface KafkaTransportConfig {
  brokers: string[];
  clientId: string;
  ssl?: boolean;
  sasl?: SASLOptions;
  /** Builds the client; defaults to the real Kafka client. */
  createClient?: (config: KafkaConfig) => KafkaClientLike;
}

/**
 * The cast narrows the real client to the slice declared above, so the compiler does not check
 * that the two agree.
 */
function realClient(config: KafkaConfig): KafkaClientLike {
  return new Kafka(config) as unknown as KafkaClientLike;
}

/** The value and headers of the Kafka message that carries one event. */
export function kafkaMessageOf(event: DomainEvent): {
  key: string;
  value: string;
  headers: Record<string, string>;
} {
  const { metadata } = event;
  const headers: Record<string, string> = {
    eventId: metadata.eventId,
    organizationId: metadata.organizationId,
    timestamp: metadata.timestamp,
    correlationId: metadata.correlationId,
  };
  // Added only when set; a header always present would hold undefined for events without a key.
  if (metadata.idempotencyKey) headers.idempotencyKey = metadata.idempotencyKey;
  return {
    key: event.key,
    value: JSON.stringify({ topic: event.topic, key: event.key, payload: event.payload, metadata }),
    headers,
  };
}

/** Sends events as Kafka messages and consumes them in consumer groups. Connects only when used. */
export class KafkaTransport implements EventTransport {
  readonly kafka: KafkaClientLike;
  /**
   * Set only after a successful connect, so a defined producer is one that has been connected.
   */
  producer: KafkaProducerLike | undefined;
  readonly consumers: KafkaConsumerLike[] = [];
  /**
   * The attempt under way, if there is one; undefined both before the first attempt and after each
   * has settled.
   */
  private connecting: Promise<KafkaProducerLike> | undefined;

  constructor(config: KafkaTransportConfig) {
    const create = config.createClient ?? realClient;
    this.kafka = create({
      clientId: config.clientId,
      brokers: config.brokers,
      ssl: config.ssl,
      sasl: config.sasl,
      logLevel: logLevel.WARN,
    });
  }

  async connectProducer(): Promise<KafkaProducerLike> {
    if (this.producer) return this.producer;
    // Publishes that arrive while connecting share the one attempt.
    this.connecting ??= (async () => {
      const producer = this.kafka.producer({ allowAutoTopicCreation: true, idempotent: true });
      await producer.connect();
      // Stored before the cleanup below clears the pending attempt, so no caller can find both
      // fields empty after a success and build a second producer.
      this.producer = producer;
      return producer;
    })().finally(() => {
      // Runs on failure too: a rejected promise left here would fail every later publish instead
      // of letting the next one try again.
      this.connecting = undefined;
    });
    return this.connecting;
  }

  async publish(event: DomainEvent): Promise<void> {
    const producer = await this.connectProducer();
    await producer.send({ topic: event.topic, messages: [kafkaMessageOf(event)] });
  }

  async subscribe(groupId: string, topics: readonly string[], handler: EventHandler): Promise<Subscription> {
    await this.ensureTopics(topics);
    const consumer = this.kafka.consumer({ groupId });
    await consumer.connect();
    // Topics must be subscribed before run starts. With fromBeginning false, a group that has no
    // committed offset starts at new messages and skips the backlog.
    for (const topic of topics) await consumer.subscribe({ topic, fromBeginning: false });
    await consumer.run({
      eachMessage: async ({ message }) => {
        // Returning normally counts the empty message as handled, so it is not retried.
        if (!message.value) return;
        // Bad JSON or a failing handler fails this message; the client's retry handles it.
        await handler(JSON.parse(message.value.toString()) as DomainEvent);
      },
    });
    this.consumers.push(consumer);
    return {
      stop: async () => {
        await consumer.disconnect();
        // A second stop finds nothing and gets -1, and splice(-1, 1) would remove some other
        // subscription's consumer, hence the check.
        const at = this.consumers.indexOf(consumer);
        if (at >= 0) this.consumers.splice(at, 1);
      },
    };
  }

  async disconnect(): Promise<void> {
    // Consumers go first because their handlers may still publish, dead letters for example, and
    // need the producer for it.
    await Promise.all(this.consumers.map((consumer) => consumer.disconnect()));
    if (this.producer) await this.producer.disconnect();
  }

  private async ensureTopics(topics: readonly string[]): Promise<void> {
    const admin = this.kafka.admin();
    try {
      await admin.connect();
      await admin.createTopics({ topics: topics.map((topic) => ({ topic })) });
    } catch {
      // Topics may exist already or the broker may create them on demand.
    } finally {
      // An error thrown in finally would reject subscribe, although creating topics is only an
      // attempt.
      await admin.disconnect().catch(() => {});
    }
  }
}
