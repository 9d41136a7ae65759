// The update check of packaged builds: reads the update feed, downloads the
// package it names when that is a later version, and tells the operator only
// once the download matches the feed's SHA-512. Installing stays a deliberate
// step of whoever looks after the terminal; nothing downloaded is run here.
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { createReadStream, createWriteStream } from "node:fs";
import { mkdir, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ReadableStream as WebReadableStream } from "node:stream/web";
import { feedFileName, parseFeed } from "./updateFeed.js";

/** Where the packaging publishes the feed (the publish address of electron-builder.json). */
export const UPDATE_FEED_URL = "https://download.quorvel.app/pos-terminal/";
/** Another feed address, for a mirror or a test's loopback feed. */
export const UPDATE_FEED_ENV = "POS_UPDATE_FEED_URL";
const FEED_TIMEOUT_MS = 10_000;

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

/** The feed's base address: the setting when it is given, else the built-in one. */
export function feedBaseUrl(env: NodeJS.ProcessEnv): URL {
  const value = env[UPDATE_FEED_ENV]?.trim() || UPDATE_FEED_URL;
  const url = new URL(value.endsWith("/") ? value : `${value}/`);
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new Error(`${UPDATE_FEED_ENV} braucht http oder https: ${value}`);
  return url;
}

/** The package's address and the plain file name it is stored under; refuses anything else. */
function packageLocation(file: string, feedUrl: URL): { url: URL; name: string } {
  const url = new URL(file, feedUrl);
  const name = decodeURIComponent(url.pathname.split("/").pop() ?? "");
  // the name comes from the feed: it must not lead out of the download folder
  if (
    (url.protocol !== "http:" && url.protocol !== "https:") ||
    !name ||
    name === "." ||
    name === ".." ||
    /[/\\\0]/.test(name)
  ) {
    throw new Error(`Update-Feed nennt kein gültiges Paket: ${file}`);
  }
  return { url, name };
}

async function sha512OfFile(path: string): Promise<string | undefined> {
  try {
    const hash = createHash("sha512");
    await pipeline(createReadStream(path), hash);
    return hash.digest("base64");
  } catch {
    return undefined;
  }
}

export interface UpdateReady {
  version: string;
  installed: string;
  /** The verified package on disk. */
  file: string;
}

export interface UpdateCheckOptions {
  currentVersion: string;
  /** Where verified packages are kept. */
  downloadDir: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** Tells the operator about a verified package. */
  notify?: (ready: UpdateReady) => void;
}

export function updateReadyText({ version, installed, file }: UpdateReady): string {
  return `Neue Version ${version} geladen und geprüft (installiert: ${installed}): ${file}`;
}

/** The operator notice: a log line and, where the desktop offers one, a notification. */
export function notifyOperator(ready: UpdateReady): void {
  const text = updateReadyText(ready);
  console.log(`[updater] ${text}`);
  if (process.platform !== "linux") return;
  const child = spawn("notify-send", ["--app-name=Quorvel Suite", "Quorvel Suite", text], {
    stdio: "ignore",
    detached: true,
  });
  // without a notification service the log line is all there is
  child.on("error", () => {});
  child.unref();
}

/**
 * Looks for a later version on the feed, downloads its package and verifies it
 * against the feed's SHA-512; answers the verified package, or nothing when the
 * terminal is current. A package that does not match is deleted and the check
 * fails with that error.
 */
export async function checkForUpdatesAndNotify(
  options: UpdateCheckOptions,
): Promise<UpdateReady | undefined> {
  const feedUrl = new URL(
    feedFileName(options.platform ?? process.platform),
    feedBaseUrl(options.env ?? process.env),
  );
  const response = await fetch(feedUrl, { signal: AbortSignal.timeout(FEED_TIMEOUT_MS) });
  if (!response.ok) throw new Error(`Update-Feed antwortet ${response.status}`);
  const release = parseFeed(await response.text());
  if (!isNewer(release.version, options.currentVersion)) return undefined;

  const { url, name } = packageLocation(release.file, feedUrl);
  const target = join(options.downloadDir, name);
  // a package verified at an earlier start is not fetched again
  if ((await sha512OfFile(target)) !== release.sha512) {
    await mkdir(options.downloadDir, { recursive: true });
    await download(url, `${target}.part`, target, release.sha512);
  }
  const ready = { version: release.version, installed: options.currentVersion, file: target };
  (options.notify ?? notifyOperator)(ready);
  return ready;
}

async function download(url: URL, partial: string, target: string, sha512: string): Promise<void> {
  const hash = createHash("sha512");
  try {
    const response = await fetch(url);
    if (!response.ok || !response.body)
      throw new Error(`Update-Paket ${url.href} antwortet ${response.status}`);
    await pipeline(
      Readable.fromWeb(response.body as WebReadableStream<Uint8Array>),
      async function* (chunks: AsyncIterable<Buffer>) {
        for await (const chunk of chunks) {
          hash.update(chunk);
          yield chunk;
        }
      },
      createWriteStream(partial),
    );
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  const actual = hash.digest("base64");
  if (actual !== sha512) {
    await rm(partial, { force: true });
    await rm(target, { force: true });
    throw new Error(
      `Update-Paket ${url.href} verworfen: SHA-512 ${actual} statt ${sha512} laut Update-Feed — Datei gelöscht`,
    );
  }
  await rename(partial, target);
}
