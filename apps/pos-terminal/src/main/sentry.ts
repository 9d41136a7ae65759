// Error reporting of the main process: only with SENTRY_DSN, and the client
// library is loaded only then, so a terminal without it starts as fast as before.
import type { NodeOptions } from "@sentry/node";
import { scrubReport, scrubText } from "./reportScrubbing.js";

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

/** The started client's hook on every envelope before it is sent. */
interface EnvelopeHooks {
  on(hook: "beforeEnvelope", callback: (envelope: unknown[]) => void): void;
}

function hasEnvelopeHooks(client: unknown): client is EnvelopeHooks {
  return typeof (client as { on?: unknown } | undefined)?.on === "function";
}

/**
 * The envelope's header carries the trace's sampling context, which holds the name of the span
 * it began with ("GET /pair/…") past every callback that cleans events, spans and breadcrumbs.
 */
function scrubEnvelopeTrace(envelope: unknown[], secrets: readonly string[]): void {
  const trace = (envelope[0] as { trace?: { transaction?: unknown } } | undefined)?.trace;
  if (trace && typeof trace.transaction === "string")
    trace.transaction = scrubText(trace.transaction, secrets);
}

export interface MainSentryOptions {
  dsn: string | undefined;
  environment: () => string | undefined;
  load: () => Promise<SentryClient>;
  /** The terminal's own secrets, taken out of every report by value (read at each report). */
  ownSecrets?: () => readonly string[];
}

/** The started client, once error reporting runs. */
let activeClient: SentryClient | undefined;
/** Where the terminal's own secrets are read from, once the application has said so. */
let ownSecretSource: () => readonly string[] = () => [];

/** Tells error reporting where the terminal's own secrets are read from. */
export function scrubOwnSecrets(source: () => readonly string[]): void {
  ownSecretSource = source;
}

export function createMainSentry(options: MainSentryOptions): () => Promise<void> {
  return async () => {
    if (!options.dsn) return;
    const ownSecrets = (): readonly string[] => {
      try {
        return options.ownSecrets?.() ?? [];
      } catch {
        return []; // the rules by name and shape still apply
      }
    };
    const scrub = <T extends object>(report: T): T => scrubReport(report, ownSecrets());
    const settings: SentryInitOptions = {
      dsn: options.dsn,
      environment: options.environment(),
      tracesSampleRate: 0.2,
      dataCollection: DATA_COLLECTION,
      tracePropagationTargets: [],
      beforeSend: scrub,
      beforeSendSpan: scrub,
      beforeBreadcrumb: scrub,
    };
    try {
      const client = await options.load();
      const started = client.init(settings);
      if (hasEnvelopeHooks(started)) {
        started.on("beforeEnvelope", (envelope) => scrubEnvelopeTrace(envelope, ownSecrets()));
      }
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
  ownSecrets: () => ownSecretSource(),
});

/** Starts error reporting when SENTRY_DSN was set at load; otherwise does nothing. Nobody needs to wait. */
export function initMainSentry(): Promise<void> {
  return startMainSentry();
}

/** How many of the page's crash reports go out in a minute. */
export const PAGE_REPORTS_PER_MINUTE = 5;
const MINUTE_MS = 60_000;

/**
 * A few of the page's reports a minute: a page that fails in a loop would otherwise send
 * thousands. The rest are counted and said in one line when their minute is over.
 */
export class PageReportBudget {
  private windowEnds = 0;
  private sent = 0;
  private held = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly perMinute = PAGE_REPORTS_PER_MINUTE,
    private readonly tell: (line: string) => void = (line) => console.warn(line),
  ) {}

  /** Whether one more report may go out now. */
  take(now = Date.now()): boolean {
    if (now >= this.windowEnds) {
      this.sayHeld();
      this.windowEnds = now + MINUTE_MS;
      this.sent = 0;
    }
    if (this.sent < this.perMinute) {
      this.sent += 1;
      return true;
    }
    if (this.held++ === 0) {
      this.timer = setTimeout(() => this.sayHeld(), this.windowEnds - now);
      // a quitting terminal does not wait for the line
      this.timer.unref();
    }
    return false;
  }

  private sayHeld(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.held === 0) return;
    this.tell(
      `[sentry] ${this.held} weitere Fehlerberichte der Seite nicht gesendet (höchstens ${this.perMinute} je Minute)`,
    );
    this.held = 0;
  }
}

const pageReportBudget = new PageReportBudget();

/**
 * Sends a crash report of the page on, only when the main process's error
 * reporting runs and the minute's few reports are not sent yet; otherwise the
 * report reaches no service.
 */
export function forwardPageCrashReport(
  report: unknown,
  client: SentryClient | undefined = activeClient,
  budget: PageReportBudget = pageReportBudget,
): boolean {
  if (!client?.captureEvent || !report || typeof report !== "object") return false;
  if (!budget.take()) return false;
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
