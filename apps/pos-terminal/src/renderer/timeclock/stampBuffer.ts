// The time clock's offline buffer: stamps that found no connection, oldest
// first, under one local-storage key, each with the time of its attempt. The
// PIN is kept sealed and leaves the buffer with its stamp once delivered. A
// stamp the back end refuses for what it says (a mistyped PIN) is set aside,
// still sealed, until someone dismisses it, so the stamps after it still go.
import { isRecord, isString } from "@quorvel/contract";
import { isApiError } from "../api/ApiError.js";
import { api } from "../api/api.js";
import { desktopGlobalsReady } from "../desktopGlobals.js";
import { readItem, writeItem } from "../localStore.js";
import { openPin, sealPin, UnreadableSealError } from "./pinSeal.js";

export const STAMP_BUFFER_KEY = "pos.timeclock.outbox";

export interface PendingStamp {
  /** Identifies the entry on this device only; never sent. */
  id: string;
  venueId: string;
  sealedPin: string;
  /** When the failed attempt ended, ISO 8601 in UTC. */
  at: string;
  /** Set once the back end refused the stamp for its content: its reason. Never sent again. */
  refusedReason?: string;
}

/** A stamp set aside after a refusal, as the time clock lists it (no PIN). */
export interface RefusedStamp {
  id: string;
  venueId: string;
  at: string;
  reason: string;
}

function isPendingStamp(value: unknown): value is PendingStamp {
  return (
    isRecord(value) &&
    isString(value.id) &&
    isString(value.venueId) &&
    isString(value.sealedPin) &&
    isString(value.at) &&
    (value.refusedReason === undefined || isString(value.refusedReason))
  );
}

/**
 * The back end answered and refused this very stamp: sending it again gets
 * the same answer. A missing route, a time-out, throttling and server faults
 * say nothing about the stamp, so it waits for the next pass.
 */
export function isRefusedForContent(err: unknown): boolean {
  if (!isApiError(err)) return false;
  return err.status >= 400 && err.status < 500 && ![404, 408, 425, 429].includes(err.status);
}

/** Missing, unreadable or unreachable storage reads as an empty buffer. */
function readBuffer(): PendingStamp[] {
  const text = readItem(STAMP_BUFFER_KEY);
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isPendingStamp) : [];
  } catch {
    return [];
  }
}

function newStampId(): string {
  try {
    if (typeof globalThis.crypto?.randomUUID === "function") return globalThis.crypto.randomUUID();
  } catch {
    // outside a secure context there is no UUID generator
  }
  return `st-${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

let appending: Promise<unknown> = Promise.resolve();

/**
 * Appends a stamp at the end of the buffer. Appends run one after another, so
 * the buffer keeps the order of the attempts; fails when the PIN cannot be
 * sealed or the buffer cannot be written.
 */
export function enqueueStamp(venueId: string, pin: string, at: string): Promise<void> {
  const run = appending.then(async () => {
    const entry: PendingStamp = { id: newStampId(), venueId, sealedPin: await sealPin(pin), at };
    if (!writeItem(STAMP_BUFFER_KEY, JSON.stringify([...readBuffer(), entry]))) {
      throw new Error("Stempel-Puffer nicht beschreibbar");
    }
  });
  appending = run.catch(() => {});
  return run;
}

/** The stamps still to be delivered; refused ones are not among them. */
export function pendingStampCount(): number {
  return readBuffer().filter((entry) => entry.refusedReason === undefined).length;
}

/** The refused stamps, oldest first. */
export function refusedStamps(): RefusedStamp[] {
  return readBuffer().flatMap((entry) =>
    entry.refusedReason === undefined
      ? []
      : [{ id: entry.id, venueId: entry.venueId, at: entry.at, reason: entry.refusedReason }],
  );
}

/** Removes one entry from the buffer as it is stored at this moment. */
function removeStamp(id: string): void {
  writeItem(STAMP_BUFFER_KEY, JSON.stringify(readBuffer().filter((entry) => entry.id !== id)));
}

function setAside(id: string, reason: string): void {
  writeItem(
    STAMP_BUFFER_KEY,
    JSON.stringify(
      readBuffer().map((entry) => (entry.id === id ? { ...entry, refusedReason: reason } : entry)),
    ),
  );
}

/** Someone at the time clock has seen the refusal: the stamp goes for good. Only refused stamps can go. */
export function dismissRefusedStamp(id: string): void {
  if (readBuffer().some((entry) => entry.id === id && entry.refusedReason !== undefined)) removeStamp(id);
}

async function sendBuffered(): Promise<number> {
  await desktopGlobalsReady();
  let delivered = 0;
  for (const entry of readBuffer()) {
    if (entry.refusedReason !== undefined) continue;
    let pin: string;
    try {
      pin = await openPin(entry.sealedPin);
    } catch (err) {
      if (!(err instanceof UnreadableSealError)) break;
      // sealed under a key this device no longer has: it can never be sent
      console.warn("[timeclock] Gepufferter Stempel nicht lesbar — verworfen:", entry.id);
      removeStamp(entry.id);
      continue;
    }
    try {
      await api.timeclock.toggle(entry.venueId, pin, entry.at);
    } catch (err) {
      if (!isRefusedForContent(err)) break;
      setAside(entry.id, (err as Error).message || (err as { code: string }).code);
      continue;
    }
    removeStamp(entry.id);
    delivered += 1;
  }
  return delivered;
}

let running: Promise<number> | undefined;
let followUp: Promise<number> | undefined;

/**
 * Sends the buffered stamps again, oldest first; sets a refused one aside and
 * goes on, and stops at any other failure; resolves to the number delivered. Only one pass runs at a time: a
 * call during a pass waits for it and then makes one more pass, so no stamp is
 * ever sent twice. Never fails.
 */
export function flushStamps(): Promise<number> {
  if (!running) {
    running = sendBuffered()
      .catch(() => 0)
      .finally(() => {
        running = undefined;
      });
    return running;
  }
  followUp ??= running.then(() => {
    followUp = undefined;
    return flushStamps();
  });
  return followUp;
}
