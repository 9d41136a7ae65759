/*
 * Writes an audit row for mutating HTTP requests, whether they succeed or fail, without delaying
 * or changing the answer. intercept filters by method and path, runs the handler and passes its
 * answer or error to record. record derives the row from the request through the helpers here: the
 * path gives entity type and id, the headers give user, address and correlation id. The write runs
 * on its own, and a failure there ends as a logged warning.
 */
import { randomUUID } from "node:crypto";
import type { CallHandler, ExecutionContext, NestInterceptor } from "../http/frameworkTypes.js";
import { sanitizeForStoreInterceptor } from "./redaction.js";
import type { AuditLogWriter } from "./writeAudit.js";

export const MUTATING_METHODS = ["POST", "PATCH", "PUT", "DELETE"];
/**
 * Compared with startsWith, so an entry also covers longer paths: "/health" skips "/healthz" too.
 */
export const SKIPPED_PATH_PREFIXES = [
  "/auth/login",
  "/auth/refresh",
  "/auth/login-pin",
  "/auth/register",
  "/auth/password-reset",
  "/health",
  "/docs",
];
/**
 * Path segments that name an operation rather than a record; extractEntityId must not take them
 * for ids.
 */
const ACTION_WORDS = new Set([
  "publish",
  "unpublish",
  "retry",
  "active",
  "inactive",
  "enable",
  "disable",
  "cancel",
  "refund",
  "void",
  "resolve",
  "close",
  "reopen",
  "send",
  "approve",
  "reject",
  "me",
]);

type Headers = Record<string, string | string[] | undefined>;
export interface AuditedRequest {
  method?: string;
  originalUrl?: string;
  url?: string;
  headers?: Headers;
  correlationId?: unknown;
  ip?: string;
  socket?: { remoteAddress?: string };
}

/**
 * Without this, "/pos/tables/t7?force=1" would give "t7?force=1" as the entity id.
 */
export const stripQuery = (path: string): string => {
  const i = path.indexOf("?");
  return i === -1 ? path : path.slice(0, i);
};

export const shouldSkip = (path: string): boolean => SKIPPED_PATH_PREFIXES.some((p) => path.startsWith(p));

export function methodToAction(method: string): "CREATE" | "UPDATE" | "DELETE" | null {
  switch (method) {
    case "POST":
      return "CREATE";
    case "PATCH":
    case "PUT":
      return "UPDATE";
    case "DELETE":
      return "DELETE";
    default:
      return null;
  }
}

/**
 * The order matters, since the last test would match the earlier endings too: "categories" gives
 * "category", "statuses" gives "status", "orders" gives "order", and "address" stays.
 */
export function singularize(word: string): string {
  if (word.endsWith("ies")) return `${word.slice(0, -3)}y`;
  if (word.endsWith("ses")) return word.slice(0, -2);
  if (word.endsWith("s") && !word.endsWith("ss")) return word.slice(0, -1);
  return word;
}

export const capitalize = (word: string): string => word.charAt(0).toUpperCase() + word.slice(1);

/**
 * Dropping empty segments keeps leading, trailing and double slashes from shifting the positions
 * used below.
 */
const segmentsOf = (path: string) => path.split("/").filter((s) => s !== "");

export function pathToEntityType(path: string): string | null {
  const segments = segmentsOf(path);
  // The type is read from the second segment, so "/pos/orders/17" gives "Order" and "/pos" gives
  // null.
  if (segments.length < 2) return null;
  return capitalize(singularize(segments[1] as string));
}

export const looksLikeAction = (segment: string): boolean => ACTION_WORDS.has(segment.toLowerCase());

/**
 * The first three tests rule out id shapes: 20 or more letters and digits, 36 characters of hex
 * and dashes, or digits only. They come first because a long id may itself end in "s".
 */
export function looksLikeResource(segment: string): boolean {
  if (/^[A-Za-z0-9]{20,}$/.test(segment)) return false;
  if (/^[0-9a-fA-F-]{36}$/.test(segment)) return false;
  if (/^[0-9]+$/.test(segment)) return false;
  return segment.endsWith("s");
}

/**
 * Tries the path before the answer. "/pos/tables/t7" gives "t7" and "/pos/orders/17/cancel" gives
 * "17", while "/pos/orders/17/items" ends in a plural and falls through to the id in the answer.
 */
export function extractEntityId(path: string, answer: unknown): string | null {
  const segments = segmentsOf(path);
  if (segments.length >= 3) {
    const tail = segments[segments.length - 1] as string;
    const prev = segments[segments.length - 2] as string;
    // Four segments are required so that the one before the action lies beyond the resource name
    // in second place.
    if (looksLikeAction(tail) && !looksLikeAction(prev) && segments.length >= 4 && !looksLikeResource(prev)) {
      return prev;
    }
    if (!looksLikeAction(tail) && !looksLikeResource(tail)) return tail;
  }
  // This is the usual case for a create, whose path holds no id yet. Numbers are turned into text
  // so that the result has one type.
  if (answer !== null && typeof answer === "object" && !Array.isArray(answer)) {
    const id = (answer as { id?: unknown }).id;
    if (typeof id === "string" || typeof id === "number") return String(id);
  }
  return null;
}

