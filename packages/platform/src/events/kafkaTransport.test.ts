/*
 * Exercises the Kafka transport, the settings read from the environment and the module's shutdown
 * hook without a broker. A fake client records calls and sent records in arrays and lets a test
 * push a message into the callback a consumer was given. Several tests publish and subscribe
 * through an EventBus built over the transport, so the path from bus to client is covered too. The
 * environment tests write process.env directly and rely on the hook after each test to put the
 * saved values back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DomainEvent } from "./domainEvent.js";
import { EventBus } from "./eventBus.js";
import { InProcessTransport } from "./inProcessTransport.js";
import { createEventBusForClient, isKafkaDisabled, kafkaConfigFromEnv } from "./kafkaConfig.js";
import { KafkaModule } from "./kafkaModule.js";
import {
  type KafkaClientLike,
  type KafkaConsumerLike,
  type KafkaMessageLike,
  KafkaTransport,
} from "./kafkaTransport.js";

/** A stand-in for the Kafka client: records calls, lets a test feed messages to consumers. */
function fakeKafka(options: { failAdmin?: boolean; failConnect?: boolean } = {}) {
  // Records handed to send land here and not in calls, so tests can check what was sent apart from
  // the order of connects and disconnects.
  const sent: {
    topic: string;
    messages: { key: string; value: string; headers: Record<string, string> }[];
  }[] = [];
  const calls: string[] = [];
  const consumers: (KafkaConsumerLike & {
    groupId: string;
    topics: string[];
    deliver(message: KafkaMessageLike): Promise<void>;
  })[] = [];
  // Counts producers built, not connected: a producer whose connect fails is counted too, which
  // the retry test depends on.
  let producersMade = 0;
  const client: KafkaClientLike = {
    producer(config) {
      producersMade++;
      calls.push(`producer ${JSON.stringify(config)}`);
      return {
        connect: async () => {
          calls.push("producer.connect");
          // Thrown after the call is recorded, so a failed attempt still shows up in calls.
          if (options.failConnect) throw new Error("no broker");
        },
        send: async (record) => {
          sent.push(record);
        },
        // push returns the new length; void discards it so that the method fits Promise<void>.
        disconnect: async () => void calls.push("producer.disconnect"),
      };
    },
    consumer({ groupId }) {
      // Stays undefined until run is called, so a deliver before subscribe has finished throws a
      // TypeError.
      let each: ((payload: { message: KafkaMessageLike }) => Promise<void>) | undefined;
      const consumer = {
        groupId,
        topics: [] as string[],
        connect: async () => void calls.push(`consumer.connect ${groupId}`),
        subscribe: async ({ topic, fromBeginning }: { topic: string; fromBeginning: boolean }) => {
          // Checked inside the fake, so a transport that asked for old messages would see its own
          // subscribe reject.
          expect(fromBeginning).toBe(false);
          consumer.topics.push(topic);
        },
        run: async (config: { eachMessage: (payload: { message: KafkaMessageLike }) => Promise<void> }) => {
          each = config.eachMessage;
        },
        stop: async () => void calls.push(`consumer.stop ${groupId}`),
        disconnect: async () => void calls.push(`consumer.disconnect ${groupId}`),
        // Hands back the callback's own promise, so a failed parse or handler reaches the test as
        // a rejected deliver.
        deliver: (message: KafkaMessageLike) => (each as NonNullable<typeof each>)({ message }),
      };
      consumers.push(consumer);
      return consumer;
    },
    admin() {
      return {
        connect: async () => void calls.push("admin.connect"),
        createTopics: async ({ topics }) => {
          calls.push(`admin.createTopics ${topics.map((t) => t.topic).join(",")}`);
          // Fails after recording the topics, which lets a test prove both that creation was tried
          // and that its failure was swallowed.
          if (options.failAdmin) throw new Error("not allowed");
        },
        disconnect: async () => void calls.push("admin.disconnect"),
      };
    },
  };
  // The arrays are shared by reference, but a plain number would be copied here and stay 0, hence
  // the function for producersMade.
  return { client, sent, calls, consumers, producersMade: () => producersMade };
}

/**
 * Returns the transport beside the bus because some tests read its list of consumers.
 */
function kafkaBus(fake: ReturnType<typeof fakeKafka>) {
  const transport = new KafkaTransport({
    brokers: ["b:9092"],
    clientId: "svc",
    createClient: () => fake.client,
  });
  return { bus: new EventBus({ brokers: [], clientId: "svc", transport }), transport };
}

const ENV_KEYS = ["KAFKA_BROKERS", "KAFKA_SSL", "KAFKA_DISABLED"] as const;
/**
 * Taken once while the module loads, before a test changes anything; a variable that is not set is
 * kept as undefined.
 */
const savedEnv = Object.fromEntries(ENV_KEYS.map((k) => [k, process.env[k]]));
afterEach(() => {
  for (const k of ENV_KEYS) {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // unset has to be deleted.
    if (savedEnv[k] === undefined) delete process.env[k];
    else process.env[k] = savedEnv[k];
  }
});

