// Error reporting of the main process: only with SENTRY_DSN, and the client
// library is loaded only then (it is not a dependency of every build).

const DSN_AT_LOAD = process.env.SENTRY_DSN;
const SENTRY_PACKAGE = "@sentry/node";

export interface SentryInitOptions {
  dsn: string;
  environment?: string;
  tracesSampleRate: number;
}

export interface SentryClient {
  init(options: SentryInitOptions): unknown;
}

export interface MainSentryOptions {
  dsn: string | undefined;
  environment: () => string | undefined;
  load: () => Promise<SentryClient>;
}

export function createMainSentry(options: MainSentryOptions): () => Promise<void> {
  return async () => {
    if (!options.dsn) return;
    const settings: SentryInitOptions = {
      dsn: options.dsn,
      environment: options.environment(),
      tracesSampleRate: 0.2,
    };
    try {
      (await options.load()).init(settings);
    } catch (error) {
      // The address carries the project key: never in a log line.
      console.warn("[sentry] Fehlerberichte nicht aktiv:", error instanceof Error ? error.message : error);
    }
  };
}

const startMainSentry = createMainSentry({
  dsn: DSN_AT_LOAD,
  environment: () => process.env.NODE_ENV,
  load: async () => (await import(/* @vite-ignore */ SENTRY_PACKAGE)) as SentryClient,
});

/** Starts error reporting when SENTRY_DSN was set at load; otherwise does nothing. */
export function initMainSentry(): void {
  void startMainSentry();
}
