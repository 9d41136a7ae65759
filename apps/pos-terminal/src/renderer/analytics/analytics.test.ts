/*
 * Drives the analytics module with fetch replaced by a recorder, which keeps each request as its
 * address plus its parsed body. The module holds state, namely the client and the flag for the
 * missing-key warning, so a test imports a new copy before configuring it. Order matters within a
 * test: configure, then identify, then fire events, because later events carry the identity and
 * groups set before them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Types just the fields the tests read; the parsed body is not checked against it.
 */
interface Sent {
  url: string;
  event: string;
  distinct_id: string;
  properties: Record<string, unknown>;
}

let sent: Sent[] = [];

async function freshAnalytics() {
  // Clearing the module registry makes the next import evaluate the module again, with an
  // unconfigured client.
  vi.resetModules();
  return import("./analytics.js");
}

beforeEach(() => {
  // The recorder and the filter below look the variable up when they run, so both follow the new
  // array.
  sent = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, ...JSON.parse(String(init.body)) });
      return new Response("{}", { status: 200 });
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

const named = (event: string) => sent.filter((s) => s.event === event);

describe("without a key", () => {
  it("warns once and sends nothing", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const a = await freshAnalytics();
    a.configureAnalytics({});
    // The flag set by the first call silences this one, hence the single warning expected below.
    a.configureAnalytics({});
    a.identifyUser({ userId: "staff-1", role: "WAITER", orgId: "org-1", venueId: "v1" });
    a.track.pinLogin({ venue_id: "v1" });
    a.analytics.group("organization", "org-1", { name: "roma" });
    a.resetAnalytics();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain("VITE_ANALYTICS_KEY");
    expect(fetch).not.toHaveBeenCalled();
    expect(a.analytics.isConfigured()).toBe(false);
  });
});

describe("with a key", () => {
  it("reads the key from the build environment", async () => {
    vi.stubEnv("VITE_ANALYTICS_KEY", "phc_test");
    vi.stubEnv("VITE_ANALYTICS_HOST", "https://analytics.example.com");
    const a = await freshAnalytics();
    // `typeof` on an undeclared build constant gives "undefined" instead of throwing, so the
    // lookup falls through to the stubbed environment.
    expect(a.readAnalyticsSettings()).toEqual({ key: "phc_test", host: "https://analytics.example.com" });
  });

  it("identifies the staff member with role and groups, then sends pin_login", async () => {
    const a = await freshAnalytics();
    a.configureAnalytics({ key: "phc_test", host: "https://analytics.example.com" });
    // Ignored, as the client is already configured. Were it applied, its missing host would move
    // later requests to the default address and fail the check on the URLs.
    a.configureAnalytics({ key: "other" });
    expect(named("$pageview")).toHaveLength(1);
    a.identifyUser({ userId: "staff-1", role: "WAITER", orgId: "org-1", venueId: "venue-1" });
    a.track.pinLogin({ venue_id: "venue-1" });
    expect(sent.every((s) => s.url === "https://analytics.example.com/capture/")).toBe(true);
    expect(named("$identify")[0]).toMatchObject({
      distinct_id: "staff-1",
      properties: { $set: { role: "WAITER" } },
    });
    // The organisation is grouped first, and the venue follows only when an id is given.
    expect(named("$groupidentify").map((s) => [s.properties.$group_type, s.properties.$group_key])).toEqual([
      ["organization", "org-1"],
      ["venue", "venue-1"],
    ]);
    expect(named("pin_login")).toHaveLength(1);
    expect(named("pin_login")[0]).toMatchObject({
      distinct_id: "staff-1",
      properties: { venue_id: "venue-1", $groups: { organization: "org-1", venue: "venue-1" } },
    });
  });

  it("sets only the organisation group without a venue, and forgets identity on reset", async () => {
    const a = await freshAnalytics();
    a.configureAnalytics({ key: "phc_test" });
    a.identifyUser({ userId: "staff-1", role: "MANAGER", orgId: "org-1" });
    expect(named("$groupidentify")).toHaveLength(1);
    a.resetAnalytics();
    a.track.tableOpened({ table_id: "t1", venue_id: "v1" });
    const [opened] = named("table_opened");
    expect(opened.url).toBe(`${a.DEFAULT_ANALYTICS_HOST}/capture/`);
    // After the reset the event goes out under another id, without groups and without a person
    // profile, in line with the identified_only setting.
    expect(opened.distinct_id).not.toBe("staff-1");
    expect(opened.properties).not.toHaveProperty("$groups");
    expect(opened.properties.$process_person_profile).toBe(false);
  });

  it("names the events as the vocabulary says, payment_completed in camel case", async () => {
    const a = await freshAnalytics();
    a.configureAnalytics({ key: "phc_test" });
    a.track.paymentCompleted({ orderId: "o1", venueId: "v1" });
    a.track.orderFired({ order_id: "o1", venue_id: "v1" });
    a.coreTrack.errorShown({ code: "X" });
    a.track.offlineOrderSynced({ venueId: "v1", pendingCount: 2 });
    // The first request is the page view sent on configuring, so it is cut off. The id is read in
    // either spelling: the payment uses orderId, the fired order order_id, and the last two events
    // carry neither.
    expect(sent.slice(1).map((s) => [s.event, s.properties.orderId ?? s.properties.order_id])).toEqual([
      ["payment_completed", "o1"],
      ["order_fired", "o1"],
      ["error_shown", undefined],
      ["pos_offline_order_synced", undefined],
    ]);
  });

  it("drops personal data from event and person properties before sending", async () => {
    const a = await freshAnalytics();
    a.configureAnalytics({ key: "phc_test" });
    // Properties are dropped by the words in their names, not by their values. Nested objects are
    // filtered the same way: of pin and venue_id inside nested, only venue_id remains.
    a.track.refundIssued({
      order_id: "o1",
      amount: 4.5,
      staffName: "Anna",
      guest_email: "a@b.c",
      managerPin: "1234",
      password: "x",
      phone: "+49",
      iban: "DE00",
      nested: { pin: "1", venue_id: "v1" },
      // words of the terminal's one list of secret words
      Zugangscode: "4711",
      kartenPasswort: "Sonne2026",
      apiKey: "k-123",
    });
    const [refund] = named("refund_issued");
    expect(refund.properties).toMatchObject({ order_id: "o1", amount: 4.5, nested: { venue_id: "v1" } });
    const text = JSON.stringify(refund);
    // Searching the whole serialised request also finds a value that slipped through under another
    // key or deeper down.
    for (const secret of ["Anna", "a@b.c", "1234", "DE00", "+49", "4711", "Sonne2026", "k-123"])
      expect(text).not.toContain(secret);
    // The nested pin's value "1" also occurs in "o1", so its absence is checked by key.
    expect(text).not.toContain('"pin"');
  });

  it("keeps a failing service away from the screens", async () => {
    // Replaces the recorder before configuring, so the page view meets the failing service as
    // well.
    vi.stubGlobal(
      "fetch",
      vi.fn(() => Promise.reject(new TypeError("offline"))),
    );
    const a = await freshAnalytics();
    a.configureAnalytics({ key: "phc_test" });
    expect(() => a.track.itemAdded({ item_id: "p1", venue_id: "v1" })).not.toThrow();
    await Promise.resolve();
  });
});
