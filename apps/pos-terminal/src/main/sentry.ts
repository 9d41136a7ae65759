// Error reporting of the main process: only with SENTRY_DSN, and the client
// library is loaded only then, so a terminal without it starts as fast as before.
import type { NodeOptions } from "@sentry/node";
import { scrubReport } from "./reportScrubbing.js";

const DSN_AT_LOAD = process.env.SENTRY_DSN;

export interface SentryInitOptions {
  dsn: string;
  environment?: string;
  tracesSampleRate: number;
  dataCollection: typeof DATA_COLLECTION;
  /** Our requests to the cloud and the hub carry no trace headers with the DSN's key. */
  tracePropagationTargets: never[];
  beforeSend: <T extends object>(event: T) => T;
  beforeSendSpan: <T extends object>(span: T) => T;
  beforeBreadcrumb: <T extends object>(breadcrumb: T) => T;
}

// The client collects staff sign-ins' bodies, headers, queries and database parameters unless told
// not to; what still gets through (texts, addresses) is cleaned before sending.
const DATA_COLLECTION: NonNullable<NodeOptions["dataCollection"]> = {
  userInfo: false,
  cookies: false,
  httpHeaders: false,
  httpBodies: [],
  urlQueryParams: false,
  databaseQueryData: false,
  stackFrameVariables: false,
  queues: false,
  graphQL: { document: false, variables: false },
  genAI: { inputs: false, outputs: false },
  mcp: { inputs: false, outputs: false },
};

export interface SentryClient {
  init(options: SentryInitOptions): unknown;
  captureEvent?(event: Record<string, unknown>): unknown;
}

export interface MainSentryOptions {
  dsn: string | undefined;
  environment: () => string | undefined;
  load: () => Promise<SentryClient>;
}

/** The started client, once error reporting runs. */
let activeClient: SentryClient | undefined;

export function createMainSentry(options: MainSentryOptions): () => Promise<void> {
  return async () => {
    if (!options.dsn) return;
    const settings: SentryInitOptions = {
      dsn: options.dsn,
      environment: options.environment(),
      tracesSampleRate: 0.2,
      dataCollection: DATA_COLLECTION,
      tracePropagationTargets: [],
      beforeSend: scrubReport,
      beforeSendSpan: scrubReport,
      beforeBreadcrumb: scrubReport,
    };
    try {
      const client = await options.load();
      client.init(settings);
      activeClient = client;
    } catch (error) {
      // The address carries the project key: never in a log line.
      console.warn("[sentry] Fehlerberichte nicht aktiv:", error instanceof Error ? error.message : error);
    }
  };
}

const startMainSentry = createMainSentry({
  dsn: DSN_AT_LOAD,
  environment: () => process.env.NODE_ENV,
  load: () => import("@sentry/node"),
});

/** Starts error reporting when SENTRY_DSN was set at load; otherwise does nothing. Nobody needs to wait. */
export function initMainSentry(): Promise<void> {
  return startMainSentry();
}

/**
 * Sends a crash report of the page on, only when the main process's error
 * reporting runs; otherwise the report reaches no service.
 */
export function forwardPageCrashReport(
  report: unknown,
  client: SentryClient | undefined = activeClient,
): boolean {
  if (!client?.captureEvent || !report || typeof report !== "object") return false;
  const r = report as { kind?: unknown; message?: unknown; stack?: unknown; ts?: unknown };
  client.captureEvent({
    message: typeof r.message === "string" ? r.message.slice(0, 2000) : "page error",
    level: "error",
    tags: { origin: "renderer", kind: typeof r.kind === "string" ? r.kind : "error" },
    extra: { stack: typeof r.stack === "string" ? r.stack.slice(0, 8000) : undefined },
    timestamp: typeof r.ts === "number" ? r.ts / 1000 : undefined,
  });
  return true;
}
