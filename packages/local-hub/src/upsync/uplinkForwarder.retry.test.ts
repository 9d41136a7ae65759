/*
 * Checks what a failed send does to its row and to forwarding as a whole. Two waits run side by
 * side: a back-off per row, stored in `nextAttemptAt`, and a pause in the forwarder that holds
 * back all its passes. The tests move a fake clock across both, change the stub cloud's answer in
 * between and read the row again for its status, attempt count and last error.
 */
import { useTestDatabase } from "@quorvel/database/testing";
import { enqueueUplink } from "@quorvel/platform";
import { describe, expect, it, vi } from "vitest";
import { captureLogger } from "../testing/captureLogger.js";
import { startCloudStub, useCloudStub } from "../testing/cloudStub.js";
import { FakeScheduler } from "../testing/fakeScheduler.js";
import { fetchHttpSend } from "./fetchHttpSend.js";
import { type HttpSend, UplinkForwarder } from "./uplinkForwarder.js";

const db = useTestDatabase();
const cloud = useCloudStub(db);

/**
 * Most tests send for real to the stub; one that needs a certain error, or no answer at all,
 * passes its own sender.
 */
function forwarder(httpSend: HttpSend = fetchHttpSend) {
  const logger = captureLogger();
  // Ahead of the database clock, so freshly written rows are due.
  const clock = new FakeScheduler(Date.now() + 60_000);
  const fwd = new UplinkForwarder(db.current.client.uplinkEvent, {
    cloudIngestUrl: cloud.url,
    hubUplinkToken: "s3cret",
    httpSend,
    scheduler: clock,
    logger,
  });
  return { fwd, logger, clock };
}

const enqueue = (orderId = "o1") =>
  enqueueUplink(db.current.client, { topic: "pos.order.created", key: orderId, payload: { orderId } });
/**
 * Reads the row afresh, since what `enqueue` returned shows it as first written.
 */
const load = (id: string) => db.current.client.uplinkEvent.findUniqueOrThrow({ where: { id } });

