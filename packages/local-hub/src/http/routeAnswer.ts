import { type ErrorEnvelope, unstorableTextPath } from "@quorvel/contract";
import type { TenantContext } from "@quorvel/platform";
import { assertAcceptable, requirePermission } from "@quorvel/pos-service";
import type { NextFunction, Request, RequestHandler, Response } from "express";
import { failureAnswer } from "../failures/failureAnswer.js";
import { requireVenueAccess, venueIdOf } from "./requestTenant.js";

const LOG_TAG = "[local-hub]";

export const INVALID_TOKEN: ErrorEnvelope = {
  error: { code: "AUTH_TOKEN_INVALID", message: "invalid token" },
};

/** One route's work for the request tenant: a value to answer, or nothing. */
export type Operation = (req: Request, tenant: TenantContext) => Promise<unknown>;

/** Wraps a route's operation: the permission it needs, the checks every route makes, the answer forms. */
export type Route = (permission: string, operation: Operation) => RequestHandler;

/** Path ids, query values and body texts must be storable: PostgreSQL refuses a NUL byte or a lone surrogate in any text. */
const unstorableRequestPath = (req: Request) =>
  unstorableTextPath(req.params, "params") ??
  unstorableTextPath(req.query, "query") ??
  unstorableTextPath(req.body, "body");

/** Runs one route's operation for the request tenant and answers in the API's forms. */
export function routeAnswering(logger: { error(message: string): void }): Route {
  return (permission, operation) => async (req: Request, res: Response, next: NextFunction) => {
    const tenant = res.locals.tenant as TenantContext | undefined;
    if (!tenant) {
      res.status(401).json(INVALID_TOKEN);
      return;
    }
    try {
      requirePermission(tenant, permission);
      assertAcceptable(unstorableRequestPath(req));
      requireVenueAccess(tenant, venueIdOf(req));
      const value = await operation(req, tenant);
      if (res.headersSent) return;
      if (value === undefined) res.status(201).end();
      else res.status(200).json(value);
    } catch (err) {
      if (res.headersSent) {
        next(err);
        return;
      }
      // Only domain texts are meant for the terminal; anything else stays in the log.
      const { status, code, message, detail } = failureAnswer(err);
      logger.error(`${LOG_TAG} ${req.method} ${req.path} → ${status} ${code}: ${detail}`);
      const envelope: ErrorEnvelope = { error: { code, message } };
      res.status(status).json(envelope);
    }
  };
}

export const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

/** A body field that may be left out, but when given has its type; else the field's name. */
export function optionalFieldProblem(
  body: Record<string, unknown>,
  field: string,
  type: "string" | "boolean",
): string | undefined {
  const value = body[field];
  return value === undefined || value === null || typeof value === type ? undefined : field;
}
