/*
 * Runs crash reporting under a faked user agent and checks when it starts, what it passes on and
 * how the shell's own function is called. The start-up cases set the user agent first, then load a
 * fresh copy of the module and start it. The last case skips start-up and sends straight through
 * the desktop channel.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CrashReport } from "./crashReportChannel.js";

/**
 * Once started, the module keeps its options and answers true without looking at the user agent
 * again, so a shared copy would carry one case's start into another.
 */
async function freshCrashReporting() {
  vi.resetModules();
  return import("./crashReporting.js");
}

function userAgent(ua: string) {
  vi.spyOn(navigator, "userAgent", "get").mockReturnValue(ua);
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("crash reporting", () => {
  it.each([
    ["the browser demo", "Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0 Safari/537.36"],
    ["the Android app", "Mozilla/5.0 (Linux; Android 14; wv) Chrome/140.0 Mobile Safari/537.36"],
  ])("does not start in %s", async (_label, ua) => {
    userAgent(ua);
    const c = await freshCrashReporting();
    expect(c.initRendererCrashReporting()).toBe(false);
    expect(c.crashReportingOptions()).toBeNull();
  });

  it("starts inside the desktop shell with the trace sample rate 0.2 and hands reports to the shell", async () => {
    // The shell's name is in lower case here while the constant has capitals; both sides are
    // lowered before comparing, so it still matches.
    userAgent("Mozilla/5.0 (Windows NT 10.0) Chrome/140.0 quorvelshell/0.1.21");
    const c = await freshCrashReporting();
    const reports: CrashReport[] = [];
    expect(c.initRendererCrashReporting({ send: (r) => reports.push(r) })).toBe(true);
    expect(c.crashReportingOptions()).toEqual({ tracesSampleRate: 0.2 });
    window.dispatchEvent(
      new ErrorEvent("error", { error: new Error("render failed"), message: "render failed" }),
    );
    const rejection = new Event("unhandledrejection") as Event & { reason?: unknown };
    rejection.reason = new Error("late failure");
    window.dispatchEvent(rejection);
    expect(reports.map((r) => [r.kind, r.message, r.tracesSampleRate])).toEqual([
      ["error", "render failed", 0.2],
      ["unhandledrejection", "late failure", 0.2],
    ]);
  });

  it("delivers through the shell's function, looked up at each report, and survives its failure", async () => {
    const { desktopCrashChannel } = await import("./crashReportChannel.js");
    const report: CrashReport = { kind: "error", message: "x", ts: 1, tracesSampleRate: 0.2 };
    // Nothing is bound under the global name yet, so send returns without delivering.
    expect(() => desktopCrashChannel.send(report)).not.toThrow();
    // The rejection has to be caught inside send, or it would surface as an unhandled rejection of
    // its own.
    const deliver = vi.fn(() => Promise.reject(new Error("channel closed")));
    vi.stubGlobal("__quorvelCrashReport", deliver);
    desktopCrashChannel.send(report);
    expect(deliver).toHaveBeenCalledWith(report);
  });
});
