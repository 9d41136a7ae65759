import { describe, expect, it } from "vitest";
import { configuredOrigins, PAGE_ADDRESS_KEYS, relayOrigin, relayPolicy } from "./relayAddresses.js";

const MAKER = ["https://api.quorvel.app", "https://downloads.quorvel.app", "https://eu.i.posthog.com"];

describe("relay origins", () => {
  it.each([
    ["http://192.168.1.20:4900/", "http://192.168.1.20:4900"],
    ["ws://localhost:4900/sync", "http://localhost:4900"],
    ["wss://node.example.com/sync", "https://node.example.com"],
    ["pay.example.com", "https://pay.example.com"],
    ["HTTPS://Api.Example.COM:443/x", "https://api.example.com"],
    ["ftp://files.example.com", undefined],
    ["", undefined],
    ["   ", undefined],
    [null, undefined],
    ["http://", undefined],
  ])("%j → %s", (address, origin) => {
    expect(relayOrigin(address)).toBe(origin);
  });

  it.each([
    {
      setting: "hub mode",
      env: { QUORVEL_API_URL: "https://elsewhere.example" },
      hub: { hubApiUrl: "http://localhost:4900", hubSyncUrl: "ws://localhost:4900/sync" },
      origins: ["http://localhost:4900", ...MAKER],
    },
    {
      setting: "own addresses",
      env: {
        QUORVEL_API_URL: "http://127.0.0.1:7001",
        QUORVEL_SYNC_URL: "ws://127.0.0.1:7002/sync",
        QUORVEL_PAY_URL: "https://pay.example/x",
      },
      hub: {},
      origins: ["http://127.0.0.1:7001", "http://127.0.0.1:7002", "https://pay.example", ...MAKER],
    },
    { setting: "an empty API address", env: { QUORVEL_API_URL: "" }, hub: {}, origins: MAKER },
  ])("$setting: the terminal's addresses and the maker's services", ({ env, hub, origins }) => {
    expect([...configuredOrigins(env, hub)].sort()).toEqual([...origins].sort());
  });

  it("counts the download server's mirror among them", () => {
    const mirrors = new Map([["https://downloads.quorvel.app", "http://127.0.0.1:4100/quorvel"]]);
    expect([...configuredOrigins({}, {}, mirrors)].sort()).toEqual(
      ["http://127.0.0.1:4100", ...MAKER].sort(),
    );
  });
});

describe("relay policy", () => {
  const stored: Record<string, string | null> = {
    "pos.apiUrl": "http://192.168.1.20:4900",
    "pos.syncUrl": "ws://192.168.1.21:4900/sync",
    "pos.payUrl": null,
    "pos.venueId": "http://192.168.1.99:1",
  };
  const page = async (keys: readonly string[]) => keys.map((key) => stored[key] ?? null);
  const hub = { hubApiUrl: undefined as string | undefined };
  const policy = relayPolicy({ QUORVEL_API_URL: "http://127.0.0.1:7001" }, hub);

  it.each([
    ["http://127.0.0.1:7001", true],
    ["https://downloads.quorvel.app", true],
    ["http://192.168.1.20:4900", true],
    ["http://192.168.1.21:4900", true],
    // a page setting that names no address is no address of the terminal
    ["http://192.168.1.99:1", false],
    ["http://127.0.0.1:9222", false],
    ["http://127.0.0.1:7002", false],
  ])("%s carried: %s", async (origin, carried) => {
    expect(await policy.allows(origin, page)).toBe(carried);
  });

  it("reads the page's address settings only, and refuses when the page cannot be read", async () => {
    const asked: string[][] = [];
    await policy.allows("http://10.0.0.1", async (keys) => {
      asked.push([...keys]);
      return keys.map(() => null);
    });
    expect(asked).toEqual([[...PAGE_ADDRESS_KEYS]]);
    const unreadable = async () => {
      throw new Error("Execution context was destroyed");
    };
    expect(await policy.allows("http://192.168.1.20:4900", unreadable)).toBe(false);
  });

  it("takes the hub's address once the start-up has it", async () => {
    const none = async (keys: readonly string[]) => keys.map(() => null);
    expect(await policy.allows("http://localhost:4900", none)).toBe(false);
    hub.hubApiUrl = "http://localhost:4900";
    expect(await policy.allows("http://localhost:4900", none)).toBe(true);
  });
});
