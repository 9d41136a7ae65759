// Which of the order view's banners its strip shows. The strip keeps its
// height so that nothing moves under the finger; how many banners it holds
// whole depends on their texts and the window's width. Those beyond wait,
// still in the store with their timers running, and show once a banner before
// them goes. The order is what a waiter must see first: a failure, then the
// answer to their own tap, then news from elsewhere — so a failure never gives
// way.
import type { LiveBanner } from "../shellTypes.js";

export type StripBanner =
  { kind: "error"; text: string } | { kind: "success"; text: string } | { kind: "live"; live: LiveBanner };

export interface ShellBannerTexts {
  error: string | null;
  success: string | null;
  liveBanner: LiveBanner | null;
}

/** The banners there are, most urgent first. */
export function bannersByUrgency({ error, success, liveBanner }: ShellBannerTexts): StripBanner[] {
  const all: StripBanner[] = [];
  if (error) all.push({ kind: "error", text: error });
  if (success) all.push({ kind: "success", text: success });
  if (liveBanner) all.push({ kind: "live", live: liveBanner });
  return all;
}
