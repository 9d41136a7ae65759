/*
 * Runs the offline stamp buffer together with the real PIN sealing, against a fake server, a fake
 * IndexedDB and local storage. A stamp goes in through enqueueStamp, which seals its PIN, and
 * comes out through flushStamps, which opens the seal, posts to the toggle route and then removes
 * the entry, marks it refused or leaves it. Entries live in local storage and the key in
 * IndexedDB, so both are set up anew before each test. The promise chains inside the buffer module
 * last for the whole run, so a test has to await the appends and passes it starts.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeServer, resetDevice, type WireAnswer, type WireCall } from "../testing/pageFixture.js";
import { openPin } from "./pinSeal.js";
import {
  dismissRefusedStamp,
  enqueueStamp,
  flushStamps,
  type PendingStamp,
  pendingStampCount,
  refusedStamps,
  STAMP_BUFFER_KEY,
} from "./stampBuffer.js";

const TOGGLE = "/hr/time/clock-toggle-pin";
/**
 * Reads the raw text instead of asking the buffer module, so that seals, refusal marks and the
 * exact fields can be checked.
 */
const stored = (): PendingStamp[] => JSON.parse(localStorage.getItem(STAMP_BUFFER_KEY) ?? "[]");
/**
 * Lists what was sent to the toggle route, whatever the answer was: a stamp met with 503 is in
 * here too.
 */
const booked = (calls: WireCall[]) => calls.filter((c) => c.path === TOGGLE).map((c) => c.body);
const clockedIn = { status: 200, body: { action: "in", entryId: "e", staffName: "Anna", at: "x" } };

/** The back end books every stamp unless `answer` says otherwise. */
function backEnd(answer: (body: { pin: string }) => WireAnswer | undefined = () => clockedIn) {
  // Any other path gets undefined, which the tests below also use for a server that gives no
  // answer.
  return fakeServer((call) => (call.path === TOGGLE ? answer(call.body as { pin: string }) : undefined));
}

