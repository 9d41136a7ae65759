// A call whose token the server refuses waits for the PIN and goes once more:
// against a fake server at the wire that counts what reached it.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { request, setSessionKeeper } from "../api/request.js";
import { SESSION_TEXTS } from "../api/sessionRefusal.js";
import { usePos } from "../store/usePos.js";
import { fakeServer, resetDevice, type WireCall } from "../testing/pageFixture.js";
import { sessionEnded, sessionRefused, sessionRenewed, useRefusedSession } from "./sessionKeeper.js";

const VENUE = "venue-1";
const GIULIA = { id: "staff-giulia", email: "", name: "Giulia Bianchi" };
const INVALID = { status: 401, body: { error: { code: "AUTH_TOKEN_INVALID", message: "invalid token" } } };

/** Tokens the fake server takes; every other bearer is refused as the hub refuses it. */
let accepted: Set<string>;
let calls: WireCall[];

// tokens are unique in life, and the keeper remembers renewals for the page load: a prefix per test
let run = 0;
/**
 * Reads run when called, so it belongs inside a test body: in the third test to run, tok("t1") is
 * "3-t1", while in an it.each table, built before any test runs, the prefix would still be 0.
 */
const tok = (name: string) => `${run}-${name}`;
const bearer = (call: WireCall) => call.authorization?.replace("Bearer ", "");
const tokensSent = (path: string) => calls.filter((c) => c.path.startsWith(path)).map(bearer);
const signIn = (token: string) =>
  usePos.getState().setAuth({ accessToken: token, user: GIULIA, area: "restaurant" });
const padFor = () => useRefusedSession.getState().refused;
/**
 * Turns a rejection into a value and attaches its handlers at once, so a call that fails while the
 * test waits for something else is no unhandled rejection. After a success error stays undefined,
 * and the matchers on it fail.
 */
const settled = async <T>(promise: Promise<T>) => {
  const outcome: { value?: T; error?: unknown } = {};
  await promise.then(
    (value) => {
      outcome.value = value;
    },
    (error: unknown) => {
      outcome.error = error;
    },
  );
  return outcome;
};
/**
 * The refusal arrives asynchronously, so this polls. Renewing before the pad is open would do
 * nothing, because sessionRenewed returns early when no refused session is stored.
 */
const untilPad = () => vi.waitFor(() => expect(padFor()).toBeDefined());

beforeEach(() => {
  run += 1;
  resetDevice({ venueId: VENUE });
  setSessionKeeper(sessionRefused);
  accepted = new Set();
  calls = fakeServer((call) => {
    const token = bearer(call);
    if (call.path.startsWith("/pos/orders/o-1/pay")) {
      return token && accepted.has(token) ? { status: 200, body: { status: "PAID" } } : INVALID;
    }
    if (call.path.startsWith("/pos/tables/status")) {
      return token && accepted.has(token) ? { status: 200, body: [] } : INVALID;
    }
    if (call.path.startsWith("/auth/login-pin")) {
      return { status: 401, body: { code: "AUTH_INVALID_PIN", message: "PIN falsch" } };
    }
    return undefined;
  });
});

// The keeper's waiting list and pad live in module state and outlast a test; ending the session
// empties both before the next one starts.
afterEach(() => {
  sessionEnded();
  setSessionKeeper();
  vi.unstubAllGlobals();
});

