/*
 * Exercises the health checks at three levels: a single timed check, the probe that folds checks
 * into one status, and the controller that turns this status into an answer or a thrown failure.
 * Dependencies are inline stubs that answer, fail or hang. Time-out cases run on fake timers, so
 * the 2000 ms limit passes without waiting.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { HttpFailure } from "../http/httpFailure.js";
import { createHealthController } from "./healthController.js";
import { createHealthProbe, runCheck } from "./healthProbe.js";

/**
 * A promise that stays pending, so only the time-out can settle a race against it.
 */
const never = () => new Promise<never>(() => undefined);
const fails = (message: string) => async () => {
  throw new Error(message);
};

afterEach(() => {
  // Fake timers left on would stall later tests that wait for real ones.
  vi.useRealTimers();
});

describe("runCheck", () => {
  it.each([
    ["a fulfilling check", async () => 1, { status: "ok" }],
    ["a rejecting check", fails("verbindung weg"), { status: "down", error: "verbindung weg" }],
    [
      "a check that throws a text",
      () => Promise.reject("kein Error"),
      { status: "down", error: "kein Error" },
    ],
    [
      "a check that throws synchronously",
      () => {
        throw new Error("sofort");
      },
      { status: "down", error: "sofort" },
    ],
  ])("%s", async (_label, fn, expected) => {
    // runCheck calls fn inside a then callback, so even the case that throws before giving a
    // promise ends as a down result.
    const result = await runCheck({ name: "x", critical: true, fn: fn as () => Promise<unknown> }, 50);
    expect(result).toMatchObject(expected);
    expect(Number.isInteger(result.latencyMs)).toBe(true);
  });

  it("turns a check slower than the time-out into a down result naming it", async () => {
    vi.useFakeTimers();
    const pending = runCheck({ name: "db", critical: true, fn: never }, 2000);
    // The check has to be started first, as its timer does not exist before that. The fake clock
    // moves Date.now as well, which is why the latency is exactly 2000.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await pending).toEqual({ status: "down", latencyMs: 2000, error: "probe timeout (db, 2000ms)" });
  });
});

describe("health probe", () => {
  it("answers ok with no checks", async () => {
    expect(await createHealthProbe({ service: "pos" })()).toEqual({
      status: "ok",
      service: "pos",
      uptime: 0,
      checks: {},
      statusCode: 200,
    });
  });

  // Each row gives the options, then the expected status, code and part of the checks. A failure
  // yields 503 only when its check is critical: redis needs redisCritical and a custom check its
  // own flag, otherwise the probe is degraded and stays at 200.
  it.each([
    ["healthy redis", { redis: { ping: async () => "pong" } }, "ok", 200, { redis: { status: "ok" } }],
    [
      "redis with an odd answer, not critical",
      { redis: { ping: async () => "HELLO" } },
      "degraded",
      200,
      { redis: { status: "down", error: "unexpected ping response: HELLO" } },
    ],
    [
      "redis down and critical",
      { redis: { ping: fails("refused") }, redisCritical: true },
      "down",
      503,
      { redis: { status: "down" } },
    ],
    [
      "a critical custom check that throws",
      { customs: [{ name: "tse", critical: true, fn: fails("TSE weg") }] },
      "down",
      503,
      { tse: { error: "TSE weg" } },
    ],
    [
      "a non-critical custom check that throws",
      { customs: [{ name: "mail", fn: fails("smtp") }] },
      "degraded",
      200,
      { mail: { status: "down" } },
    ],
  ])("%s", async (_label, options, status, statusCode, checks) => {
    const result = await createHealthProbe({ service: "pos", ...options })();
    expect(result).toMatchObject({ status, statusCode, checks });
  });

  it("closes the Kafka admin connection also when listing fails, and orders checks db, kafka, redis, customs", async () => {
    // The close fails too, so the expected "no broker" shows that the listing's error is kept and
    // not replaced by "close failed".
    const disconnect = vi.fn(async () => {
      throw new Error("close failed");
    });
    const kafka = {
      kafka: {
        admin: () => ({ connect: async () => undefined, listTopics: fails("no broker"), disconnect }),
      },
    };
    const db = { $queryRawUnsafe: vi.fn(async () => [{ "?column?": 1 }]) };
    const result = await createHealthProbe({
      service: "pos",
      customs: [{ name: "extra", fn: async () => undefined }],
      redis: { ping: async () => "PONG" },
      kafka,
      db,
    })();
    // The options above are given in another order, so this order comes from the probe and not
    // from its caller.
    expect(Object.keys(result.checks)).toEqual(["db", "kafka", "redis", "extra"]);
    expect(result.checks.kafka).toMatchObject({ status: "down", error: "no broker" });
    expect(disconnect).toHaveBeenCalledOnce();
    expect(db.$queryRawUnsafe).toHaveBeenCalledWith("SELECT 1");
    // Kafka is a critical check, so its failure alone is enough for 503.
    expect(result.statusCode).toBe(503);
  });

  it("counts uptime in whole seconds since the probe was made", async () => {
    let now = 1_000;
    const probe = createHealthProbe({ service: "pos", now: () => now });
    // The clock now stands at 3999, which is 2999 ms after the probe was made at 1000; 2.999
    // seconds are floored to 2.
    now += 2_999;
    expect((await probe()).uptime).toBe(2);
  });
});

describe("health controller", () => {
  it("answers 503 with status degraded when the database does not answer in time", async () => {
    vi.useFakeTimers();
    const Controller = createHealthController("pos", { db: { $queryRawUnsafe: never } });
    expect(Controller.routes).toEqual([{ method: "GET", path: "health", handler: "health" }]);
    const answer = new Controller().health();
    // The handler is attached before the clock moves. Otherwise the answer would reject during the
    // advance with nothing listening, and the run would report an unhandled rejection.
    const caught = answer.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(2000);
    const failure = (await caught) as HttpFailure;
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure.getStatus()).toBe(503);
    expect(failure.getResponse()).toMatchObject({
      status: "degraded",
      service: "pos",
      checks: { db: { status: "down", error: "probe timeout (db, 2000ms)" } },
    });
    // The code travels on the failure itself, and the body's status reads degraded although the
    // probe said down.
    expect(failure.getResponse()).not.toHaveProperty("statusCode");
  });

  it("answers a degraded probe with 200 and raises the caller's own error when unhealthy", async () => {
    const degraded = createHealthController("pos", { checks: [{ name: "mail", fn: fails("smtp") }] });
    expect(await new degraded().health()).toMatchObject({ status: "degraded" });

    const own = new Error("eigener Fehler");
    const down = createHealthController("pos", {
      checks: [{ name: "tse", critical: true, fn: fails("x") }],
      unhealthyError: () => own,
    });
    // Compares by identity: the caller's error comes through as it is, not wrapped in an
    // HttpFailure.
    await expect(new down().health()).rejects.toBe(own);
  });

  it("leaves the Kafka check out, without touching a client, when Kafka is disabled", async () => {
    const admin = vi.fn();
    const kafkaFactory = vi.fn(() => ({ kafka: { admin } }));
    const Controller = createHealthController("pos", {
      kafka: { kafka: { admin } },
      kafkaFactory,
      // Both a ready client and a factory are given, so the switch has to hold back each of the
      // two ways to a client.
      kafkaDisabled: () => true,
    });
    const answer = await new Controller().health();
    expect(answer.checks).toEqual({});
    expect(admin).not.toHaveBeenCalled();
    expect(kafkaFactory).not.toHaveBeenCalled();
  });
});
