// The update check of packaged builds: reads the generic update feed and tells
// the operator when another version is out. It downloads and runs nothing;
// installing stays a deliberate step of whoever looks after the terminal.

/** Base address of the update feed; without it there is nothing to check. */
export const UPDATE_FEED_ENV = "POS_UPDATE_FEED_URL";
const FEED_TIMEOUT_MS = 10_000;

export function feedFileName(platform: NodeJS.Platform): string {
  return platform === "win32" ? "latest.yml" : platform === "darwin" ? "latest-mac.yml" : "latest-linux.yml";
}

/** The top-level `version:` of a feed file. */
export function feedVersion(text: string): string | undefined {
  const match = /^version:\s*['"]?([^'"\s#]+)['"]?\s*(?:#.*)?$/m.exec(text);
  return match?.[1];
}

function parts(version: string): number[] {
  return version
    .replace(/^v/i, "")
    .split(/[-+]/)[0]
    .split(".")
    .map((p) => Number.parseInt(p, 10) || 0);
}

/** True when `candidate` is a later release than `current` (major.minor.patch). */
export function isNewer(candidate: string, current: string): boolean {
  const a = parts(candidate);
  const b = parts(current);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const diff = (a[i] ?? 0) - (b[i] ?? 0);
    if (diff !== 0) return diff > 0;
  }
  return false;
}

export interface UpdateCheckOptions {
  currentVersion: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  notify?: (message: string) => void;
}

/** Looks for a newer version on the feed and notifies; answers the version found, if newer. */
export async function checkForUpdatesAndNotify(options: UpdateCheckOptions): Promise<string | undefined> {
  const feed = (options.env ?? process.env)[UPDATE_FEED_ENV];
  if (!feed) return undefined;
  const url = new URL(
    feedFileName(options.platform ?? process.platform),
    feed.endsWith("/") ? feed : `${feed}/`,
  );
  const response = await fetch(url, { signal: AbortSignal.timeout(FEED_TIMEOUT_MS) });
  if (!response.ok) throw new Error(`Update-Feed antwortet ${response.status}`);
  const available = feedVersion(await response.text());
  if (!available || !isNewer(available, options.currentVersion)) return undefined;
  const notify = options.notify ?? ((message: string) => console.log(message));
  notify(`[updater] Neue Version ${available} verfügbar (installiert: ${options.currentVersion}).`);
  return available;
}
