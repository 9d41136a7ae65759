import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createMainSentry,
  forwardPageCrashReport,
  PageReportBudget,
  type SentryInitOptions,
} from "./sentry.js";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("main-process error reporting", () => {
  it.each([undefined, ""])("stays off and loads no client with SENTRY_DSN %j", async (dsn) => {
    const load = vi.fn();
    // The first call only builds the start function; the second runs it, and its DSN check comes
    // before load.
    await createMainSentry({ dsn, environment: () => "production", load })();
    expect(load).not.toHaveBeenCalled();
  });

  it("starts the client with the DSN, the environment name and a trace rate of 0.2", async () => {
    const init = vi.fn((_options: SentryInitOptions) => undefined);
    await createMainSentry({
      dsn: "https://key@errors.example/7",
      environment: () => undefined,
      load: async () => ({ init }),
    })();
    expect(init).toHaveBeenCalledWith({
      dsn: "https://key@errors.example/7",
      environment: undefined,
      tracesSampleRate: 0.2,
      dataCollection: expect.objectContaining({
        userInfo: false,
        cookies: false,
        httpHeaders: false,
        httpBodies: [],
        urlQueryParams: false,
        databaseQueryData: false,
      }),
      tracePropagationTargets: [],
      beforeSend: expect.any(Function),
      beforeSendSpan: expect.any(Function),
      beforeBreadcrumb: expect.any(Function),
    });
  });

  it("warns without the DSN when the client library is not installed", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await createMainSentry({
      dsn: "https://secretkey@errors.example/7",
      environment: () => "production",
      // The cast to string keeps the type checker from resolving the name, so the import fails
      // only at run time, inside the start's try.
      load: () => import(/* @vite-ignore */ "@sentry/not-installed-here" as string),
    })();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe("[sentry] Fehlerberichte nicht aktiv:");
    expect(JSON.stringify(warn.mock.calls)).not.toContain("secretkey");
  });
});

describe("crash reports of the page", () => {
  it("go on only while the main process's error reporting runs", () => {
    const captureEvent = vi.fn();
    const report = { kind: "error", message: "boom", stack: "at x", ts: 1_700_000_000_000 };
    // An explicit undefined selects the default parameter, the module's started client. The one an
    // earlier case may have left has no captureEvent, so the answer is false either way.
    expect(forwardPageCrashReport(report, undefined)).toBe(false);
    expect(forwardPageCrashReport(report, { init: () => {}, captureEvent })).toBe(true);
    expect(captureEvent).toHaveBeenCalledWith(
      expect.objectContaining({
        message: "boom",
        level: "error",
        tags: { origin: "renderer", kind: "error" },
      }),
    );
    expect(forwardPageCrashReport("not a report", { init: () => {}, captureEvent })).toBe(false);
  });
});

describe("the page's crash reports in a minute", () => {
  it("sends five, counts the rest in one line when the minute is over, and sends five again after it", async () => {
    // Fakes Date as well as setTimeout, so the budget's window and its timer move together.
    vi.useFakeTimers();
    const lines: string[] = [];
    const budget = new PageReportBudget(5, (line) => lines.push(line));
    const captureEvent = vi.fn();
    const client = { init: () => {}, captureEvent };
    const burst = () => {
      let sent = 0;
      // The faked clock stands still here, so all 3000 fall into one window: 5 go out, 2995 are
      // held.
      for (let i = 0; i < 3000; i++)
        if (forwardPageCrashReport({ message: `Fehler ${i}` }, client, budget)) sent++;
      return sent;
    };
    expect(burst()).toBe(5);
    expect(captureEvent.mock.calls.map(([event]) => event.message)).toEqual([
      "Fehler 0",
      "Fehler 1",
      "Fehler 2",
      "Fehler 3",
      "Fehler 4",
    ]);
    // The sixth report set the timer for the full 60,000 ms, so one millisecond earlier nothing is
    // said.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(lines).toEqual([
      "[sentry] 2995 weitere Fehlerberichte der Seite nicht gesendet (höchstens 5 je Minute)",
    ]);

    // Now equals the window's end, which already opens a new window; the held count was reset by
    // the timer, so no line repeats.
    expect(burst()).toBe(5);
    expect(captureEvent).toHaveBeenCalledTimes(10);
    // a report that reaches no service counts for nothing
    expect(forwardPageCrashReport({ message: "x" }, undefined, budget)).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(/^\[sentry\] 2995 weitere/);
  });
});
