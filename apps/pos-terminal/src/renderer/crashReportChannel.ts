// The desktop shell hands the page a function of its own for crash reports; the
// main process sends them on only when its own error reporting is configured.

export interface CrashReport {
  kind: "error" | "unhandledrejection";
  message: string;
  stack?: string;
  ts: number;
  tracesSampleRate: number;
}

export interface CrashReportChannel {
  send(report: CrashReport): void;
}

export const CRASH_REPORT_BINDING = "__quorvelCrashReport";

/** Looks the shell's function up at each report: it may be bound after the page has loaded. */
export const desktopCrashChannel: CrashReportChannel = {
  send(report) {
    const deliver = (globalThis as Record<string, unknown>)[CRASH_REPORT_BINDING];
    if (typeof deliver !== "function") return;
    try {
      const result = deliver(report) as unknown;
      if (result && typeof (result as Promise<unknown>).catch === "function") {
        (result as Promise<unknown>).catch(() => {});
      }
    } catch {
      // a failing report must not raise a second failure
    }
  },
};
