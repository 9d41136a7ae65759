/*
 * Checks which venue the renderer resolves and which id it gives the device, through localStorage
 * and a global on the window. The binding lives under two storage keys, venue and organisation
 * name, and the device id under a third, so clearing the binding leaves the id alone. Every case
 * starts with an empty store and without the global, and stubs are undone afterwards, so no case
 * depends on another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearBoundVenue, deviceId, getBoundOrgName, resolveVenueId, setBoundVenue } from "./venue.js";

const globals = window as unknown as Record<string, unknown>;

beforeEach(() => {
  localStorage.clear();
  delete globals.__VENUE_ID;
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("venue resolution", () => {
  // A stored id wins over the injected one, but only if text remains after trimming: "   " falls
  // through to "venue-7", while " venue-1 " resolves to "venue-1". The number 42 counts as blank
  // because it is not a string.
  it.each([
    { stored: null, injected: undefined, expected: undefined },
    { stored: null, injected: "", expected: undefined },
    { stored: null, injected: "   ", expected: undefined },
    { stored: null, injected: 42, expected: undefined },
    { stored: null, injected: "  venue-7 ", expected: "venue-7" },
    { stored: "   ", injected: "venue-7", expected: "venue-7" },
    { stored: " venue-1 ", injected: "venue-7", expected: "venue-1" },
  ])("stored $stored, injected $injected → $expected", ({ stored, injected, expected }) => {
    if (stored !== null) localStorage.setItem("pos.venueId", stored);
    if (injected !== undefined) globals.__VENUE_ID = injected;
    expect(resolveVenueId()).toBe(expected);
  });

  it("answers none without page globals", () => {
    vi.stubGlobal("window", undefined);
    expect(resolveVenueId()).toBeUndefined();
  });

  it("binds ahead of the provisioned venue, keeps a name on a nameless binding, and clears", () => {
    globals.__VENUE_ID = "venue-7";
    setBoundVenue("venue-1", "Trattoria Roma");
    expect(localStorage.getItem("pos.venueId")).toBe("venue-1");
    expect(resolveVenueId()).toBe("venue-1");
    expect(getBoundOrgName()).toBe("Trattoria Roma");
    // Without a name only the venue key is written, so the name stored with venue-1 is still
    // there.
    setBoundVenue("venue-2");
    expect(getBoundOrgName()).toBe("Trattoria Roma");
    clearBoundVenue();
    expect(localStorage.getItem("pos.venueId")).toBeNull();
    expect(getBoundOrgName()).toBeUndefined();
    expect(resolveVenueId()).toBe("venue-7");
  });

  it("lets a refused write reach the caller", () => {
    // setItem lives on the prototype, so the spy goes there to catch the call made through the
    // storage object.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    expect(() => setBoundVenue("venue-1")).toThrow();
  });
});

describe("device id", () => {
  it("is a UUID created once and kept through clearing the binding", () => {
    const id = deviceId();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(deviceId()).toBe(id);
    clearBoundVenue();
    expect(deviceId()).toBe(id);
    expect(localStorage.getItem("pos.deviceId")).toBe(id);
  });

  it("uses the dev- form without a UUID generator, and replaces an empty stored id", () => {
    localStorage.setItem("pos.deviceId", "");
    // A crypto object without randomUUID sends newDeviceId to its fallback, whose random and time
    // parts are both base 36, hence digits and lowercase letters only.
    vi.stubGlobal("crypto", {});
    expect(deviceId()).toMatch(/^dev-[0-9a-z]+$/);
  });

  it("is unknown-device without local storage", () => {
    vi.stubGlobal("localStorage", undefined);
    expect(deviceId()).toBe("unknown-device");
    expect(getBoundOrgName()).toBeUndefined();
  });
});
