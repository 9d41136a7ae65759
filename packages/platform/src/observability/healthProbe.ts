/**
 * Checks a service's dependencies and folds the outcomes into one status. The options are turned
 * into a list of checks once, when the probe is made; each probe call then runs them all together,
 * each against its own time-out. Because runCheck turns failures into down results, one failing
 * dependency does not hide the others. A failed critical check gives down and 503, any other
 * failed check degraded and 200. toHealthResponse then reduces the result to the answer's body.
 */
export interface HealthCheck {
  name: string;
  critical: boolean;
  /** Fulfils when the dependency is healthy, rejects otherwise. */
  fn: () => Promise<unknown>;
}

export interface CheckResult {
  status: "ok" | "down";
  latencyMs: number;
  error?: string;
}

export type ProbeStatus = "ok" | "degraded" | "down";

export interface ProbeResult {
  status: ProbeStatus;
  service: string;
  uptime: number;
  checks: Record<string, CheckResult>;
  statusCode: 200 | 503;
}

export interface HealthResponse {
  status: "ok" | "degraded";
  service: string;
  uptime: number;
  checks: Record<string, CheckResult>;
}

export interface HealthDatabaseClient {
  $queryRawUnsafe(query: string): Promise<unknown>;
}

export interface HealthKafkaAdmin {
  connect(): Promise<void>;
  // Optional in the shape so that the event bus's own client type fits; Kafka's admin has it.
  listTopics?(): Promise<string[]>;
  disconnect(): Promise<void>;
}

export interface HealthKafkaBus {
  readonly kafka: { admin(): HealthKafkaAdmin };
}

export interface HealthRedisClient {
  ping(): Promise<string>;
}

export interface CustomHealthCheck {
  name: string;
  fn: () => Promise<unknown>;
  critical?: boolean;
}

export interface HealthProbeOptions {
  service: string;
  db?: HealthDatabaseClient;
  kafka?: HealthKafkaBus;
  redis?: HealthRedisClient;
  redisCritical?: boolean;
  /**
   * Milliseconds allowed to each check, not to the whole probe: three hanging checks together
   * still take about 2000 by default.
   */
  timeoutMs?: number;
  customs?: CustomHealthCheck[];
  /** The clock; Date.now unless a test gives one. */
  now?: () => number;
}

export const DEFAULT_HEALTH_TIMEOUT_MS = 2000;

const messageOf = (failure: unknown): string =>
  failure instanceof Error ? failure.message : String(failure);

/** Runs one check against a time-out; never rejects. A late outcome after the time-out is ignored. */
export async function runCheck(
  check: HealthCheck,
  timeoutMs: number,
  now: () => number = Date.now,
): Promise<CheckResult> {
  const started = now();
  const elapsed = () => Math.round(now() - started);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`probe timeout (${check.name}, ${timeoutMs}ms)`)), timeoutMs);
    // Keeps a pending time-out from holding a Node process open; the optional call allows for
    // timers without unref.
    timer.unref?.();
  });
  try {
    // Calling fn inside then turns a synchronous throw into a rejection. The race does not cancel
    // its loser, so a check that timed out runs on in the background.
    await Promise.race([Promise.resolve().then(check.fn), timeout]);
    return { status: "ok", latencyMs: elapsed() };
  } catch (failure) {
    return { status: "down", latencyMs: elapsed(), error: messageOf(failure) };
  } finally {
    // Without this, each quick check would leave its timer pending until the limit.
    clearTimeout(timer);
  }
}

async function kafkaTopics(bus: HealthKafkaBus): Promise<void> {
  const admin = bus.kafka.admin();
  try {
    // Connecting inside the try means that the client is closed after a failed connect too.
    await admin.connect();
    if (typeof admin.listTopics !== "function") throw new Error("kafka admin cannot list topics");
    await admin.listTopics();
  } finally {
    try {
      await admin.disconnect();
    } catch {
      // A failed close says nothing about the broker's health.
    }
  }
}

async function redisPing(redis: HealthRedisClient): Promise<void> {
  const answer = await redis.ping();
  if (answer !== "PONG" && answer !== "pong") throw new Error(`unexpected ping response: ${answer}`);
}

function checksOf(options: HealthProbeOptions): HealthCheck[] {
  const checks: HealthCheck[] = [];
  const { db, kafka, redis } = options;
  if (db) checks.push({ name: "db", critical: true, fn: () => db.$queryRawUnsafe("SELECT 1") });
  if (kafka) checks.push({ name: "kafka", critical: true, fn: () => kafkaTopics(kafka) });
  if (redis)
    checks.push({ name: "redis", critical: options.redisCritical === true, fn: () => redisPing(redis) });
  for (const custom of options.customs ?? []) {
    checks.push({ name: custom.name, critical: custom.critical ?? false, fn: custom.fn });
  }
  return checks;
}

/** A probe that runs the dependency checks concurrently and folds them into one status. */
export function createHealthProbe(options: HealthProbeOptions): () => Promise<ProbeResult> {
  const now = options.now ?? Date.now;
  // Uptime counts from the making of the probe, not from the start of the process.
  const startedAt = now();
  const timeoutMs = options.timeoutMs ?? DEFAULT_HEALTH_TIMEOUT_MS;
  const checks = checksOf(options);
  return async () => {
    const results = await Promise.all(checks.map((check) => runCheck(check, timeoutMs, now)));
    const record: Record<string, CheckResult> = {};
    let criticalDown = false;
    let anyDown = false;
    // Promise.all keeps the input order, so results[i] belongs to check i whichever finished
    // first. If two checks share a name, the later one's result stays in the record, but both
    // count towards the status.
    checks.forEach((check, i) => {
      const result = results[i] as CheckResult;
      record[check.name] = result;
      if (result.status === "down") {
        anyDown = true;
        if (check.critical) criticalDown = true;
      }
    });
    return {
      status: criticalDown ? "down" : anyDown ? "degraded" : "ok",
      service: options.service,
      uptime: Math.floor((now() - startedAt) / 1000),
      checks: record,
      statusCode: criticalDown ? 503 : 200,
    };
  };
}

/**
 * Drops statusCode and folds down into degraded: a result of down with 503 reads degraded here,
 * while the single checks still say down.
 */
export function toHealthResponse(result: ProbeResult): HealthResponse {
  return {
    status: result.status === "ok" ? "ok" : "degraded",
    service: result.service,
    uptime: result.uptime,
    checks: result.checks,
  };
}
