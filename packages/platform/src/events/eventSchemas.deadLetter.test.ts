/*
 * Checks the payload contracts at three levels. validateEventPayload is called alone to see which
 * payloads pass and how issues are worded; withSchemaValidation is then exercised through
 * EventBus.subscribe and directly, to follow an invalid event to a dead letter, a drop or a
 * rejection; the last group covers the request schemas. On the in-process bus the dead letter is
 * published and delivered within the original publish, so one awaited call is enough before
 * asserting on both topics.
 */
import { describe, expect, it, vi } from "vitest";
import type { DomainEvent } from "./domainEvent.js";
import { EventBus } from "./eventBus.js";
import { countryCodeSchema, EVENT_SCHEMAS, loginBodySchema, paginationQuerySchema } from "./eventSchemas.js";
import { InProcessTransport } from "./inProcessTransport.js";
import { validateEventPayload, withSchemaValidation } from "./schemaValidation.js";

/**
 * Holds all six required fields of pos.order.paid and not the optional staffId. The failure cases
 * spread it and alter a single field, so each yields exactly one issue, at that field.
 */
const paid = {
  orderId: "o1",
  venueId: "v1",
  totalGross: 12.5,
  tip: 0,
  serviceCharge: 0,
  paymentMethod: "CASH",
};

function localBus() {
  return new EventBus({ brokers: [], clientId: "test", transport: new InProcessTransport() });
}

/**
 * Spies keep the expected warnings out of the test output and let the tests check their wording.
 */
function quietLogger() {
  return { warn: vi.fn(), error: vi.fn() };
}

describe("validateEventPayload", () => {
  it("knows sixteen topics", () => {
    expect(Object.keys(EVENT_SCHEMAS)).toHaveLength(16);
  });

  it("passes a valid payload and answers a copy without unknown fields", () => {
    const payload = { ...paid, extra: "x" };
    const result = validateEventPayload("pos.order.paid", payload);
    expect(result).toMatchObject({ ok: true, validated: true, topic: "pos.order.paid" });
    expect(result.ok && result.data).toEqual(paid);
    expect(payload.extra).toBe("x");
  });

  it("passes any payload of a topic without contract, unchanged", () => {
    const payload = {};
    expect(validateEventPayload("pos.menu.changed", payload)).toEqual({
      ok: true,
      data: payload,
      topic: "pos.menu.changed",
      validated: false,
    });
  });

  // Each row gives a name, topic, payload and the expected start of the issue text: a dotted path
  // with array indexes, or the root marker for the payload itself. No value is coerced: "12.50"
  // and an object whose toString gives "12.5" both fail as numbers, as does NaN. An optional field
  // may be absent but not null.
  it.each<[string, string, unknown, string]>([
    [
      "a wrong table-cleared reason",
      "pos.table.cleared",
      { tableId: "t", venueId: "v", clearedByOrderId: "o", reason: "manual" },
      "reason: ",
    ],
    ["a payload that is no record", "pos.order.paid", "nope", "<root>: "],
    ["an array payload", "pos.order.paid", [], "<root>: "],
    ["a null optional field", "pos.order.paid", { ...paid, staffId: null }, "staffId: "],
    ["a numeric text", "pos.order.paid", { ...paid, totalGross: "12.50" }, "totalGross: "],
    [
      "a decimal object",
      "pos.order.paid",
      { ...paid, totalGross: { d: [12, 5], toString: () => "12.5" } },
      "totalGross: ",
    ],
    ["NaN", "pos.order.paid", { ...paid, tip: Number.NaN }, "tip: "],
    [
      "a bad line item",
      "company_account.invoice.requested",
      {
        invoiceId: "i",
        companyAccountId: "c",
        organizationId: "o",
        currency: "EUR",
        periodStart: "a",
        periodEnd: "b",
        lineItems: [{ chargeId: "c1", description: "d", amount: "1" }],
      },
      "lineItems.0.amount: ",
    ],
  ])("fails %s with one issue at its field", (_name, topic, payload, prefix) => {
    const result = validateEventPayload(topic, payload);
    expect(result.ok).toBe(false);
    // This return only narrows the type; the expectation above has already failed the test for an
    // ok result.
    if (result.ok) return;
    expect(result.error.issues).toHaveLength(1);
    expect(result.issues.startsWith(prefix)).toBe(true);
  });

  it("joins several issues with semicolons", () => {
    // orderId has the wrong type and the other two are missing, so there are three issues in the
    // order of the schema's fields; the text before the first colon of each is its path.
    const result = validateEventPayload("pos.order.cancelled", { orderId: 1 });
    expect(result.ok).toBe(false);
    if (!result.ok)
      expect(result.issues.split("; ").map((part) => part.split(":")[0])).toEqual([
        "orderId",
        "venueId",
        "reason",
      ]);
  });

  it("accepts an absent optional field", () => {
    expect(validateEventPayload("pos.order.paid", paid).ok).toBe(true);
  });
});

