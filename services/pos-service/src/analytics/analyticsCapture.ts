/** One product-analytics event of the hub. */
export interface AnalyticsEvent {
  distinctId: string;
  event: string;
  properties: Record<string, unknown>;
}

/** Where the hub reports product analytics; delivery must never fail the caller. */
export interface AnalyticsCapture {
  capture(event: AnalyticsEvent): void | Promise<void>;
}

/** The hub sends no analytics anywhere. */
export const noopAnalytics: AnalyticsCapture = { capture: () => {} };
