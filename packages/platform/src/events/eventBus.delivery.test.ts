/*
 * Runs EventBus on an InProcessTransport and pins down what publishers and listeners may rely on.
 * The first group reads the completed metadata from the event a listener received; the second
 * checks order, waiting, failure, stopping, nested publishes and disconnect. Every test builds its
 * own bus, so no listener carries over into the next case. A publish resolves only after its
 * listeners have run, so assertions can follow the awaited call without timers.
 */
import { describe, expect, it } from "vitest";
import type { DomainEvent } from "./domainEvent.js";
import { EventBus } from "./eventBus.js";
import { InProcessTransport } from "./inProcessTransport.js";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function localBus() {
  return new EventBus({ brokers: [], clientId: "test", transport: new InProcessTransport() });
}

/**
 * Tests may publish right after this call without awaiting sub: EventBus.subscribe reaches the
 * transport before its first await, and the in-process transport stores the listener before it
 * returns its promise. The sub promise is handed back for tests that need stop().
 */
function collect(bus: EventBus, topics: string[], groupId = "g") {
  const seen: DomainEvent[] = [];
  const sub = bus.subscribe(groupId, topics, (event) => {
    seen.push(event);
  });
  return { seen, sub };
}

describe("event metadata", () => {
  it("fills a fresh eventId and correlationId, the time and an empty organization", async () => {
    const bus = localBus();
    const { seen } = collect(bus, ["pos.order.created"]);
    const before = Date.now();
    await bus.publish({ topic: "pos.order.created", key: "o1", payload: {} });
    const { metadata } = seen[0] as DomainEvent;
    expect(Object.keys(metadata)).toEqual(["eventId", "timestamp", "organizationId", "correlationId"]);
    expect(metadata.eventId).toMatch(UUID);
    expect(metadata.correlationId).toMatch(UUID);
    expect(metadata.correlationId).not.toBe(metadata.eventId);
    expect(metadata.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Date.parse(metadata.timestamp)).toBeGreaterThanOrEqual(before - 1);
    expect(metadata.organizationId).toBe("");
  });

  // The two ids are completed by different rules: eventId uses ??, which replaces only null and
  // undefined, so an empty text survives; correlationId is tested for truthiness, so an empty text
  // gets a new UUID.
  it("keeps given values, an empty eventId included, renews an empty correlationId, drops unknown fields", async () => {
    const bus = localBus();
    const { seen } = collect(bus, ["t"]);
    const given = {
      eventId: "",
      timestamp: "2026-01-01T00:00:00.000Z",
      organizationId: "org-1",
      venueId: "v1",
      userId: "u1",
      idempotencyKey: "k1",
      correlationId: "",
      dlqReason: "nope",
    };
    await bus.publish({ topic: "t", key: "k", payload: { a: 1 }, metadata: given });
    const { metadata } = seen[0] as DomainEvent;
    expect(metadata).toEqual({
      eventId: "",
      timestamp: "2026-01-01T00:00:00.000Z",
      organizationId: "org-1",
      venueId: "v1",
      userId: "u1",
      idempotencyKey: "k1",
      correlationId: expect.stringMatching(UUID),
    });
    expect(given.correlationId).toBe(""); // the publisher's object is untouched
  });
});