describe("schema validation on subscriptions", () => {
  it("diverts an invalid event to the dead-letter topic; the handler is skipped and the publish resolves", async () => {
    const bus = localBus();
    const handler = vi.fn();
    const dead: DomainEvent[] = [];
    const logger = quietLogger();
    // The record is copied over the default { dlqBus: this }, so giving only a logger keeps this
    // bus as the dead-letter target.
    await bus.subscribe("g", ["pos.order.paid"], handler, { validate: { logger } });
    await bus.subscribe("dlq", ["pos.order.paid.dlq"], (e) => void dead.push(e));
    const metadata = { eventId: "e1", organizationId: "org", correlationId: "c1", venueId: "v1" };
    await expect(
      bus.publish({ topic: "pos.order.paid", key: "o1", payload: { orderId: "o1" }, metadata }),
    ).resolves.toBeUndefined();

    expect(handler).not.toHaveBeenCalled();
    expect(dead).toHaveLength(1);
    const letter = dead[0] as DomainEvent;
    expect(letter.topic).toBe("pos.order.paid.dlq");
    expect(letter.key).toBe("o1");
    expect(letter.payload).toMatchObject({
      originalTopic: "pos.order.paid",
      reason: "SCHEMA_VALIDATION_FAILED",
      originalEvent: { topic: "pos.order.paid", key: "o1", payload: { orderId: "o1" } },
    });
    expect(String(letter.payload.error)).toMatch(/^schema validation failed: venueId: /);
    expect(Date.parse(String(letter.payload.failedAt))).not.toBeNaN();
    // The dead letter keeps the failing event's identity; dlqReason is not carried by the bus.
    expect(letter.metadata).toMatchObject({
      eventId: "e1",
      organizationId: "org",
      correlationId: "c1",
      venueId: "v1",
    });
    expect(letter.metadata).not.toHaveProperty("dlqReason");
    expect(logger.error).toHaveBeenCalledWith(
      expect.stringMatching(
        /^\[withSchemaValidation\] payload contract violation topic=pos\.order\.paid eventId=e1 → routed to pos\.order\.paid\.dlq: venueId: /,
      ),
    );
  });

  it("passes valid events and topics without contract to the handler as published", async () => {
    const bus = localBus();
    const got: DomainEvent[] = [];
    await bus.subscribe("g", ["pos.order.paid", "pos.menu.changed"], (e) => void got.push(e), {
      validate: true,
    });
    const payload = { ...paid, extra: 1 };
    await bus.publish({ topic: "pos.order.paid", key: "o1", payload });
    await bus.publish({ topic: "pos.menu.changed", key: "v1", payload: {} });
    expect(got.map((e) => e.topic)).toEqual(["pos.order.paid", "pos.menu.changed"]);
    // toBe shows that validation only decides: the handler gets the publisher's own object, extra
    // included, and not the stripped copy that validateEventPayload returns.
    expect(got[0]?.payload).toBe(payload);
  });

  it("rejects the publish with the violation when dlqBus is unset and dropOnInvalid is false", async () => {
    const bus = localBus();
    const after = vi.fn();
    const logger = quietLogger();
    // The explicit undefined matters: Object.assign copies the key and so overwrites the bus that
    // subscribe puts in by default. Leaving the key out would keep that bus.
    await bus.subscribe("g", ["pos.order.paid"], vi.fn(), {
      validate: { dlqBus: undefined, dropOnInvalid: false, logger },
    });
    await bus.subscribe("h", ["pos.order.paid"], after);
    await expect(
      bus.publish({ topic: "pos.order.paid", key: "o1", payload: {}, metadata: { eventId: "e9" } }),
    ).rejects.toThrow(
      /^\[withSchemaValidation\] payload contract violation topic=pos\.order\.paid eventId=e9: orderId: /,
    );
    // The thrown violation ends the delivery loop, so a later listener of another group on the
    // same topic misses the event too.
    expect(after).not.toHaveBeenCalled();
    expect(logger.warn).toHaveBeenCalledOnce();
  });

  it("drops an invalid event without a dead-letter bus by default, with a warning", async () => {
    const logger = quietLogger();
    const handler = vi.fn();
    const onInvalid = vi.fn();
    // Wrapped directly, with no bus to fill in dlqBus or the metadata; the empty metadata is why
    // the log line shows eventId=?.
    const wrapped = withSchemaValidation(handler, { logger, onInvalid });
    const event = {
      topic: "pos.order.cancelled",
      key: "o1",
      payload: { orderId: "o1", venueId: "v1" },
      metadata: {} as DomainEvent["metadata"],
    };
    await expect(wrapped(event)).resolves.toBeUndefined();
    expect(handler).not.toHaveBeenCalled();
    expect(onInvalid).toHaveBeenCalledWith({
      topic: "pos.order.cancelled",
      issues: expect.stringMatching(/^reason: /),
      event,
    });
    expect(logger.warn).toHaveBeenCalledWith(
      expect.stringMatching(/eventId=\?: reason: .* — dropped \(handler skipped\)$/),
    );
  });

  it("fails with the publish error when the dead letter cannot be published", async () => {
    const logger = quietLogger();
    const dlqBus = { publish: vi.fn(async () => Promise.reject(new Error("broker weg"))) };
    const wrapped = withSchemaValidation(vi.fn(), { logger, dlqBus, dlqSuffix: ".dead" });
    const event = {
      topic: "pos.order.paid",
      key: "o1",
      payload: {},
      metadata: { eventId: "e2" } as DomainEvent["metadata"],
    };
    // A dead letter that can't be published must not pass as handled: the wrapper rejects with the
    // publish error, and on an in-process bus that would fail the original publish as well. The
    // custom suffix replaces .dlq in the topic.
    await expect(wrapped(event)).rejects.toThrow("broker weg");
    expect(dlqBus.publish).toHaveBeenCalledWith(expect.objectContaining({ topic: "pos.order.paid.dead" }));
    expect(logger.error).toHaveBeenCalledWith(
      "[withSchemaValidation] DLQ publish FAILED topic=pos.order.paid eventId=e2: broker weg",
    );
  });
});