describe("a call refused for the operator's token", () => {
  it("waits behind one pad for the person, then goes once more with the new token: a payment is booked once", async () => {
    signIn(tok("t1"));
    const pay = request("/pos/orders/o-1/pay", {
      method: "POST",
      token: tok("t1"),
      body: { method: "CASH" },
    });
    const status = request("/pos/tables/status?venueId=venue-1", { token: tok("t1") });
    await untilPad();
    expect(padFor()).toMatchObject({ token: tok("t1"), staffId: GIULIA.id, staffName: GIULIA.name });
    expect(tokensSent("/pos/orders/o-1/pay")).toEqual([tok("t1")]);

    // The server has to take t2 before the renewal releases the waiting calls, or their one repeat
    // would be refused as well.
    accepted.add(tok("t2"));
    // Whether the second call is already waiting makes no difference: if its refusal comes after
    // this, the renewals lead from t1 to t2 and it is answered at once.
    sessionRenewed(tok("t2"));
    expect(await pay).toMatchObject({ status: "PAID" });
    expect(await status).toEqual([]);
    expect(tokensSent("/pos/orders/o-1/pay")).toEqual([tok("t1"), tok("t2")]);
    expect(tokensSent("/pos/tables/status")).toEqual([tok("t1"), tok("t2")]);
    expect(usePos.getState().accessToken).toBe(tok("t2"));
    expect(padFor()).toBeUndefined();
  });

  it("a call that left with a token renewed meanwhile goes again at once with the new one, no pad", async () => {
    signIn(tok("t1"));
    const first = request("/pos/tables/status?venueId=venue-1", { token: tok("t1") });
    await untilPad();
    accepted.add(tok("t2"));
    sessionRenewed(tok("t2"));
    await first;
    // the screen still held the old token when it sent this one
    expect(await request("/pos/tables/status?venueId=venue-1", { token: tok("t1") })).toEqual([]);
    expect(padFor()).toBeUndefined();
    // Both calls leave with t1 and are repeated with t2. For the second one the keeper follows its
    // renewals from t1 to t2, finds t2 in the store and no pad open, and so answers without
    // waiting.
    expect(tokensSent("/pos/tables/status")).toEqual([tok("t1"), tok("t2"), tok("t1"), tok("t2")]);
  });

  it("refused again with the new token: fails with the session's text, the pad asks again, no third try", async () => {
    signIn(tok("t1"));
    const call = settled(request("/pos/orders/o-1/pay", { method: "POST", token: tok("t1"), body: {} }));
    await untilPad();
    sessionRenewed(tok("t2")); // the server does not take t2 either
    const { error } = await call;
    expect(error).toMatchObject({ code: "AUTH_TOKEN_INVALID", message: SESSION_TEXTS.de.ended });
    expect(tokensSent("/pos/orders/o-1/pay")).toEqual([tok("t1"), tok("t2")]);
    // By now t2 is the store's token and has no renewal of its own, so its refusal opens a fresh
    // pad, for t2 and not for t1.
    await untilPad();
    expect(padFor()?.token).toBe(tok("t2"));
  });
});

describe("a session that is not taken up again", () => {
  // The first row calls sessionEnded directly; the second only changes the store, whose subscriber
  // in the keeper sees a token other than the refused one and calls sessionEnded itself.
  it.each([
    ["Cancel", () => sessionEnded()],
    ["a sign-out while the pad asks", () => usePos.getState().logoutOperator()],
  ])("%s: the waiting calls fail unrepeated, with the session's text, never the raw one", async (_, end) => {
    signIn(tok("t1"));
    const call = settled(request("/pos/orders/o-1/pay", { method: "POST", token: tok("t1"), body: {} }));
    await untilPad();
    end();
    const { error } = await call;
    expect(error).toMatchObject({ status: 401, message: SESSION_TEXTS.de.ended });
    expect(String((error as Error).message)).not.toContain("invalid token");
    expect(tokensSent("/pos/orders/o-1/pay")).toEqual([tok("t1")]);
    expect(padFor()).toBeUndefined();
  });

  it("a call of a session that has ended since is refused at once, with no pad", async () => {
    signIn(tok("t1"));
    // No pad is open at this point, so the sign-out has no waiting call to end. The later refusal
    // still counts as ended because the store subscriber noted t1 at sign-in; a token it had never
    // seen would be foreign.
    usePos.getState().logoutOperator();
    signIn(tok("t-other"));
    const { error } = await settled(request("/pos/tables/status?venueId=venue-1", { token: tok("t1") }));
    expect(error).toMatchObject({ message: SESSION_TEXTS.de.ended });
    expect(padFor()).toBeUndefined();
  });
});

describe("what does not ask for the PIN", () => {
  it.each([
    [
      "a token that never was an operator's",
      "enrolment-token",
      "/pos/tables/status?venueId=venue-1",
      "invalid token",
    ],
    ["a wrong PIN's 401", undefined, "/auth/login-pin", "PIN falsch"],
  ])("%s: the refusal reaches the caller as it came", async (_, token, path, message) => {
    // Someone is signed in, so a pad could open; the enrolment token differs from the store's
    // token and was never noted, which makes it foreign.
    signIn(tok("t1"));
    const { error } = await settled(
      request(path, { method: token ? "GET" : "POST", token, body: token ? undefined : {} }),
    );
    expect(error).toMatchObject({ status: 401, message });
    expect(padFor()).toBeUndefined();
  });

  it("hotel staff get no pad: their call fails with the session's text", async () => {
    // The token h1 is the store's current one and would open the pad for a restaurant operator.
    // The area alone turns that into an ended session, since h1 was noted at sign-in.
    usePos.getState().setAuth({ accessToken: tok("h1"), user: GIULIA, area: "hotel" });
    const { error } = await settled(request("/pos/tables/status?venueId=venue-1", { token: tok("h1") }));
    expect(error).toMatchObject({ message: SESSION_TEXTS.de.ended });
    expect(padFor()).toBeUndefined();
  });
});
