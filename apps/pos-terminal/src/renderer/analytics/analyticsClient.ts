// The contract of the page's product-analytics client and a small implementation
// that posts events to the service's capture endpoint. Until `init` runs with a
// key, every call is ignored and nothing reaches the network.

export type AnalyticsProperties = Record<string, unknown>;

export interface AnalyticsConfig {
  apiHost: string;
  personProfiles: "identified_only";
  autocapture: false;
  capturePageview: true;
  capturePageleave: true;
  sessionRecording: { maskAllInputs: true; maskTextSelector: "*"; recordCrossOriginIframes: false };
  sanitizeProperties: (properties: AnalyticsProperties, event: string) => AnalyticsProperties;
}

export interface AnalyticsClient {
  init(key: string, config: AnalyticsConfig): void;
  isConfigured(): boolean;
  capture(event: string, properties?: AnalyticsProperties): void;
  identify(distinctId: string, personProperties?: AnalyticsProperties): void;
  group(groupType: string, groupKey: string, groupProperties?: AnalyticsProperties): void;
  reset(): void;
}

export interface CaptureClientDeps {
  now?: () => Date;
  randomId?: () => string;
}

function defaultRandomId(): string {
  // globalThis is cast because crypto may be absent; browsers offer randomUUID only in secure
  // contexts, so elsewhere the id is made from a random number and the clock, both in base 36.
  const cryptoApi = (globalThis as { crypto?: Crypto }).crypto;
  if (cryptoApi && typeof cryptoApi.randomUUID === "function") return cryptoApi.randomUUID();
  return `anon-${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
}

export function createCaptureClient(deps: CaptureClientDeps = {}): AnalyticsClient {
  const now = deps.now ?? (() => new Date());
  const randomId = deps.randomId ?? defaultRandomId;
  let key: string | undefined;
  let config: AnalyticsConfig | undefined;
  // Lives in memory only, so a page reload starts with a new anonymous id.
  let distinctId = randomId();
  let identified = false;
  let groups: Record<string, string> = {};

  function send(event: string, properties: AnalyticsProperties): void {
    if (!key || !config) return;
    const fetchFn = (globalThis as { fetch?: typeof fetch }).fetch;
    if (typeof fetchFn !== "function") return;
    // The groups and the profile flag follow the caller's properties in the spread, so a caller's
    // own $groups (once a group is set) or $process_person_profile is overwritten.
    const body = JSON.stringify({
      api_key: key,
      event,
      distinct_id: distinctId,
      timestamp: now().toISOString(),
      properties: {
        ...properties,
        ...(Object.keys(groups).length > 0 ? { $groups: { ...groups } } : {}),
        $process_person_profile: identified,
      },
    });
    try {
      // Trailing slashes of the host are cut, so "host//" gives "host/capture/". keepalive lets
      // the request outlive the page, which the $pageleave event sent on pagehide depends on.
      fetchFn(`${config.apiHost.replace(/\/+$/, "")}/capture/`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body,
        keepalive: true,
      }).catch(() => {});
    } catch {
      // the service is optional; a failing send never reaches a screen
    }
  }

  function sanitized(event: string, properties: AnalyticsProperties | undefined): AnalyticsProperties {
    const props = properties ?? {};
    return config ? config.sanitizeProperties(props, event) : props;
  }

  return {
    init(newKey, newConfig) {
      // A second call with a key in place changes nothing, which also keeps the pagehide listener
      // from being added twice.
      if (key) return;
      key = newKey;
      config = newConfig;
      if (newConfig.capturePageview) send("$pageview", sanitized("$pageview", currentPage()));
      if (newConfig.capturePageleave && typeof addEventListener === "function") {
        addEventListener("pagehide", () => send("$pageleave", sanitized("$pageleave", currentPage())));
      }
    },
    isConfigured: () => key !== undefined,
    capture(event, properties) {
      send(event, sanitized(event, properties));
    },
    identify(id, personProperties) {
      if (!key) return;
      // Read before the id is replaced: the event goes out under the new id and names the old one,
      // so the service can join the two.
      const previous = distinctId;
      distinctId = id;
      identified = true;
      send("$identify", { $anon_distinct_id: previous, $set: sanitized("$identify", personProperties) });
    },
    group(groupType, groupKey, groupProperties) {
      if (!key) return;
      // One key is kept per group type: v1 then v2 under the same type leaves v2. Set before the
      // send, so the $groupidentify event carries the new group too.
      groups = { ...groups, [groupType]: groupKey };
      send("$groupidentify", {
        $group_type: groupType,
        $group_key: groupKey,
        $group_set: sanitized("$groupidentify", groupProperties),
      });
    },
    // Key and config stay, so later events are still sent, under a fresh anonymous id and with no
    // groups.
    reset() {
      distinctId = randomId();
      identified = false;
      groups = {};
    },
  };
}

function currentPage(): AnalyticsProperties {
  const loc = (globalThis as { location?: Location }).location;
  // the path only: a query can carry a venue or a pairing token
  return loc ? { $pathname: loc.pathname } : {};
}