describe("request schemas", () => {
  it("reads pagination from query texts with defaults and bounds", () => {
    expect(paginationQuerySchema.parse({})).toEqual({ page: 1, pageSize: 50, order: "desc" });
    // Query values arrive as text, so "3" and "200" must come out as numbers; 200 is the largest
    // page size allowed.
    expect(paginationQuerySchema.parse({ page: "3", pageSize: "200", order: "asc", sort: "name" })).toEqual({
      page: 3,
      pageSize: 200,
      order: "asc",
      sort: "name",
    });
    // One broken rule each: not positive, not whole, above 200, not in the enum.
    for (const bad of [{ page: "0" }, { page: "1.5" }, { pageSize: "201" }, { order: "up" }]) {
      expect(paginationQuerySchema.safeParse(bad).success).toBe(false);
    }
  });

  it("checks the login body and the country codes", () => {
    // Eight characters are the shortest password accepted and seven fail; the third body fails on
    // the email alone.
    expect(loginBodySchema.safeParse({ email: "a@b.de", password: "12345678" }).success).toBe(true);
    expect(loginBodySchema.safeParse({ email: "a@b.de", password: "1234567" }).success).toBe(false);
    expect(loginBodySchema.safeParse({ email: "kein-mail", password: "12345678" }).success).toBe(false);
    expect(countryCodeSchema.options).toEqual(["DE", "AT", "IT", "AE"]);
  });
});