describe("in-process delivery", () => {
  it("calls listeners one after another in subscription order, each awaited", async () => {
    const bus = localBus();
    const log: string[] = [];
    let releaseA: () => void = () => {};
    const gateA = new Promise<void>((resolve) => {
      releaseA = resolve;
    });
    const step = (name: string, wait: () => Promise<void>) => async () => {
      log.push(`${name} start`);
      await wait();
      log.push(`${name} end`);
    };
    await bus.subscribe(
      "a",
      ["t"],
      step("A", () => gateA),
    );
    await bus.subscribe(
      "b",
      ["t"],
      step("B", () => Promise.resolve()),
    );
    await bus.subscribe(
      "c",
      ["t"],
      step("C", () => Promise.resolve()),
    );
    const done = bus.publish({ topic: "t", key: "k", payload: {} });
    // The first listener runs up to its first wait within the publish call.
    expect(log).toEqual(["A start"]);
    // Ten microtask turns would be enough for B to start if the transport didn't wait for A, so
    // the unchanged log shows real waiting and not lucky timing.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(log).toEqual(["A start"]);
    releaseA();
    await done;
    expect(log).toEqual(["A start", "A end", "B start", "B end", "C start", "C end"]);
  });

  it("hands every listener the same event with the publisher's payload object", async () => {
    const bus = localBus();
    const got: DomainEvent[] = [];
    await bus.subscribe("a", ["t"], (e) => void got.push(e));
    await bus.subscribe("b", ["t"], (e) => void got.push(e));
    const payload = { orderId: "o1" };
    await bus.publish({ topic: "t", key: "k", payload });
    // The bus builds one new envelope per publish but puts the payload in by reference, so a
    // listener that changes the payload changes it for later listeners and for the publisher.
    expect(got[0]).toBe(got[1]);
    expect(got[0]?.payload).toBe(payload);
  });

  // Both ways of failing take the same path, because the transport awaits each listener inside an
  // async publish: a synchronous throw and a rejected promise both end the loop and reject.
  it.each([
    [
      "throws",
      () => {
        throw new Error("B kaputt");
      },
    ],
    [
      "rejects",
      async () => {
        throw new Error("B kaputt");
      },
    ],
  ])(
    "a listener that %s fails the publish with its error and skips the later ones",
    async (_how, failing) => {
      const bus = localBus();
      const calls: string[] = [];
      await bus.subscribe("a", ["t"], () => void calls.push("A"));
      await bus.subscribe("b", ["t"], failing);
      await bus.subscribe("c", ["t"], () => void calls.push("C"));
      await expect(bus.publish({ topic: "t", key: "k", payload: {} })).rejects.toThrow("B kaputt");
      expect(calls).toEqual(["A"]);
      // The bus keeps working for the next event.
      await bus.subscribe("d", ["u"], () => void calls.push("D"));
      await bus.publish({ topic: "u", key: "k", payload: {} });
      expect(calls).toEqual(["A", "D"]);
    },
  );

  it("stops a two-topic subscription on both topics and leaves other subscribers", async () => {
    const bus = localBus();
    const both = collect(bus, ["x", "y"]);
    const other = collect(bus, ["x"]);
    await bus.publish({ topic: "x", key: "k", payload: {} });
    await bus.publish({ topic: "y", key: "k", payload: {} });
    expect(both.seen.map((e) => e.topic)).toEqual(["x", "y"]);
    await (await both.sub).stop();
    await bus.publish({ topic: "x", key: "k", payload: {} });
    await bus.publish({ topic: "y", key: "k", payload: {} });
    // Both counts are 2 for different reasons: this subscription heard x and y once each before
    // the stop, while the other one heard x before and after it.
    expect(both.seen).toHaveLength(2);
    expect(other.seen).toHaveLength(2);
  });

  it("delivers twice to a handler subscribed twice, and resolves a publish without listeners", async () => {
    const bus = localBus();
    let count = 0;
    const handler = () => {
      count++;
    };
    // Each subscribe wraps the handler in a new listener, so the same function registered twice
    // counts as two entries. The in-process transport ignores the group id, so sharing group "a"
    // doesn't split the events between them either.
    await bus.subscribe("a", ["t"], handler);
    await bus.subscribe("a", ["t"], handler);
    await bus.publish({ topic: "t", key: "k", payload: {} });
    expect(count).toBe(2);
    await expect(bus.publish({ topic: "nobody", key: "k", payload: {} })).resolves.toBeUndefined();
  });

  it("uses the audience of the moment of publishing", async () => {
    const bus = localBus();
    const calls: string[] = [];
    let late: Promise<unknown> | undefined;
    const lateSub = await bus.subscribe("b", ["t"], () => void calls.push("B"));
    await bus.subscribe("a", ["t"], async () => {
      calls.push("A");
      late = bus.subscribe("c", ["t"], () => void calls.push("C"));
      await lateSub.stop();
    });
    // Order: B (registered first) then A; A removes B and adds C during delivery.
    await bus.publish({ topic: "t", key: "k", payload: {} });
    await late;
    expect(calls).toEqual(["B", "A"]);
    // The first delivery left the list as A, C. This one logs A and C; A also subscribes another
    // C, too late for this snapshot, and its repeated stop() finds B gone and does nothing.
    await bus.publish({ topic: "t", key: "k", payload: {} });
    expect(calls).toEqual(["B", "A", "A", "C"]);
  });

  it("delivers an event published by a listener completely before that listener settles", async () => {
    const bus = localBus();
    const calls: string[] = [];
    await bus.subscribe("a", ["outer"], async () => {
      calls.push("outer start");
      // Awaiting the nested publish is what puts "inner" before "outer end"; the extra wait in the
      // inner listener shows that its whole promise is awaited, not just its start.
      await bus.publish({ topic: "inner", key: "k", payload: {} });
      calls.push("outer end");
    });
    await bus.subscribe("b", ["inner"], async () => {
      await Promise.resolve();
      calls.push("inner");
    });
    await bus.publish({ topic: "outer", key: "k", payload: {} });
    expect(calls).toEqual(["outer start", "inner", "outer end"]);
  });

  it("delivers nothing after disconnect until something subscribes again", async () => {
    const bus = localBus();
    const first = collect(bus, ["t"]);
    await first.sub;
    await bus.disconnect();
    await bus.publish({ topic: "t", key: "k", payload: {} });
    expect(first.seen).toHaveLength(0);
    const second = collect(bus, ["t"]);
    await second.sub;
    await bus.publish({ topic: "t", key: "k", payload: {} });
    expect(second.seen).toHaveLength(1);
  });

  it("rejects the Kafka accessors without a Kafka transport", async () => {
    const bus = localBus();
    // The getter throws on access and so needs the wrapping function, while connectProducer
    // reports the same condition as a rejected promise.
    expect(() => bus.kafka).toThrow(
      "EventBus.kafka is only available with a KafkaTransport (legacy accessor).",
    );
    await expect(bus.connectProducer()).rejects.toThrow(
      "EventBus.connectProducer() is only available with a KafkaTransport.",
    );
    expect(bus.producer).toBeUndefined();
    bus.producer = undefined;
    expect(bus.producer).toBeUndefined();
  });
});
