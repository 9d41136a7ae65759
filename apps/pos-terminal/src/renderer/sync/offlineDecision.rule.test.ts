/*
 * Runs a truth table through offlineFrom, which takes its four signals as plain values, so no row
 * needs to set up the store, the page or a live socket.
 */
import { describe, expect, it } from "vitest";
import { offlineFrom } from "./offlineDecision.js";

describe("offline test", () => {
  it.each([
    // browser mode follows only the offline flags
    [true, false, true, "reconnecting", false],
    [true, true, true, "connected", true],
    [true, false, false, "connected", true],
    // the desktop also waits for its own socket
    [false, false, true, "connected", false],
    [false, false, true, "connecting", true],
    [false, false, true, "reconnecting", true],
    [false, false, true, "auth_error", true],
    [false, false, true, "offline", true],
    [false, true, true, "connected", true],
    [false, false, false, "connected", true],
  ] as const)(
    "browser %s, store offline %s, online %s, socket %s → %s",
    (browserMode, storeOffline, online, socketStatus, expected) => {
      // With store offline true, the first test in offlineFrom answers true before the mode or the
      // socket is read.
      expect(offlineFrom({ browserMode, storeOffline, online, socketStatus })).toBe(expected);
    },
  );
});