beforeEach(() => {
  resetDevice({ venueId: "venue-1" });
  // A new factory holds no databases, so the first sealing in a test creates a new key. The
  // sealing code looks up indexedDB at each call, so the stub works without importing the module
  // again.
  vi.stubGlobal("indexedDB", new IDBFactory());
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the stamp buffer at rest", () => {
  it("keeps the PIN sealed under a key no script can export, in the order of the attempts", async () => {
    // The three calls overlap on purpose. Appends are chained, so the order is that of the calls;
    // unchained, it would depend on which sealing finished first.
    await Promise.all([
      enqueueStamp("venue-1", "4711", "2024-05-01T06:00:00.000Z"),
      enqueueStamp("venue-1", "0815", "2024-05-01T06:01:00.000Z"),
      enqueueStamp("venue-2", "4711", "2024-05-01T06:02:00.000Z"),
    ]);
    const entries = stored();
    expect(entries.map((e) => [e.venueId, e.at])).toEqual([
      ["venue-1", "2024-05-01T06:00:00.000Z"],
      ["venue-1", "2024-05-01T06:01:00.000Z"],
      ["venue-2", "2024-05-01T06:02:00.000Z"],
    ]);
    // The exact field list proves that no plain PIN is stored beside the seal and that a new entry
    // has no refusedReason.
    expect(entries.every((e) => Object.keys(e).join() === "id,venueId,sealedPin,at")).toBe(true);
    // Removing and setting aside both find their entry by id, so a duplicate id would hit two
    // stamps at once.
    expect(new Set(entries.map((e) => e.id)).size).toBe(3);
    // the same PIN seals differently each time, and only the device's key opens it
    expect(entries[0].sealedPin).not.toBe(entries[2].sealedPin);
    expect(await Promise.all(entries.map((e) => openPin(e.sealedPin)))).toEqual(["4711", "0815", "4711"]);
    expect(pendingStampCount()).toBe(3);

    // Fetches the key object past the sealing module. The database, store and key names repeat
    // that module's private constants and have to change with them.
    const key: CryptoKey = await new Promise((resolve, reject) => {
      const open = indexedDB.open("quorvel-pos-keys");
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const get = open.result.transaction("keys").objectStore("keys").get("timeclock-pin");
        get.onsuccess = () => resolve(get.result);
      };
    });
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("fails the write, and stores nothing, when storage refuses it or no key store exists", async () => {
    // setItem is inherited from Storage.prototype, so the spy has to sit there to catch the call
    // on localStorage.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    await expect(enqueueStamp("venue-1", "4711", "t")).rejects.toThrow();
    vi.restoreAllMocks();
    // Storage works again by now, so this second failure can come only from the key store: sealing
    // rejects before the buffer is written.
    vi.stubGlobal("indexedDB", undefined);
    await expect(enqueueStamp("venue-1", "4711", "t")).rejects.toThrow();
    expect(localStorage.getItem(STAMP_BUFFER_KEY)).toBeNull();
    // a later append still works once the key store is back
    vi.stubGlobal("indexedDB", new IDBFactory());
    // The append chain swallows the rejection that the caller receives; otherwise one failed
    // append would make all later ones fail.
    await enqueueStamp("venue-1", "4711", "t");
    expect(pendingStampCount()).toBe(1);
  });

  it("reads unreadable text as empty, and the next stamp replaces it", async () => {
    localStorage.setItem(STAMP_BUFFER_KEY, "{not json");
    expect(pendingStampCount()).toBe(0);
    await enqueueStamp("venue-1", "4711", "t");
    expect(stored()).toHaveLength(1);
  });
});

describe("re-sending the buffer", () => {
  it("sends every stamp in order with its own time and venue, then empties the buffer", async () => {
    await enqueueStamp("venue-1", "1111", "2024-05-01T06:00:00.000Z");
    await enqueueStamp("venue-1", "2222", "2024-05-01T06:05:00.000Z");
    await enqueueStamp("venue-2", "3333", "2024-05-01T06:10:00.000Z");
    const calls = backEnd();
    expect(await flushStamps()).toBe(3);
    expect(booked(calls)).toEqual([
      { venueId: "venue-1", pin: "1111", at: "2024-05-01T06:00:00.000Z" },
      { venueId: "venue-1", pin: "2222", at: "2024-05-01T06:05:00.000Z" },
      { venueId: "venue-2", pin: "3333", at: "2024-05-01T06:10:00.000Z" },
    ]);
    expect(calls.every((c) => c.authorization === undefined)).toBe(true);
    expect(stored()).toEqual([]);
    expect(await flushStamps()).toBe(0);
  });

  it("stops at a failure that says nothing about the stamp, keeping it and all later ones in order", async () => {
    // The times are plain marks, not dates, because the buffer passes the text on without parsing
    // it.
    for (const pin of ["1111", "9999", "3333"]) await enqueueStamp("venue-1", pin, `at-${pin}`);
    const failSecond = (body: { pin: string }) =>
      body.pin === "9999"
        ? { status: 503, body: { error: { code: "SERVICE_UNAVAILABLE", message: "später" } } }
        : clockedIn;
    let calls = backEnd(failSecond);
    // 1111 is delivered and removed, 9999 meets the 503 and ends the pass, and 3333 is not tried,
    // hence 1.
    expect(await flushStamps()).toBe(1);
    expect(stored().map((e) => e.at)).toEqual(["at-9999", "at-3333"]);
    calls = backEnd(failSecond);
    expect(await flushStamps()).toBe(0);
    // The second pass starts at the stamp that failed and again stops there, so 3333 cannot
    // overtake it.
    expect(booked(calls)).toEqual([{ venueId: "venue-1", pin: "9999", at: "at-9999" }]);
    backEnd(() => undefined);
    expect(await flushStamps()).toBe(0);
    expect(pendingStampCount()).toBe(2);
  });

  const refusal = (status: number, code: string, message = `${code} text`): WireAnswer => ({
    status,
    body: { error: { code, message } },
  });

  // These statuses lie from 400 to 499 and are not among the exceptions 404, 408, 425 and 429, so
  // they count as a verdict on the stamp itself. The reason kept is the message of the answer.
  it.each([
    ["a mistyped PIN", refusal(401, "AUTH_PIN_INVALID", "PIN ungültig"), "PIN ungültig"],
    [
      "a stamp the back end cannot book",
      refusal(400, "VALIDATION_FAILED", "at liegt in der Zukunft"),
      "at liegt in der Zukunft",
    ],
    ["a staff member without a shift right", refusal(403, "FORBIDDEN", "nicht erlaubt"), "nicht erlaubt"],
    ["a clash with a booked stamp", refusal(409, "CONFLICT", "schon gestempelt"), "schon gestempelt"],
  ])("sets %s aside, still sealed, and delivers the stamps after it", async (_case, answer, reason) => {
    for (const pin of ["1111", "9999", "3333"]) await enqueueStamp("venue-1", pin, `at-${pin}`);
    // Taken before the pass, to show that setting aside leaves the seal as it was.
    const sealed = stored()[1].sealedPin;
    let calls = backEnd((body) => (body.pin === "9999" ? answer : clockedIn));
    expect(await flushStamps()).toBe(2);
    expect(booked(calls).map((b) => (b as { pin: string }).pin)).toEqual(["1111", "9999", "3333"]);
    // Id and venue are copied from the entry itself, so this checks the time, seal and reason, and
    // that a single entry is left.
    expect(stored()).toEqual([{ ...stored()[0], at: "at-9999", sealedPin: sealed, refusedReason: reason }]);
    expect(await openPin(sealed)).toBe("9999");
    expect(pendingStampCount()).toBe(0);
    const [aside] = refusedStamps();
    expect(aside).toEqual({ id: stored()[0].id, venueId: "venue-1", at: "at-9999", reason });

    // never sent again; a later stamp goes past it
    await enqueueStamp("venue-1", "4444", "at-4444");
    calls = backEnd();
    expect(await flushStamps()).toBe(1);
    expect(booked(calls)).toEqual([{ venueId: "venue-1", pin: "4444", at: "at-4444" }]);

    dismissRefusedStamp(aside.id);
    expect(stored()).toEqual([]);
    expect(refusedStamps()).toEqual([]);
  });

  it.each([
    ["no route (a hub)", refusal(404, "NOT_FOUND")],
    ["a time-out", refusal(408, "REQUEST_TIMEOUT")],
    ["throttling", refusal(429, "TOO_MANY_REQUESTS")],
    ["a server fault", refusal(500, "INTERNAL")],
    ["no answer", undefined],
  ])("keeps the stamp to be sent again after %s", async (_case, answer) => {
    await enqueueStamp("venue-1", "9999", "at-9999");
    await enqueueStamp("venue-1", "3333", "at-3333");
    backEnd(() => answer);
    expect(await flushStamps()).toBe(0);
    // The pass ends at the first stamp, so the second stays untouched and neither gets a refusal
    // mark.
    expect(stored().map((e) => [e.at, e.refusedReason])).toEqual([
      ["at-9999", undefined],
      ["at-3333", undefined],
    ]);
    expect(pendingStampCount()).toBe(2);
  });

  it("dismisses only a refused stamp, never one still to be sent", async () => {
    await enqueueStamp("venue-1", "1111", "a");
    dismissRefusedStamp(stored()[0].id);
    expect(pendingStampCount()).toBe(1);
  });

  it("runs one pass at a time: overlapping calls never send a stamp twice, and a late stamp goes in the next pass", async () => {
    await enqueueStamp("venue-1", "1111", "a");
    await enqueueStamp("venue-1", "2222", "b");
    // Holds one release function for each request the server has not answered yet, so the test
    // decides when a pass may go on.
    const waiting: Array<() => void> = [];
    const calls = backEnd(() => new Promise((resolve) => waiting.push(() => resolve(clockedIn))));
    const first = flushStamps();
    // The second call queues a follow-up pass, and the third shares that same promise instead of
    // queueing another.
    const second = flushStamps();
    const third = flushStamps();
    await vi.waitFor(() => expect(waiting).toHaveLength(1));
    // The running pass has already read its list of entries, so this stamp is left to the
    // follow-up.
    await enqueueStamp("venue-1", "3333", "c");
    while (booked(calls).length < 3 || waiting.length > 0) {
      await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0));
      waiting.shift()?.();
    }
    // The first pass delivers a and b; the shared follow-up delivers c, so second and third both
    // resolve to 1.
    expect(await first).toBe(2);
    expect(await second).toBe(1);
    expect(await third).toBe(1);
    expect(booked(calls).map((b) => (b as { at: string }).at)).toEqual(["a", "b", "c"]);
    expect(stored()).toEqual([]);
  });

  it("drops a stamp whose seal this device can no longer open, without logging its PIN", async () => {
    await enqueueStamp("venue-1", "4711", "a");
    // The next stamp is sealed under a new key, so the first seal fails to decrypt and its entry
    // is dropped, not counted as delivered.
    vi.stubGlobal("indexedDB", new IDBFactory()); // the key store was wiped
    await enqueueStamp("venue-1", "0815", "b");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const calls = backEnd();
    expect(await flushStamps()).toBe(1);
    expect(booked(calls)).toEqual([{ venueId: "venue-1", pin: "0815", at: "b" }]);
    expect(stored()).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(warn.mock.calls)).not.toContain("4711");
  });

  it("keeps every stamp while the key store cannot be reached", async () => {
    await enqueueStamp("venue-1", "4711", "a");
    // A missing key store raises an ordinary error, not UnreadableSealError, so the pass stops
    // before sending and the entry stays.
    vi.stubGlobal("indexedDB", undefined);
    const calls = backEnd();
    expect(await flushStamps()).toBe(0);
    expect(booked(calls)).toEqual([]);
    expect(pendingStampCount()).toBe(1);
  });
});
