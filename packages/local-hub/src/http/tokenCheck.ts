import type { RequestHandler } from "express";
import type { LocalAuth } from "../auth/localAuth.js";
import { bearerToken, tenantFromClaims } from "./requestTenant.js";
import { INVALID_TOKEN } from "./routeAnswer.js";

/**
 * A request without Authorization goes on without a tenant; one with a token
 * goes on with the token's tenant, or is answered 401 when the token does not
 * verify, on every path behind this check.
 */
export function tokenCheck(auth: Pick<LocalAuth, "verifyToken">): RequestHandler {
  return async (req, res, next) => {
    const header = req.headers.authorization;
    if (!header) {
      next();
      return;
    }
    try {
      res.locals.tenant = tenantFromClaims(await auth.verifyToken(bearerToken(header)));
    } catch {
      res.status(401).json(INVALID_TOKEN);
      return;
    }
    next();
  };
}
