import { Redis } from "ioredis";
import { cacheBypassed, cacheWarn, clientOptions, opTimeoutMs, withTimeout } from "./cacheSettings.js";

// One connection per process, made on first use and kept for the process's life.
let sharedClient: Redis | null = null;
let pendingConnect: Promise<Redis | null> | null = null;
let warnedNoUrl = false;

/** True when no REDIS_URL is set; says so once per process. */
export function cacheDisabled(): boolean {
  const url = process.env.REDIS_URL;
  if (url !== undefined && url !== "") return false;
  if (!warnedNoUrl) {
    warnedNoUrl = true;
    cacheWarn(
      "[cache] REDIS_URL nicht gesetzt — Cache läuft im disabled/no-op-Modus (fail-open). Token-Revocation ist deaktiviert, bis REDIS_URL gesetzt ist.",
    );
  }
  return true;
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

async function connectShared(url: string): Promise<Redis | null> {
  let client: Redis;
  try {
    const { url: address, options } = clientOptions(url);
    client = new Redis(address, options);
  } catch (err) {
    cacheWarn(`[cache] redis connect failed: ${errorMessage(err)}`);
    return null;
  }
  client.on("error", (err: unknown) => cacheWarn(`[cache] redis error: ${errorMessage(err)}`));
  const connected = await withTimeout(
    client.connect().then(() => true),
    opTimeoutMs(),
    false,
  );
  if (connected) {
    sharedClient = client;
    return client;
  }
  try {
    client.disconnect();
  } catch {
    // Already gone.
  }
  return null;
}

/** The shared connected client, or null when the cache is off or unreachable. */
export async function getCacheClient(): Promise<Redis | null> {
  if (cacheBypassed() || cacheDisabled()) return null;
  if (sharedClient) return sharedClient;
  if (pendingConnect) return pendingConnect;
  const url = process.env.REDIS_URL as string;
  pendingConnect = connectShared(url).finally(() => {
    pendingConnect = null;
  });
  return pendingConnect;
}

/** Parses a stored JSON text; empty, null and damaged values read as a miss. */
export function parseStored(raw: string | null | undefined): unknown {
  if (raw === null || raw === undefined || raw === "") return null;
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}

export async function cacheGet<T = unknown>(key: string): Promise<T | null> {
  if (cacheBypassed()) return null;
  const client = await getCacheClient();
  if (!client) return null;
  const raw = await withTimeout(client.get(key), opTimeoutMs(), null);
  return parseStored(raw) as T | null;
}

export async function cacheSet(key: string, value: unknown, ttlSeconds: number): Promise<void> {
  if (cacheBypassed()) return;
  const client = await getCacheClient();
  if (!client) return;
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    return;
  }
  // JSON.stringify(undefined) gives nothing; store it as null, which reads back as a miss.
  await withTimeout(client.set(key, text ?? "null", "EX", ttlSeconds), opTimeoutMs(), undefined);
}

export async function cacheDel(key: string | readonly string[]): Promise<void> {
  if (cacheBypassed()) return;
  const client = await getCacheClient();
  if (!client) return;
  const keys = typeof key === "string" ? [key] : [...key];
  if (keys.length === 0) return;
  await withTimeout(client.del(...keys), opTimeoutMs(), undefined);
}

/** Read-through: the cached value, or the loader's result, stored for ttlSeconds. */
export async function cached<T>(key: string, ttlSeconds: number, loader: () => Promise<T>): Promise<T> {
  const hit = await cacheGet<T>(key);
  if (hit !== null) return hit;
  const result = await loader();
  await cacheSet(key, result, ttlSeconds);
  return result;
}

/** Closes and forgets the shared client and re-arms the one-time warning. */
export async function resetCache(): Promise<void> {
  const client = sharedClient;
  sharedClient = null;
  pendingConnect = null;
  warnedNoUrl = false;
  if (client) {
    await withTimeout(client.quit(), opTimeoutMs(), undefined);
    try {
      client.disconnect();
    } catch {
      // Already closed.
    }
  }
}
