import { ERROR_CATALOG } from "@quorvel/platform";
import type { ErrorRequestHandler, NextFunction, Request, RequestHandler, Response } from "express";
import { failureAnswer } from "../failures/failureAnswer.js";

const LOG_TAG = "[local-hub]";

/** The largest body a request (and a queued offline order) may carry. */
export const BODY_LIMIT_BYTES = 4 * 1024 * 1024;

export const TOO_LARGE = { code: "PAYLOAD_TOO_LARGE", message: "Die Anfrage ist zu groß." };
export const UNSUPPORTED_TYPE = {
  code: "UNSUPPORTED_MEDIA_TYPE",
  message: "Die Anfrage muss als JSON (application/json, UTF-8) gesendet werden.",
};
const INVALID = { code: "VALIDATION_FAILED", message: ERROR_CATALOG.VALIDATION_FAILED.fallbackDe };
const NOT_FOUND = { code: "NOT_FOUND", message: ERROR_CATALOG.NOT_FOUND.fallbackDe };

/** The sign-in routes answer top-level {code, message}; every other route {"error": {code, message}}. */
const isSignInPath = (path: string) => path === "/auth" || path.startsWith("/auth/");

function answerInFamily(
  req: Request,
  res: Response,
  status: number,
  failure: { code: string; message: string },
): void {
  const body = isSignInPath(req.path) ? failure : { error: failure };
  res.status(status).json(body);
}

/** Whether the request carries body bytes; an empty body (length 0) counts as none. */
const carriesBody = (req: Request): boolean =>
  req.headers["transfer-encoding"] !== undefined || Number(req.headers["content-length"] ?? 0) > 0;

/** A body of another type than JSON would reach the routes as an empty one and be silently ignored. */
export const refuseNonJsonBodies: RequestHandler = (req, res, next) => {
  if (carriesBody(req) && !req.is("application/json")) {
    answerInFamily(req, res, 415, UNSUPPORTED_TYPE);
    return;
  }
  next();
};

const UTF8_BOM = Buffer.from([0xef, 0xbb, 0xbf]);
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * The body parser's check of the raw bytes: a byte order mark or bytes that
 * are no UTF-8 would otherwise be stripped or replaced, and the body read as
 * something the client never sent.
 */
export function refuseUnreadableText(_req: unknown, _res: unknown, raw: Buffer): void {
  let readable = !raw.subarray(0, UTF8_BOM.length).equals(UTF8_BOM);
  if (readable) {
    try {
      strictUtf8.decode(raw);
    } catch {
      readable = false;
    }
  }
  if (!readable)
    throw Object.assign(new Error("unreadable body"), { status: 400, type: "entity.verify.failed" });
}

/** A JSON body must be an object: a list or a bare value would read as an empty body. */
export const refuseNonObjectBodies: RequestHandler = (req, res, next) => {
  const body: unknown = req.body;
  if (carriesBody(req) && (body === null || typeof body !== "object" || Array.isArray(body))) {
    answerInFamily(req, res, 400, INVALID);
    return;
  }
  next();
};

/** A path or method without a route. */
export const answerUnrouted: RequestHandler = (req, res) => {
  answerInFamily(req, res, 404, NOT_FOUND);
};

/** The body parser's type of failure (the "type" of its errors) and what the client is told. */
const BODY_FAILURES: Record<string, [number, { code: string; message: string }]> = {
  "entity.too.large": [413, TOO_LARGE],
  "charset.unsupported": [415, UNSUPPORTED_TYPE],
  "encoding.unsupported": [415, UNSUPPORTED_TYPE],
};

function clientStatus(err: unknown): number | undefined {
  const status = (err as { status?: unknown; statusCode?: unknown } | null)?.status;
  return typeof status === "number" && status >= 400 && status < 500 ? status : undefined;
}

/**
 * Failures raised before or outside a route (the body parser, a path that
 * cannot be decoded): answered in the route family's envelope, never as the
 * framework's HTML page and never with the failure's own text.
 */
export function answerFrameworkFailure(logger: { error(message: string): void }): ErrorRequestHandler {
  return (err: unknown, req: Request, res: Response, next: NextFunction) => {
    if (res.headersSent) {
      next(err);
      return;
    }
    const type = (err as { type?: unknown } | null)?.type;
    const known = typeof type === "string" ? BODY_FAILURES[type] : undefined;
    if (known) {
      answerInFamily(req, res, known[0], known[1]);
      return;
    }
    if (clientStatus(err) !== undefined) {
      answerInFamily(req, res, 400, INVALID);
      return;
    }
    const answer = failureAnswer(err);
    logger.error(`${LOG_TAG} ${req.method} ${req.path} → ${answer.status} ${answer.code}: ${answer.detail}`);
    answerInFamily(req, res, answer.status, { code: answer.code, message: answer.message });
  };
}
