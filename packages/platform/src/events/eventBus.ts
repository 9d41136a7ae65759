import type { SASLOptions } from "kafkajs";
import type { EventHandler, EventTransport, PublishableEvent, Subscription } from "./domainEvent.js";
import { completeMetadata } from "./eventMetadata.js";
import { type KafkaClientLike, type KafkaProducerLike, KafkaTransport } from "./kafkaTransport.js";
import { type SchemaValidationOptions, withSchemaValidation } from "./schemaValidation.js";

export interface EventBusConfig {
  /** Each "host:port". */
  brokers: string[];
  clientId: string;
  ssl?: boolean;
  sasl?: SASLOptions;
  /** Without one the bus sends through Kafka. */
  transport?: EventTransport;
}

export interface SubscribeOptions {
  /** true: invalid payloads go to this bus's dead-letter topics; a record adjusts that. */
  validate?: boolean | SchemaValidationOptions;
}

/** The one object publishers and subscribers hold; completes metadata and hands events to a transport. */
export class EventBus {
  private readonly transport: EventTransport;
  private readonly kafkaTransport: KafkaTransport | undefined;

  constructor(config: EventBusConfig) {
    if (config.transport) {
      this.transport = config.transport;
      this.kafkaTransport = config.transport instanceof KafkaTransport ? config.transport : undefined;
    } else {
      const kafka = new KafkaTransport({
        brokers: config.brokers,
        clientId: config.clientId,
        ssl: config.ssl,
        sasl: config.sasl,
      });
      this.transport = kafka;
      this.kafkaTransport = kafka;
    }
  }

  /** Resolves once the transport has delivered or sent the event; rejects when it fails. */
  publish(event: PublishableEvent): Promise<void> {
    try {
      // The transport is called within this call, so in-process listeners start before it returns.
      return this.transport.publish({
        topic: event.topic,
        key: event.key,
        payload: event.payload,
        metadata: completeMetadata(event.metadata),
      });
    } catch (err) {
      return Promise.reject(err);
    }
  }

  async subscribe(
    groupId: string,
    topics: readonly string[],
    handler: EventHandler,
    options?: SubscribeOptions,
  ): Promise<Subscription> {
    let effective = handler;
    if (options?.validate) {
      const settings: SchemaValidationOptions = { dlqBus: this };
      if (typeof options.validate === "object") Object.assign(settings, options.validate);
      effective = withSchemaValidation(handler, settings);
    }
    const subscription = await this.transport.subscribe(groupId, topics, effective, options);
    if (this.kafkaTransport) {
      // The Kafka consumer itself, with the client's own stop and disconnect.
      return this.kafkaTransport.consumers.at(-1) ?? subscription;
    }
    return subscription;
  }

  disconnect(): Promise<void> {
    return this.transport.disconnect();
  }

  get kafka(): KafkaClientLike {
    if (!this.kafkaTransport)
      throw new Error("EventBus.kafka is only available with a KafkaTransport (legacy accessor).");
    return this.kafkaTransport.kafka;
  }

  get producer(): KafkaProducerLike | undefined {
    return this.kafkaTransport?.producer;
  }

  set producer(producer: KafkaProducerLike | undefined) {
    if (this.kafkaTransport) this.kafkaTransport.producer = producer;
  }

  connectProducer(): Promise<KafkaProducerLike> {
    if (!this.kafkaTransport) {
      return Promise.reject(new Error("EventBus.connectProducer() is only available with a KafkaTransport."));
    }
    return this.kafkaTransport.connectProducer();
  }
}
