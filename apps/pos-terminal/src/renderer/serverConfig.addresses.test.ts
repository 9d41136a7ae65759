/*
 * Pins how the terminal's API, sync and pay addresses are chosen, cleaned, stored and probed.
 * Stored values go into the page's `localStorage` and injected ones onto `window`, and both are
 * cleared before each test, because the functions read them anew at each call. Network access is
 * replaced by a stubbed `fetch` whose recorded URLs show whether a probe was sent and where. The
 * sign-in tests join these parts: endpoint, refusal rules, probe, and then the stored sync
 * address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  acceptedSyncAddress,
  acceptedWebAddress,
  applyNodeSyncEndpoint,
  checkSyncReachable,
  clearNodeSyncUrl,
  DEFAULT_API_URL,
  derivePayUrlFromApi,
  getApiUrl,
  getPayUrl,
  getSyncUrl,
  isNodeSyncActive,
  resetPayUrl,
  setApiUrl,
  setNodeSyncUrl,
  setPayUrl,
} from "./serverConfig.js";

const globals = window as unknown as Record<string, unknown>;
const GLOBAL_NAMES = ["__API_URL", "__PAY_URL", "__SYNC_URL", "__VENUE_ID"];

/**
 * Returns the list before any request is made; it fills as the code under test calls `fetch`, so
 * an empty list at the end means nothing was sent.
 */
function fakeFetch(answer: (url: string) => Response | Promise<Response>) {
  const calls: string[] = [];
  const fn = vi.fn(async (input: RequestInfo | URL) => {
    calls.push(String(input));
    return answer(String(input));
  });
  vi.stubGlobal("fetch", fn);
  return calls;
}

beforeEach(() => {
  localStorage.clear();
  for (const name of GLOBAL_NAMES) delete globals[name];
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("API address", () => {
  it.each([
    { stored: null, injected: undefined, expected: DEFAULT_API_URL },
    { stored: null, injected: "http://192.168.1.20:4900", expected: "http://192.168.1.20:4900" },
    { stored: null, injected: "   ", expected: DEFAULT_API_URL },
    {
      stored: "http://10.0.0.5:3000",
      injected: "http://192.168.1.20:4900",
      expected: "http://10.0.0.5:3000",
    },
    { stored: "  ", injected: "hub.local:4900/", expected: "https://hub.local:4900" },
    { stored: "HTTPS://Api.Example.com///", injected: undefined, expected: "HTTPS://Api.Example.com" },
    { stored: "ftp://files.example.com", injected: undefined, expected: "https://ftp://files.example.com" },
  ])("stored $stored, injected $injected → $expected", ({ stored, injected, expected }) => {
    // Null leaves the key unset, which is a different case from the stored blank text in the
    // table.
    if (stored !== null) localStorage.setItem("pos.apiUrl", stored);
    if (injected !== undefined) globals.__API_URL = injected;
    expect(getApiUrl()).toBe(expected);
  });

  it("stores a typed address normalised and reads the injected global at each call", () => {
    expect(getApiUrl()).toBe(DEFAULT_API_URL);
    globals.__API_URL = "http://192.168.1.20:4900";
    expect(getApiUrl()).toBe("http://192.168.1.20:4900");
    setApiUrl(" hub.example.com:8443/ ");
    expect(localStorage.getItem("pos.apiUrl")).toBe("https://hub.example.com:8443");
    expect(getApiUrl()).toBe("https://hub.example.com:8443");
  });

  it("falls back to the built-in address, skipping the global, when storage cannot be read", () => {
    globals.__API_URL = "http://192.168.1.20:4900";
    // Storage methods live on the prototype, so the spy goes there and not on `localStorage`
    // itself.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("denied");
    });
    // Unreadable is not the same as empty: with an empty store the injected address would have won
    // here.
    expect(getApiUrl()).toBe(DEFAULT_API_URL);
    expect(getSyncUrl()).toBe(`${DEFAULT_API_URL.replace("https", "wss")}/sync`);
    expect(isNodeSyncActive()).toBe(false);
  });
});

