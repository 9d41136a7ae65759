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
/** A feed file is a few hundred bytes: more is not a feed. */
const MAX_FEED_BYTES = 64 * 1024;
/** How long a download may deliver nothing before it is given up. */
export const DOWNLOAD_STALL_LIMIT_MS = 60_000;
/** The bound of a package whose feed names no size (older feeds). */
const MAX_UNSIZED_PACKAGE_BYTES = 1024 * 1024 * 1024;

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

/** Whether the setting names a feed in place of the built-in one. */
export function namesUpdateFeed(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env[UPDATE_FEED_ENV]?.trim());
}

/** The feed's base address: the setting when it is given, else the built-in one. */
export function feedBaseUrl(env: NodeJS.ProcessEnv): URL {
  const value = namesUpdateFeed(env) ? (env[UPDATE_FEED_ENV] ?? "").trim() : UPDATE_FEED_URL;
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
  /** How long a download may deliver nothing (60 s). */
  stallLimitMs?: number;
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
  const release = parseFeed(await feedText(response));
  if (!isNewer(release.version, options.currentVersion)) return undefined;

  const { url, name } = packageLocation(release.file, feedUrl);
  const target = join(options.downloadDir, name);
  // a package verified at an earlier start is not fetched again
  if ((await sha512OfFile(target)) !== release.sha512) {
    await mkdir(options.downloadDir, { recursive: true });
    await download(url, `${target}.part`, target, {
      sha512: release.sha512,
      maxBytes: release.size ?? MAX_UNSIZED_PACKAGE_BYTES,
      stallLimitMs: options.stallLimitMs ?? DOWNLOAD_STALL_LIMIT_MS,
    });
  }
  const ready = { version: release.version, installed: options.currentVersion, file: target };
  (options.notify ?? notifyOperator)(ready);
  return ready;
}

/** The feed's text; a server that sends more than a feed holds is stopped there. */
async function feedText(response: Response): Promise<string> {
  if (!response.body) return "";
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of Readable.fromWeb(response.body as WebReadableStream<Uint8Array>)) {
    length += (chunk as Buffer).length;
    if (length > MAX_FEED_BYTES) throw new Error(`Update-Feed größer als ${MAX_FEED_BYTES} Bytes`);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString("utf8");
}

interface DownloadLimits {
  sha512: string;
  /** The package's size by the feed: a byte more and the download stops. */
  maxBytes: number;
  stallLimitMs: number;
}

/** Why a download stopped early, said for the operator's log. */
class DownloadStopped extends Error {}

/**
 * Loads the package into its partial file and renames it into place once it matches the
 * feed. It stops at the feed's size and when nothing arrives for the time limit; a stopped
 * or mismatching download leaves no file, so the next start loads it anew.
 */
async function download(url: URL, partial: string, target: string, limits: DownloadLimits): Promise<void> {
  const hash = createHash("sha512");
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const stall = new DownloadStopped(
    `Update-Paket ${url.href} abgebrochen: seit ${(limits.stallLimitMs / 1000).toLocaleString("de-DE")} s keine Daten — Datei gelöscht`,
  );
  const tooLarge = new DownloadStopped(
    `Update-Paket ${url.href} abgebrochen: mehr als ${limits.maxBytes} Bytes laut Update-Feed — Datei gelöscht`,
  );
  const rearm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(stall), limits.stallLimitMs);
  };
  try {
    rearm();
    const response = await fetch(url, { signal: controller.signal });
    if (!response.ok || !response.body)
      throw new Error(`Update-Paket ${url.href} antwortet ${response.status}`);
    if (Number(response.headers.get("content-length")) > limits.maxBytes) throw tooLarge;
    let received = 0;
    await pipeline(
      Readable.fromWeb(response.body as WebReadableStream<Uint8Array>),
      async function* (chunks: AsyncIterable<Buffer>) {
        for await (const chunk of chunks) {
          rearm();
          received += chunk.length;
          if (received > limits.maxBytes) throw tooLarge;
          hash.update(chunk);
          yield chunk;
        }
      },
      createWriteStream(partial),
      { signal: controller.signal },
    );
  } catch (error) {
    controller.abort();
    await rm(partial, { force: true });
    // an abort surfaces as an AbortError: say what stopped the download
    throw controller.signal.reason instanceof DownloadStopped ? controller.signal.reason : error;
  } finally {
    clearTimeout(timer);
  }
  const actual = hash.digest("base64");
  if (actual !== limits.sha512) {
    await rm(partial, { force: true });
    await rm(target, { force: true });
    throw new Error(
      `Update-Paket ${url.href} verworfen: SHA-512 ${actual} statt ${limits.sha512} laut Update-Feed — Datei gelöscht`,
    );
  }
  await rename(partial, target);
}