describe("Kafka transport", () => {
  it("creates the client with the bus settings at warning level and connects nothing until used", () => {
    const createClient = vi.fn(() => fakeKafka().client);
    new KafkaTransport({ brokers: ["a:1", "b:2"], clientId: "svc", ssl: true, createClient });
    // The 2 is the numeric value of logLevel.WARN in kafkajs.
    expect(createClient).toHaveBeenCalledWith({
      clientId: "svc",
      brokers: ["a:1", "b:2"],
      ssl: true,
      sasl: undefined,
      logLevel: 2,
    });
  });

  it("sends one message per event with the JSON record and four headers, idempotencyKey only when set", async () => {
    const fake = fakeKafka();
    const { bus } = kafkaBus(fake);
    await bus.publish({
      topic: "pos.order.paid",
      key: "o1",
      payload: { orderId: "o1" },
      metadata: { eventId: "e1", organizationId: "org", venueId: "v1", userId: "u1", correlationId: "c1" },
    });
    await bus.publish({
      topic: "pos.order.paid",
      key: "o2",
      payload: {},
      metadata: { idempotencyKey: "idem" },
    });
    const [first, second] = fake.sent;
    expect(first?.topic).toBe("pos.order.paid");
    const message = first?.messages[0];
    expect(message?.key).toBe("o1");
    // Comparing the key list fixes the order as well as the names, and shows that an event without
    // an idempotency key gets no such header at all, not one holding undefined.
    expect(Object.keys(message?.headers ?? {})).toEqual([
      "eventId",
      "organizationId",
      "timestamp",
      "correlationId",
    ]);
    expect(message?.headers).toMatchObject({ eventId: "e1", organizationId: "org", correlationId: "c1" });
    // The text "null" only satisfies the type: if the message were missing, Object.keys(null) on
    // the next line would throw and fail the test.
    const value = JSON.parse(message?.value ?? "null");
    expect(Object.keys(value)).toEqual(["topic", "key", "payload", "metadata"]);
    expect(value.metadata).toMatchObject({ venueId: "v1", userId: "u1" });
    expect(second?.messages[0]?.headers.idempotencyKey).toBe("idem");
    // One producer, idempotent, with topic creation, connected once and cached.
    expect(fake.producersMade()).toBe(1);
    // The prefix matches both the creation entry and producer.connect, so two publishes leaving
    // exactly these two entries means that the second one reused the connection.
    expect(fake.calls.filter((c) => c.startsWith("producer"))).toEqual([
      'producer {"allowAutoTopicCreation":true,"idempotent":true}',
      "producer.connect",
    ]);
    expect(bus.producer).toBeDefined();
  });

  it("shares one producer connection between concurrent first publishes", async () => {
    const fake = fakeKafka();
    const { bus } = kafkaBus(fake);
    // The publishes start without waiting for one another; if each opened its own producer, the
    // count would be 3.
    await Promise.all([1, 2, 3].map((n) => bus.publish({ topic: "t", key: String(n), payload: {} })));
    expect(fake.producersMade()).toBe(1);
    expect(fake.sent).toHaveLength(3);
  });

  it("rejects the publish when the producer cannot connect, and tries again next time", async () => {
    const fake = fakeKafka({ failConnect: true });
    const { bus } = kafkaBus(fake);
    await expect(bus.publish({ topic: "t", key: "k", payload: {} })).rejects.toThrow("no broker");
    await expect(bus.publish({ topic: "t", key: "k", payload: {} })).rejects.toThrow("no broker");
    // Two failed publishes make two producers, because a failed attempt is not kept for the next
    // caller.
    expect(fake.producersMade()).toBe(2);
  });

  it("consumes in the group, skips empty messages, parses JSON and awaits the handler", async () => {
    // With topic creation refused, the rest of the test also proves that subscribe carries on
    // regardless.
    const fake = fakeKafka({ failAdmin: true });
    const { bus, transport } = kafkaBus(fake);
    const got: DomainEvent[] = [];
    const handle = await bus.subscribe("local-rt", ["a", "b"], (e) => void got.push(e));
    expect(fake.calls).toContain("admin.createTopics a,b");
    // The admin connection is closed even though createTopics threw.
    expect(fake.calls).toContain("admin.disconnect");
    const consumer = fake.consumers[0];
    expect(consumer?.topics).toEqual(["a", "b"]);
    // The answer is the consumer itself, with the client's own stop and disconnect.
    expect(handle).toBe(consumer);
    expect(transport.consumers).toEqual([consumer]);

    // A null value must reach neither JSON.parse nor the handler; the single entry in got further
    // down confirms it.
    await consumer?.deliver({ value: null });
    const event = { topic: "a", key: "k", payload: { x: 1 }, metadata: { eventId: "e" } };
    await consumer?.deliver({ value: Buffer.from(JSON.stringify(event)) });
    expect(got).toEqual([event]);
    // The error has to leave the callback, since swallowing it would make the client treat the
    // message as handled.
    await expect(consumer?.deliver({ value: Buffer.from("{kaputt") })).rejects.toThrow();
  });

  it("validates Kafka subscriptions too and dead-letters through the bus", async () => {
    const fake = fakeKafka();
    const { bus } = kafkaBus(fake);
    const handler = vi.fn();
    // Keeps the expected violation message out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    await bus.subscribe("g", ["pos.order.paid"], handler, { validate: true });
    const bad = { topic: "pos.order.paid", key: "o1", payload: {}, metadata: { eventId: "e" } };
    await fake.consumers[0]?.deliver({ value: Buffer.from(JSON.stringify(bad)) });
    expect(handler).not.toHaveBeenCalled();
    // The dead letter leaves through the same fake producer, so it is the one record sent: the
    // original topic plus ".dlq".
    expect(fake.sent.map((r) => r.topic)).toEqual(["pos.order.paid.dlq"]);
    vi.restoreAllMocks();
  });

  it("disconnects all consumers, then the producer; keeps the list", async () => {
    const fake = fakeKafka();
    const { bus, transport } = kafkaBus(fake);
    await bus.subscribe("g1", ["a"], () => {});
    await bus.subscribe("g2", ["b"], () => {});
    await bus.publish({ topic: "a", key: "k", payload: {} });
    // Emptying the array in place drops the setup calls while the fake goes on writing to the same
    // array, so the expectation sees just the disconnects.
    fake.calls.length = 0;
    await bus.disconnect();
    expect(fake.calls).toEqual(["consumer.disconnect g1", "consumer.disconnect g2", "producer.disconnect"]);
    // Disconnecting leaves the entries in the list, unlike stopping a single transport
    // subscription.
    expect(transport.consumers).toHaveLength(2);
  });

  it("stops a transport subscription by disconnecting its consumer and removing it", async () => {
    const fake = fakeKafka();
    const transport = new KafkaTransport({ brokers: [], clientId: "svc", createClient: () => fake.client });
    // Goes to the transport directly, because the bus answers with the consumer itself, whose stop
    // is the client's own and does not touch the list.
    const sub = await transport.subscribe("g", ["a"], () => {});
    await sub.stop();
    expect(fake.calls).toContain("consumer.disconnect g");
    expect(transport.consumers).toHaveLength(0);
  });
});