describe("sync address", () => {
  it("derives from the API address without an override", () => {
    // Swapping the leading `http` for `ws` covers both schemes, as the "s" of `https` stays and
    // gives `wss`.
    expect(getSyncUrl()).toBe(`${DEFAULT_API_URL.replace(/^https/, "wss")}/sync`);
    localStorage.setItem("pos.apiUrl", "http://192.168.1.20:3000");
    expect(getSyncUrl()).toBe("ws://192.168.1.20:3000/sync");
  });

  // A bare host becomes plain `ws` here, while API addresses get `https`. The path stays as typed:
  // `/sync` is appended to derived addresses, not to manual ones.
  it.each([
    ["node.local:9000/sync", "ws://node.local:9000/sync"],
    ["http://node.local:9000/sync", "ws://node.local:9000/sync"],
    ["https://node.example.com/sync", "wss://node.example.com/sync"],
    ["WSS://node.example.com/sync/", "WSS://node.example.com/sync"],
    ["  ws://10.0.0.7:4900/sync  ", "ws://10.0.0.7:4900/sync"],
  ])("a manual override %s is stored as %s and wins over the derived one", (typed, expected) => {
    // Gives the derived address another host than the overrides, so a result taken from the wrong
    // source shows.
    localStorage.setItem("pos.apiUrl", "http://192.168.1.20:3000");
    setNodeSyncUrl(typed);
    expect(localStorage.getItem("pos.syncUrl")).toBe(expected);
    expect(localStorage.getItem("pos.syncUrl.manual")).toBe("1");
    expect(getSyncUrl()).toBe(expected);
  });

  it("is active only while an override is stored", () => {
    expect(isNodeSyncActive()).toBe(false);
    setNodeSyncUrl("hub.local:4900/sync");
    expect(isNodeSyncActive()).toBe(true);
    // Removes the address and the manual flag together, which opens the way for the next sign-in
    // answer.
    clearNodeSyncUrl();
    expect(isNodeSyncActive()).toBe(false);
    expect(localStorage.getItem("pos.syncUrl.manual")).toBeNull();
  });

  it("writes no manual flag when the address itself was refused", () => {
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    // The address is written first, and a refused write ends the call before the flag is tried.
    expect(() => setNodeSyncUrl("hub.local:4900/sync")).not.toThrow();
    vi.restoreAllMocks();
    expect(localStorage.getItem("pos.syncUrl.manual")).toBeNull();
  });
});

