/*
 * Checks which mode and globals the page script derives from an address and the Android runtime
 * flag, and that running it puts them on the window. The table calls the pure function; the last
 * test goes through a fake window.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_API_URL } from "../serverConfig.js";
import { pageScriptGlobals, runPageScript } from "./pageScript.js";

/**
 * Taken from the default address, so the expected Android globals follow when that changes.
 */
const cloudHost = new URL(DEFAULT_API_URL).host;
const android = {
  __API_URL: `https://${cloudHost}`,
  __SYNC_URL: `wss://${cloudHost}/sync`,
  __BROWSER_MODE: true,
};
const proxy = {
  __API_URL: "https://api.quorvel.localhost",
  __SYNC_URL: "wss://api.quorvel.localhost/sync",
  __BROWSER_MODE: true,
};

describe("page script", () => {
  // Several rows pin the order of the checks: port 3009 alone means dev, yet a proxy subdomain or
  // the Android runtime wins over it. The bare proxy domain lacks the leading dot and stays
  // desktop, and an empty venue sets no global.
  it.each([
    { href: "http://pos.quorvel.invalid/index.html", runtime: false, mode: "desktop", globals: {} },
    {
      href: "http://pos.quorvel.invalid/?venue=v-7",
      runtime: false,
      mode: "desktop",
      globals: { __VENUE_ID: "v-7" },
    },
    { href: "http://pos.quorvel.invalid/?venue=", runtime: false, mode: "desktop", globals: {} },
    {
      href: "http://192.168.0.5:3009/?venue=v%201",
      runtime: false,
      mode: "dev",
      globals: {
        __VENUE_ID: "v 1",
        __API_URL: "http://192.168.0.5:4000",
        __SYNC_URL: "http://192.168.0.5:4009/sync",
        __BROWSER_MODE: true,
      },
    },
    { href: "https://kasse.quorvel.localhost/", runtime: false, mode: "proxy", globals: proxy },
    { href: "https://kasse.quorvel.localhost:3009/", runtime: false, mode: "proxy", globals: proxy },
    { href: "https://quorvel.localhost/", runtime: false, mode: "desktop", globals: {} },
    { href: "capacitor://localhost/index.html", runtime: false, mode: "android", globals: android },
    {
      href: "http://localhost:3009/?venue=v-2",
      runtime: true,
      mode: "android",
      globals: { ...android, __VENUE_ID: "v-2" },
    },
  ])("$href (shell runtime: $runtime) → $mode", ({ href, runtime, mode, globals }) => {
    expect(pageScriptGlobals(href, runtime)).toEqual({ mode, globals });
  });

  it("sets the globals on the window it runs in", () => {
    // With nothing but a location there is no Android runtime to find, so port 3009 decides.
    const win = { location: { href: "http://127.0.0.1:3009/?venue=abc" } } as unknown as Window;
    expect(runPageScript(win)).toBe("dev");
    expect(win).toMatchObject({
      __VENUE_ID: "abc",
      __API_URL: "http://127.0.0.1:4000",
      __BROWSER_MODE: true,
    });
  });
});
