// The demo start enrols the page to the hub's demo venue as the e-mail
// enrolment would, since that enrolment is served only by the cloud.
import type { DemoBinding } from "./hubMount.js";

/** The store's persisted key and version, and the device-binding keys of the page. */
const STORE_KEY = "quorvel-pos-state";
const STORE_VERSION = 1;

/**
 * A page script that, on a device whose store holds no venue yet, writes the
 * venue and organization where an enrolment writes them and reloads. An
 * enrolled device (also to another venue) is left alone.
 */
export function demoEnrolmentScript(binding: DemoBinding): string {
  const args = JSON.stringify({ ...binding, storeKey: STORE_KEY, version: STORE_VERSION });
  return `(() => {
  const b = ${args};
  let stored = null;
  try { stored = JSON.parse(localStorage.getItem(b.storeKey) || "null"); } catch { stored = null; }
  if (stored && stored.state && typeof stored.state.venueId === "string" && stored.state.venueId.trim()) return;
  const state = Object.assign({}, stored && stored.state, {
    venueId: b.venueId,
    organization: b.organization,
    pendingOrders: (stored && stored.state && stored.state.pendingOrders) || [],
  });
  localStorage.setItem("pos.venueId", b.venueId);
  localStorage.setItem("pos.orgName", b.organization.name);
  localStorage.setItem(b.storeKey, JSON.stringify({ state, version: b.version }));
  location.reload();
})();`;
}