describe("uplink forwarder failures", () => {
  it("backs a 500 off by 5 s, pauses all forwarding for 30 s once, and counts every row of the pass", async () => {
    const [a, b] = [await enqueue("o1"), await enqueue("o2")];
    cloud.answer(() => 500);
    const { fwd, logger, clock } = forwarder();
    await fwd.runOnce();

    // Both requests belong to the same pass, so the pause set by one failure must not keep the
    // other from being counted.
    for (const row of [await load(a.id), await load(b.id)]) {
      expect(row).toMatchObject({ status: "PENDING", attemptCount: 1, lastError: "uplink HTTP 500" });
      // The clock stands still during the pass, so the first back-off can be checked exactly.
      expect(row.nextAttemptAt.getTime()).toBe(clock.now() + 5000);
    }
    expect(fwd.isPaused()).toBe(true);
    // Two sends failed, but the pause is logged once and ahead of the attempts. Those may come in
    // either order, hence the sorting.
    const [pause, ...attempts] = logger.of("warn");
    expect(pause).toBe("[UplinkForwarder] cloud unreachable — pausing for 30000ms");
    expect(attempts.sort()).toEqual(
      [a.id, b.id]
        .map((id) => `[UplinkForwarder] event ${id} attempt 1/8 failed; retry in 5000ms: uplink HTTP 500`)
        .sort(),
    );

    // Due again after 5 s, but the pause holds every pass until 30 s.
    clock.advance(29_999);
    await fwd.runOnce();
    // Still the two requests of the first pass: the one just run sent nothing.
    expect(cloud.requests).toHaveLength(2);
    cloud.answer(() => 200);
    // The pause is over at exactly 30 000 ms, not a millisecond later.
    clock.advance(1);
    expect(fwd.isPaused()).toBe(false);
    expect(logger.of("log")).toEqual(["[UplinkForwarder] pause lifted — resuming forwarding"]);
    await fwd.runOnce();
    expect((await load(a.id)).status).toBe("PUBLISHED");
  });

  it("doubles the back-off up to 5 minutes and dead-letters the row on the eighth failure", async () => {
    const row = await enqueue();
    cloud.answer(() => 503);
    const { fwd, logger, clock } = forwarder();
    const backoffs: number[] = [];
    for (let attempt = 1; attempt <= 8; attempt++) {
      await fwd.runOnce();
      const stored = await load(row.id);
      expect(stored.attemptCount).toBe(attempt);
      // The eighth failure sets no further back-off, so the list ends with seven.
      if (stored.status === "DEAD_LETTER") break;
      const backoff = stored.nextAttemptAt.getTime() - clock.now();
      backoffs.push(backoff);
      // The first back-offs of 5, 10 and 20 s are shorter than the 30 s pause. Advancing by them
      // alone would leave the next pass held, and the attempt count would not rise.
      clock.advance(Math.max(backoff, 30_000));
    }
    // Starts at 5000 and doubles; the seventh would be 320 000 and is cut to 300 000.
    expect(backoffs).toEqual([5000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000]);
    expect(await load(row.id)).toMatchObject({
      status: "DEAD_LETTER",
      attemptCount: 8,
      lastError: "uplink HTTP 503",
    });
    expect(logger.of("error")).toEqual([
      `[UplinkForwarder] event ${row.id} (topic=pos.order.created) dead-lettered after 8 attempts: uplink HTTP 503`,
    ]);

    // An hour later the dead-lettered row is still left alone, so the requests stay at eight.
    clock.advance(3_600_000);
    await fwd.runOnce();
    expect(cloud.requests).toHaveLength(8);
  });

  it.each([
    ["a long message, cut to 1000 characters", new Error("x".repeat(1500)), "x".repeat(1000)],
    ["an error without a message", new Error(""), "unknown"],
    [
      "a network failure",
      new Error("fetch failed: connect ECONNREFUSED"),
      "fetch failed: connect ECONNREFUSED",
    ],
  ])("stores %s as the last error", async (_label, failure, stored) => {
    const row = await enqueue();
    // The sender rejects with the given error itself, so the stored text shows the forwarder's own
    // handling and not that of `fetchHttpSend`.
    const { fwd } = forwarder(() => Promise.reject(failure));
    await fwd.runOnce();
    expect((await load(row.id)).lastError).toBe(stored);
  });

  it("reports a refused connection with the socket's reason", async () => {
    const row = await enqueue();
    // A stub started and closed again leaves a port on which nothing listens, so the connection is
    // refused.
    const closed = await startCloudStub();
    await closed.close();
    const fwd = new UplinkForwarder(db.current.client.uplinkEvent, {
      cloudIngestUrl: closed.url,
      httpSend: fetchHttpSend,
      scheduler: new FakeScheduler(Date.now() + 60_000),
      logger: captureLogger(),
    });
    await fwd.runOnce();
    expect(await load(row.id)).toMatchObject({
      attemptCount: 1,
      lastError: expect.stringContaining("ECONNREFUSED"),
    });
  });

  it("ends a pause on time across stop and start", async () => {
    const row = await enqueue("o1");
    cloud.answer(() => 500);
    const { fwd, logger, clock } = forwarder();
    await fwd.runOnce();
    fwd.stop();
    // `stop` clears the pause timer as well, so the pause has to be remembered as a point in time.
    expect(clock.pending).toBe(0);
    clock.advance(10_000);
    fwd.start();
    expect(fwd.isPaused()).toBe(true);
    cloud.answer(() => 200);
    // Ten seconds went by while stopped, so 20 more reach the 30. A start that began the pause
    // anew would still be paused here.
    clock.advance(20_000);
    expect(fwd.isPaused()).toBe(false);
    expect(logger.of("log")).toContain("[UplinkForwarder] pause lifted — resuming forwarding");
    // No pass is run by hand: the poll timer set by `start` delivers the row.
    await vi.waitFor(async () => expect((await load(row.id)).status).toBe("PUBLISHED"));
    fwd.stop();

    // Stopped for the whole pause: only the clock can end it.
    const next = await enqueue("o2");
    cloud.answer(() => 500);
    await fwd.runOnce();
    fwd.stop();
    // No timer is running, so `isPaused` has to compare the clock with the end of the pause.
    clock.advance(31_000);
    expect(fwd.isPaused()).toBe(false);
    cloud.answer(() => 200);
    await fwd.runOnce();
    expect((await load(next.id)).status).toBe("PUBLISHED");
  });

  it("aborts a request that never answers after 30 s, counts it, and forwards again later", async () => {
    const row = await enqueue();
    cloud.answer(() => "hang");
    const { fwd, clock } = forwarder();
    const pass = fwd.runOnce();
    // The request must be on its way before the clock moves, or its time-out would be counted from
    // a later moment.
    await vi.waitFor(() => expect(cloud.requests).toHaveLength(1));
    clock.advance(29_999);
    expect(fwd.isPaused()).toBe(false);
    clock.advance(1);
    await pass;
    // Waits until the stub sees the request closed: the abort has to end the connection, not just
    // the waiting.
    await cloud.requests[0].closed;
    // The stored text is the forwarder's time-out message and not the general abort error of
    // `fetch`.
    expect(await load(row.id)).toMatchObject({
      status: "PENDING",
      attemptCount: 1,
      lastError: "uplink request timed out after 30000ms",
    });

    cloud.answer(() => 200);
    // Thirty seconds cover both the pause and the row's back-off of 5 s.
    clock.advance(30_000);
    await fwd.runOnce();
    expect((await load(row.id)).status).toBe("PUBLISHED");
  });

  it("counts a sender that ignores the abort as failed all the same", async () => {
    const row = await enqueue();
    // This promise does not settle and ignores the signal, so the pass can end only if the
    // forwarder itself stops waiting.
    const { fwd, clock } = forwarder(() => new Promise(() => {}));
    const pass = fwd.runOnce();
    // The one pending timer is the request's time-out, which shows that the send has begun.
    await vi.waitFor(() => expect(clock.pending).toBe(1));
    clock.advance(30_000);
    await pass;
    expect((await load(row.id)).attemptCount).toBe(1);
  });
});