describe("Kafka settings from the environment", () => {
  it.each<[string | undefined, string[]]>([
    [undefined, ["localhost:9092"]],
    ["  k1:9092 , ,k2:9093  ", ["k1:9092", "k2:9093"]],
    ["", []],
  ])("KAFKA_BROKERS=%j gives %j", (value, brokers) => {
    // Deleting is the only way to test the default, as the variable must be absent.
    if (value === undefined) delete process.env.KAFKA_BROKERS;
    else process.env.KAFKA_BROKERS = value;
    expect(kafkaConfigFromEnv("svc")).toEqual({ brokers, clientId: "svc", ssl: false });
  });

  it("turns ssl on and Kafka off only for the exact text true", () => {
    // Near misses first: neither capitals nor "1" may count as true.
    process.env.KAFKA_SSL = "TRUE";
    process.env.KAFKA_DISABLED = "1";
    expect(kafkaConfigFromEnv("svc").ssl).toBe(false);
    expect(isKafkaDisabled()).toBe(false);
    process.env.KAFKA_SSL = "true";
    process.env.KAFKA_DISABLED = "true";
    expect(kafkaConfigFromEnv("svc").ssl).toBe(true);
    expect(isKafkaDisabled()).toBe(true);
  });

  it("builds an in-process bus when Kafka is disabled, a Kafka bus otherwise", async () => {
    process.env.KAFKA_DISABLED = "true";
    const local = createEventBusForClient("svc");
    // Wrapped in a function so that expect can catch the error thrown by merely reading the
    // property.
    expect(() => local.kafka).toThrow();
    const got: unknown[] = [];
    await local.subscribe("g", ["t"], (e) => void got.push(e));
    await local.publish({ topic: "t", key: "k", payload: {} });
    // The event has arrived by the time publish resolves, so no polling is needed.
    expect(got).toHaveLength(1);
    delete process.env.KAFKA_DISABLED;
    // Needs no broker, since building the transport creates a client but opens no connection.
    expect(createEventBusForClient("svc").kafka).toBeDefined();
  });

  it("provides one bus application-wide and disconnects it on shutdown, ignoring failures", async () => {
    const description = KafkaModule.forRoot("svc");
    expect(description).toMatchObject({ module: KafkaModule, global: true, exports: [EventBus] });
    expect(description.providers[0]?.provide).toBe(EventBus);
    const transport = new InProcessTransport();
    // Making the transport fail, not the bus, sends the error through the bus's real disconnect
    // before the module swallows it.
    const disconnect = vi.spyOn(transport, "disconnect").mockRejectedValue(new Error("schon weg"));
    const module = new KafkaModule(new EventBus({ brokers: [], clientId: "svc", transport }));
    await expect(module.onApplicationShutdown()).resolves.toBeUndefined();
    expect(disconnect).toHaveBeenCalledOnce();
  });
});