export function pickHeader(headers: Headers | undefined, name: string): string | null {
  if (!headers) return null;
  // Node delivers header names in lower case, so the second lookup finds a name written with
  // capitals.
  const value = headers[name] ?? headers[name.toLowerCase()];
  if (Array.isArray(value)) return value[0] ?? null;
  return value ?? null;
}

export function extractCorrelationId(req: AuditedRequest): string {
  if (typeof req.correlationId === "string" && req.correlationId !== "") return req.correlationId;
  const header = pickHeader(req.headers, "x-correlation-id");
  if (header) return header;
  // A fresh id as the last resort means that the row has a correlation id in every case.
  return randomUUID();
}

export function extractIp(req: AuditedRequest): string | null {
  const forwarded = pickHeader(req.headers, "x-forwarded-for");
  const first = forwarded?.split(",")[0]?.trim();
  if (first) return first;
  return req.ip ?? req.socket?.remoteAddress ?? null;
}

/** Reads a bearer token's payload without checking its signature (for attribution only). */
export function decodeJwtPayload(authorization: string | null): { sub: string; [k: string]: unknown } | null {
  if (!authorization?.startsWith("Bearer ")) return null;
  const parts = authorization.slice(7).trim().split(".");
  if (parts.length !== 3) return null;
  try {
    // Token parts are base64url without padding. The two letters are mapped back and "=" is added
    // up to a multiple of 4, so 10 characters become 12.
    let b64 = (parts[1] as string).replace(/-/g, "+").replace(/_/g, "/");
    while (b64.length % 4 !== 0) b64 += "=";
    const payload = JSON.parse(Buffer.from(b64, "base64").toString("utf8"));
    // JSON.parse may also return null or a bare value; without a text sub the row is stored with
    // no user and no organization.
    return payload && typeof payload.sub === "string" ? payload : null;
  } catch {
    return null;
  }
}

export function serializeError(err: unknown): { name: string; message: string; status?: unknown } {
  if (err instanceof Error) {
    const withStatus = err as Error & { status?: unknown; getStatus?: () => unknown };
    // A status property wins; getStatus() is the fallback for errors that offer only the method.
    const status =
      withStatus.status ?? (typeof withStatus.getStatus === "function" ? withStatus.getStatus() : undefined);
    return { name: err.name, message: err.message, status };
  }
  return { name: "UnknownError", message: String(err) };
}

export interface InterceptorLogger {
  warn(message: string): void;
}

/** Audits every mutating request of a service; the hub installs none. */
export class AuditLogInterceptor implements NestInterceptor {
  constructor(
    private readonly client: () => Promise<AuditLogWriter>,
    private readonly logger: InterceptorLogger = {
      warn: (m) => console.warn(`[AuditLogInterceptor] ${m}`),
    },
  ) {}

  async intercept(context: ExecutionContext, next: CallHandler): Promise<unknown> {
    const req = context.switchToHttp().getRequest<AuditedRequest>() ?? {};
    const method = (req.method ?? "GET").toUpperCase();
    if (!MUTATING_METHODS.includes(method)) return next.handle();
    // In Express a mounted router can shorten url, while originalUrl keeps the full path that the
    // segment positions rely on.
    const path = stripQuery(req.originalUrl ?? req.url ?? "");
    if (shouldSkip(path)) return next.handle();
    const started = Date.now();
    try {
      const answer = await next.handle();
      // record returns before the row is written, so the answer does not wait for the database.
      this.record(req, method, path, started, { answer });
      return answer;
    } catch (err) {
      this.record(req, method, path, started, { error: err });
      throw err;
    }
  }

  private record(
    req: AuditedRequest,
    method: string,
    path: string,
    started: number,
    outcome: { answer?: unknown; error?: unknown },
  ): void {
    let data: Record<string, unknown>;
    try {
      const payload = decodeJwtPayload(pickHeader(req.headers, "authorization"));
      const newValue =
        "error" in outcome
          ? { error: serializeError(outcome.error) }
          : sanitizeForStoreInterceptor(outcome.answer);
      data = {
        organizationId: typeof payload?.organizationId === "string" ? payload.organizationId : null,
        userId: payload?.sub ?? null,
        action: methodToAction(method),
        entityType: pathToEntityType(path),
        entityId: extractEntityId(path, outcome.answer),
        ipAddress: extractIp(req),
        userAgent: pickHeader(req.headers, "user-agent"),
        correlationId: extractCorrelationId(req),
      };
      // A null result leaves the key out of the row altogether.
      if (newValue !== null) data.newValue = newValue;
    } catch (err) {
      // A fault while building the row gives up the audit entry only; the request keeps its own
      // outcome.
      this.logger.warn(`AuditLog interceptor crashed: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    // The one rejection handler at the end covers both obtaining the client and the create call,
    // so neither surfaces as an unhandled rejection.
    void this.client()
      .then((db) => db.auditLog.create({ data }))
      .then(undefined, (err: unknown) => {
        this.logger.warn(
          `AuditLog write failed for ${method} ${path} (${Date.now() - started}ms): ${
            err instanceof Error ? err.message : String(err)
          }`,
        );
      });
  }
}
