import { type CrashReport, type CrashReportChannel, desktopCrashChannel } from "./crashReportChannel.js";

/** The desktop shell adds this name to the page's user agent. */
export const DESKTOP_SHELL_RUNTIME = "QuorvelShell";
export const CRASH_TRACES_SAMPLE_RATE = 0.2;

export interface CrashReportingOptions {
  tracesSampleRate: number;
}

let activeOptions: CrashReportingOptions | null = null;

export function isInsideDesktopShell(): boolean {
  const ua = (globalThis as { navigator?: Navigator }).navigator?.userAgent ?? "";
  return ua.toLowerCase().includes(DESKTOP_SHELL_RUNTIME.toLowerCase());
}

function describe(reason: unknown): { message: string; stack?: string } {
  if (reason instanceof Error) return { message: reason.message, stack: reason.stack };
  return { message: typeof reason === "string" ? reason : String(reason) };
}

/**
 * Starts crash reporting once per page load, and only inside the desktop shell:
 * elsewhere no main process would receive the reports.
 */
export function initRendererCrashReporting(channel: CrashReportChannel = desktopCrashChannel): boolean {
  if (activeOptions) return true;
  if (!isInsideDesktopShell()) return false;
  const options: CrashReportingOptions = { tracesSampleRate: CRASH_TRACES_SAMPLE_RATE };
  activeOptions = options;
  const report = (kind: CrashReport["kind"], reason: unknown) =>
    channel.send({ kind, ...describe(reason), ts: Date.now(), tracesSampleRate: options.tracesSampleRate });
  addEventListener("error", (event) =>
    report("error", (event as ErrorEvent).error ?? (event as ErrorEvent).message),
  );
  addEventListener("unhandledrejection", (event) =>
    report("unhandledrejection", (event as PromiseRejectionEvent).reason),
  );
  return true;
}

/** The options crash reporting started with, or null when it did not start. */
export function crashReportingOptions(): CrashReportingOptions | null {
  return activeOptions;
}