describe("sync probe", () => {
  it.each([
    { status: 200, expected: true },
    { status: 204, expected: true },
    { status: 404, expected: false },
    { status: 500, expected: false },
  ])("answers $expected for status $status", async ({ status, expected }) => {
    // A `Response` with status 204 may not have a body; the constructor throws if it is given one,
    // even an empty string.
    const calls = fakeFetch(() => new Response(status === 204 ? null : "ok", { status }));
    expect(await checkSyncReachable("node.example.com/")).toBe(expected);
    expect(calls).toEqual(["https://node.example.com/socket.io/?EIO=4&transport=polling"]);
  });

  it("answers false for a network failure and without an HTTP client", async () => {
    fakeFetch(() => Promise.reject(new TypeError("Failed to fetch")));
    expect(await checkSyncReachable("https://node.example.com")).toBe(false);
    // `fetch` is looked up at call time, so removing it now takes effect and the probe ends before
    // a timer is set.
    vi.stubGlobal("fetch", undefined);
    expect(await checkSyncReachable("https://node.example.com")).toBe(false);
  });

  it("aborts a hanging probe after the time-out", async () => {
    vi.useFakeTimers();
    try {
      // This `fetch` never settles by itself; it rejects only once the probe's signal is aborted,
      // as a real one does.
      vi.stubGlobal(
        "fetch",
        vi.fn(
          (_url: string, init: RequestInit) =>
            new Promise<Response>((_resolve, reject) =>
              init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
            ),
        ),
      );
      // Not awaited yet: the clock has to move first, or the test would hang on a timer that
      // cannot fire.
      const answer = checkSyncReachable("https://node.example.com", 3000);
      // At 3000 ms the timer aborts the request, the rejection is caught, and the answer becomes
      // false.
      await vi.advanceTimersByTimeAsync(3000);
      expect(await answer).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("sign-in switch", () => {
  it("moves only the sync address to a reachable node", async () => {
    const calls = fakeFetch(() => new Response("0{}", { status: 200 }));
    expect(await applyNodeSyncEndpoint("https://node.example.com")).toBe(true);
    expect(calls).toEqual(["https://node.example.com/socket.io/?EIO=4&transport=polling"]);
    expect(getSyncUrl()).toBe("wss://node.example.com/sync");
    expect(getApiUrl()).toBe(DEFAULT_API_URL);
    expect(localStorage.getItem("pos.syncUrl.manual")).toBeNull();
  });

  // The address is written only after a successful probe, so a failure leaves storage as it was.
  it.each([
    ["a 404", () => new Response("no", { status: 404 })],
    ["a network failure", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("keeps the derived address after %s", async (_label, answer) => {
    fakeFetch(answer);
    expect(await applyNodeSyncEndpoint("https://node.example.com")).toBe(false);
    expect(getSyncUrl()).toBe(`${DEFAULT_API_URL.replace(/^https/, "wss")}/sync`);
    expect(isNodeSyncActive()).toBe(false);
  });

  // Missing and blank endpoints are turned away before the probe, although this `fetch` would have
  // answered 200.
  it.each([undefined, null, "", "   "])("sends nothing for the endpoint %j", async (endpoint) => {
    const calls = fakeFetch(() => new Response("ok"));
    expect(await applyNodeSyncEndpoint(endpoint)).toBe(false);
    expect(calls).toEqual([]);
  });

  it("never replaces a manual override, until it is cleared", async () => {
    const calls = fakeFetch(() => new Response("ok"));
    setNodeSyncUrl("ws://192.168.1.20:4900/sync");
    expect(await applyNodeSyncEndpoint("https://node.example.com")).toBe(false);
    // The manual override is checked ahead of the probe, so the named node is not even contacted.
    expect(calls).toEqual([]);
    expect(getSyncUrl()).toBe("ws://192.168.1.20:4900/sync");
    clearNodeSyncUrl();
    expect(await applyNodeSyncEndpoint("https://node.example.com")).toBe(true);
    expect(getSyncUrl()).toBe("wss://node.example.com/sync");
  });

  it("replaces an earlier sign-in override and clears a stale manual flag", async () => {
    fakeFetch(() => new Response("ok"));
    await applyNodeSyncEndpoint("https://node-a.example.com");
    // Just the value "1" marks an override as manual. With "0" the address from the first sign-in
    // stays replaceable, and the successful switch removes the flag.
    localStorage.setItem("pos.syncUrl.manual", "0");
    expect(await applyNodeSyncEndpoint("https://node-b.example.com")).toBe(true);
    expect(getSyncUrl()).toBe("wss://node-b.example.com/sync");
    expect(localStorage.getItem("pos.syncUrl.manual")).toBeNull();
  });

  // `wss` is turned into `https` for the probe and back into `wss` for storage. `ws` becomes
  // `http`, which the default https API address rules out before a second probe, hence still one
  // call.
  it("accepts a node named by its socket scheme", async () => {
    const calls = fakeFetch(() => new Response("ok"));
    expect(await applyNodeSyncEndpoint("wss://node.example.com")).toBe(true);
    expect(calls).toEqual(["https://node.example.com/socket.io/?EIO=4&transport=polling"]);
    expect(getSyncUrl()).toBe("wss://node.example.com/sync");
    expect(await applyNodeSyncEndpoint("ws://node.example.com")).toBe(false);
    expect(calls).toHaveLength(1);
  });

  it("refuses a plain-text node while the API address is https, but not on a LAN hub", async () => {
    const calls = fakeFetch(() => new Response("ok"));
    expect(await applyNodeSyncEndpoint("http://node.example.com")).toBe(false);
    expect(calls).toEqual([]);
    expect(isNodeSyncActive()).toBe(false);
    // Once the API itself is plain http, an http node is no step down and is accepted.
    localStorage.setItem("pos.apiUrl", "http://192.168.1.20:4900");
    expect(await applyNodeSyncEndpoint("http://192.168.1.30:4900")).toBe(true);
    expect(getSyncUrl()).toBe("ws://192.168.1.30:4900/sync");
  });
});

describe("addresses taken from the server form or a pairing", () => {
  it.each([
    ["hub.local:4900/", "https://hub.local:4900"],
    [" http://192.168.1.20:4900 ", "http://192.168.1.20:4900"],
    ["HTTPS://Api.Example.com//", "HTTPS://Api.Example.com"],
    ["localhost:4900", "https://localhost:4900"],
    ["javascript:alert(1)", undefined],
    ["ftp://files.example.com", undefined],
    ["ws://192.168.1.20:4900", undefined],
    ["data:text/html,hi", undefined],
    ["http://", undefined],
    ["mailto:owner@example.com", undefined],
    ["   ", undefined],
    ["exa mple.com", undefined],
  ])("web address %j → %j", (typed, stored) => {
    expect(acceptedWebAddress(typed)).toBe(stored);
  });

  it.each([
    ["192.168.1.20:9000/sync", "ws://192.168.1.20:9000/sync"],
    ["https://node.example.com/sync", "wss://node.example.com/sync"],
    ["wss://node.example.com/sync", "wss://node.example.com/sync"],
    ["ftp://node.example.com", undefined],
    ["javascript:alert(1)", undefined],
    ["", undefined],
  ])("sync address %j → %j", (typed, stored) => {
    expect(acceptedSyncAddress(typed)).toBe(stored);
  });
});

describe("pay address", () => {
  // A leading `api.` becomes `pay.`; the port is kept and the path dropped. Port 443 vanishes
  // because `URL` reports the default port of https as empty. Local hosts keep their protocol and
  // get port 3006, and any other host has no derived address.
  it.each([
    ["https://api.example.com", "https://pay.example.com"],
    ["https://api.", "https://pay."],
    ["https://api.10.0.0.1.nip.io", "https://pay.10.0.0.1.nip.io"],
    ["https://api.example.com:8443/v1", "https://pay.example.com:8443"],
    ["https://api.example.com:443", "https://pay.example.com"],
    ["http://localhost:4000", "http://localhost:3006"],
    ["http://127.0.0.1:4000/x", "http://127.0.0.1:3006"],
    ["https://gateway.example.com", undefined],
    ["not a url", undefined],
  ])("derived from %s is %s", (apiUrl, expected) => {
    expect(derivePayUrlFromApi(apiUrl)).toBe(expected);
  });

  it("resolves stored override, then the global, then the derivation", () => {
    localStorage.setItem("pos.apiUrl", "https://api.example.com");
    expect(getPayUrl()).toBe("https://pay.example.com");
    // An empty global counts as not set, so the derived address still applies.
    globals.__PAY_URL = "";
    expect(getPayUrl()).toBe("https://pay.example.com");
    globals.__PAY_URL = "https://guest.example.com/";
    expect(getPayUrl()).toBe("https://guest.example.com");
    setPayUrl("pay.other.example");
    expect(getPayUrl()).toBe("https://pay.other.example");
    // Removes the stored override only, so the global must go too before the derivation shows
    // again.
    resetPayUrl();
    delete globals.__PAY_URL;
    expect(getPayUrl()).toBe("https://pay.example.com");
    localStorage.setItem("pos.apiUrl", "https://gateway.example.com");
    // This host has no `api.` prefix to swap, so with nothing stored or injected there is no pay
    // address, and no built-in one steps in.
    expect(getPayUrl()).toBeUndefined();
  });
});
