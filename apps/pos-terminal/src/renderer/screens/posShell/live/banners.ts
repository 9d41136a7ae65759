// The order view's two banners. A timer is not tied to its text: when it fires
// it clears whatever the banner shows by then.
import type { Shell } from "../shellEnv.js";
import type { LiveBanner } from "../shellTypes.js";

export const LIVE_BANNER_MS = 6000;
export const PAID_NOTICE_MS = 6000;

export function showError(shell: Shell, text: string, clearAfterMs?: number): void {
  shell.store.setState({ error: text });
  if (clearAfterMs !== undefined)
    shell.clock.setTimeout(() => shell.store.setState({ error: null }), clearAfterMs);
}

export function showSuccess(shell: Shell, text: string, clearAfterMs?: number): void {
  shell.store.setState({ success: text });
  if (clearAfterMs !== undefined)
    shell.clock.setTimeout(() => shell.store.setState({ success: null }), clearAfterMs);
}

export function clearSuccessAfter(shell: Shell, ms: number): void {
  shell.clock.setTimeout(() => shell.store.setState({ success: null }), ms);
}

/** Replaces any live banner; its timer clears whatever live banner shows when it fires. */
export function showLiveBanner(shell: Shell, banner: LiveBanner): void {
  shell.store.setState({ liveBanner: banner });
  shell.clock.setTimeout(() => shell.store.setState({ liveBanner: null }), LIVE_BANNER_MS);
}

/** What a payment booked, for a few seconds; a later payment's notice is not cut short by this one's timer. */
export function showPaidNotice(shell: Shell, text: string): void {
  const notice = { text };
  shell.store.setState({ paidNotice: notice });
  shell.clock.setTimeout(() => {
    if (shell.store.getState().paidNotice === notice) shell.store.setState({ paidNotice: null });
  }, PAID_NOTICE_MS);
}
