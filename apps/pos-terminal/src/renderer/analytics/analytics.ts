import { isSecretName, nameWords } from "../../common/secretWords.js";
import { type AnalyticsConfig, type AnalyticsProperties, createCaptureClient } from "./analyticsClient.js";

declare const __ANALYTICS_KEY__: string | undefined;
declare const __ANALYTICS_HOST__: string | undefined;

export const DEFAULT_ANALYTICS_HOST = "https://eu.i.posthog.com";

/** The page's one analytics client; everything below goes through it. */
export const analytics = createCaptureClient();

export interface AnalyticsSettings {
  key?: string;
  host?: string;
}

const setting = (value: unknown): string | undefined =>
  typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;

/** The build constant when the build defines one, else the build environment. */
export function readAnalyticsSettings(): AnalyticsSettings {
  // literal `import.meta.env.X`: the bundler replaces exactly this form at build time
  const env = import.meta.env ?? {};
  return {
    key:
      setting(typeof __ANALYTICS_KEY__ === "undefined" ? undefined : __ANALYTICS_KEY__) ??
      setting(env.VITE_ANALYTICS_KEY),
    host:
      setting(typeof __ANALYTICS_HOST__ === "undefined" ? undefined : __ANALYTICS_HOST__) ??
      setting(env.VITE_ANALYTICS_HOST),
  };
}

// Property keys that name personal data; such a property never leaves the page, nor does one
// whose name announces a secret (the terminal's one list of secret words).
const PERSONAL_WORDS = new Set([
  "name",
  "firstname",
  "lastname",
  "email",
  "mail",
  "phone",
  "telephone",
  "mobile",
  "iban",
  "bic",
  "bank",
]);

function isPersonalKey(key: string): boolean {
  return isSecretName(key) || nameWords(key).some((word) => PERSONAL_WORDS.has(word.toLowerCase()));
}

export function sanitizeProperties(properties: AnalyticsProperties): AnalyticsProperties {
  const out: AnalyticsProperties = {};
  for (const [key, value] of Object.entries(properties)) {
    if (isPersonalKey(key)) continue;
    out[key] =
      value && typeof value === "object" && !Array.isArray(value)
        ? sanitizeProperties(value as AnalyticsProperties)
        : value;
  }
  return out;
}

let warnedMissingKey = false;

/** Configures the client at most once per page load, and only with a key. */
export function configureAnalytics(settings: AnalyticsSettings = readAnalyticsSettings()): void {
  if (!settings.key) {
    if (!warnedMissingKey) {
      warnedMissingKey = true;
      console.warn("[analytics] VITE_ANALYTICS_KEY ist nicht gesetzt — Analytics sind deaktiviert.");
    }
    return;
  }
  if (analytics.isConfigured()) return;
  const config: AnalyticsConfig = {
    apiHost: settings.host ?? DEFAULT_ANALYTICS_HOST,
    personProfiles: "identified_only",
    autocapture: false,
    capturePageview: true,
    capturePageleave: true,
    sessionRecording: { maskAllInputs: true, maskTextSelector: "*", recordCrossOriginIframes: false },
    sanitizeProperties: (properties) => sanitizeProperties(properties),
  };
  analytics.init(settings.key, config);
}

function event(name: string) {
  return (properties: AnalyticsProperties): void => analytics.capture(name, properties);
}

/** Events shared with the maker's other applications. */
export const coreTrack = {
  paymentCompleted: event("payment_completed"),
  orderCreated: event("order_created"),
  orderCancelled: event("order_cancelled"),
  paymentFailed: event("payment_failed"),
  hotelCheckin: event("hotel_checkin"),
  hotelCheckout: event("hotel_checkout"),
  errorShown: event("error_shown"),
};

export const track = {
  ...coreTrack,
  pinLogin: event("pin_login"),
  tableOpened: event("table_opened"),
  itemAdded: event("item_added"),
  orderFired: event("order_fired"),
  refundIssued: event("refund_issued"),
  offlineModeEntered: event("pos_offline_mode_entered"),
  offlineOrderSynced: event("pos_offline_order_synced"),
};

export interface AnalyticsIdentity {
  userId: string;
  role: string;
  orgId: string;
  venueId?: string;
}

export function identifyUser({ userId, role, orgId, venueId }: AnalyticsIdentity): void {
  analytics.identify(userId, { role });
  analytics.group("organization", orgId);
  if (venueId) analytics.group("venue", venueId);
}

/** The enrolled device's organisation; keyed by its id, named by its slug (no display names). */
export function groupOrganization(orgId: string, slug: string): void {
  analytics.group("organization", orgId, { name: slug });
}

export function resetAnalytics(): void {
  analytics.reset();
}
