import { DiagConsoleLogger, DiagLogLevel, diag } from "@opentelemetry/api";

const LEVELS: Record<string, DiagLogLevel> = {
  NONE: DiagLogLevel.NONE,
  ERROR: DiagLogLevel.ERROR,
  WARN: DiagLogLevel.WARN,
  INFO: DiagLogLevel.INFO,
  DEBUG: DiagLogLevel.DEBUG,
  VERBOSE: DiagLogLevel.VERBOSE,
  ALL: DiagLogLevel.ALL,
};

/** The tracing API's diagnostic level for an `OTEL_LOG_LEVEL` value; unknown words give ERROR. */
export function tracingDiagLevel(value: string | undefined): DiagLogLevel {
  return LEVELS[(value ?? "ERROR").toUpperCase()] ?? DiagLogLevel.ERROR;
}

let applied = false;

/** Installs a console diagnostic logger at the level of `OTEL_LOG_LEVEL`, once per process. */
export function applyTracingDiagnostics(): void {
  if (applied) return;
  applied = true;
  diag.setLogger(new DiagConsoleLogger(), tracingDiagLevel(process.env.OTEL_LOG_LEVEL));
}
