import { Redis } from "ioredis";
import { clientOptions, opTimeoutMs, withTimeout } from "./cacheSettings.js";
import { parseStored } from "./sharedCache.js";

/** A cache with a connection of its own; fails open like the shared functions. */
export class RedisCache {
  readonly client: Redis;
  private connected = false;

  constructor(url: string = process.env.REDIS_URL ?? "redis://127.0.0.1:6379") {
    const { url: address, options } = clientOptions(url);
    this.client = new Redis(address, options);
    this.client.on("error", () => {});
  }

  async ensureConnected(): Promise<boolean> {
    if (this.connected) return true;
    if (this.client.status === "ready") {
      this.connected = true;
      return true;
    }
    this.connected = await withTimeout(
      this.client.connect().then(() => true),
      opTimeoutMs(),
      false,
    );
    return this.connected;
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    if (!(await this.ensureConnected())) return null;
    return parseStored(await withTimeout(this.client.get(key), opTimeoutMs(), null)) as T | null;
  }

  async set(key: string, value: unknown, ttlSeconds: number): Promise<void> {
    if (!(await this.ensureConnected())) return;
    let text: string | undefined;
    try {
      text = JSON.stringify(value);
    } catch {
      return;
    }
    await withTimeout(this.client.set(key, text ?? "null", "EX", ttlSeconds), opTimeoutMs(), undefined);
  }

  async del(...keys: string[]): Promise<void> {
    if (keys.length === 0) return;
    if (!(await this.ensureConnected())) return;
    await withTimeout(this.client.del(...keys), opTimeoutMs(), undefined);
  }

  /** Deletes every key matching a glob pattern, walking the key space in batches of 100. */
  async invalidatePattern(pattern: string): Promise<void> {
    if (!(await this.ensureConnected())) return;
    let cursor = "0";
    do {
      const answer = await withTimeout(
        this.client.scan(cursor, "MATCH", pattern, "COUNT", 100),
        opTimeoutMs(),
        null,
      );
      if (!answer) return;
      const [next, keys] = answer;
      cursor = next;
      if (keys.length > 0) await withTimeout(this.client.del(...keys), opTimeoutMs(), undefined);
    } while (cursor !== "0");
  }

  async readThrough<T>(key: string, ttlSeconds: number, loader: () => Promise<T>): Promise<T> {
    const hit = await this.get<T>(key);
    if (hit !== null) return hit;
    const result = await loader();
    await this.set(key, result, ttlSeconds);
    return result;
  }
}
