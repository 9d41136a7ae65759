/*
 * Two guards that turn a bearer token into the request's tenant. Both take the token from the
 * authorization header, verify it with a JwtService built once in the constructor, and write the
 * tenant only after their checks have passed. The user guard lets public routes through first,
 * then checks revocation, signature and internal MFA in that order. The terminal guard looks at
 * the token's scope, which a route mark can demand and which decides whether staff claims are
 * taken over.
 */
import { isText } from "@quorvel/contract";
import type { JWTPayload } from "jose";
import { JwtService } from "../auth/jwtService.js";
import type { CanActivate, ExecutionContext, RouteMarkReader } from "../http/frameworkTypes.js";
import { forbidden, unauthorized } from "../http/httpFailure.js";
import type { TenantContext } from "../tenancy/tenantContext.js";
import { authorizationHeader, requestOf } from "./guardRequest.js";
import { resolveGuardSecret, type SecretResolution } from "./guardSecret.js";
import { assertInternalMfa } from "./internalMfa.js";
import { IS_PUBLIC_MARK, markOf, REQUIRE_POS_TERMINAL_SCOPE_MARK } from "./routeMarks.js";
import { isTokenRevoked } from "./tokenRevocation.js";

export const POS_TERMINAL_SCOPE = "pos-terminal";
const BEARER = "Bearer ";

export interface BearerGuardOptions extends SecretResolution {
  /** The revocation check; the cache's unless a caller gives one. */
  isRevoked?: (token: string) => Promise<boolean>;
}

/**
 * Called from the constructors, so secret, issuer and audience are fixed for the guard's lifetime;
 * a later change of the environment needs a new guard.
 */
function guardJwtService(resolver: "jwtAuth" | "posTerminal", options: SecretResolution): JwtService {
  return new JwtService(
    resolveGuardSecret(resolver, options),
    process.env.JWT_ISSUER || "quorvel-auth",
    process.env.JWT_AUDIENCE || "quorvel-api",
  );
}

/** The token after "Bearer " (exactly that case and one blank), else none. */
function bearerToken(context: ExecutionContext): string | undefined {
  // "bearer abc" gives undefined and is reported as a missing token, while "Bearer  abc" with two
  // blanks keeps the second one in the token.
  const header = authorizationHeader(requestOf(context));
  return header?.startsWith(BEARER) ? header.slice(BEARER.length) : undefined;
}

/**
 * A list claim that is not an array becomes an empty list: venueAccess "v1" gives [], not ["v1"],
 * so such a token grants no venue.
 */
function baseTenant(payload: JWTPayload): TenantContext {
  return {
    userId: payload.sub as string,
    organizationId: payload.organizationId as string,
    venueAccess: Array.isArray(payload.venueAccess) ? (payload.venueAccess as string[]) : [],
    role: payload.role as string,
    permissions: Array.isArray(payload.permissions) ? (payload.permissions as string[]) : [],
  };
}

/**
 * Leaves a field unset when its claim is not accepted as text, so later checks can simply test
 * whether the field is there.
 */
function copyNonEmpty(
  tenant: TenantContext,
  payload: JWTPayload,
  fields: readonly (keyof TenantContext)[],
): void {
  for (const field of fields) {
    const value = payload[field];
    if (isText(value)) (tenant as unknown as Record<string, unknown>)[field] = value;
  }
}

/** Bearer tokens of the platform's users: public routes, revocation, verification, MFA for the internal realm. */
export class JwtAuthGuard implements CanActivate {
  private readonly jwt: JwtService;
  private readonly isRevoked: (token: string) => Promise<boolean>;

  constructor(
    private readonly reader?: RouteMarkReader,
    options: BearerGuardOptions = {},
  ) {
    this.jwt = guardJwtService("jwtAuth", options);
    this.isRevoked = options.isRevoked ?? ((token) => isTokenRevoked(token));
  }

  async canActivate(context: ExecutionContext): Promise<boolean> {
    // Public routes return before the header is read, so they get no tenant even if a token was
    // sent.
    if (this.reader && markOf<boolean>(this.reader, IS_PUBLIC_MARK, context)) return true;
    const token = bearerToken(context);
    if (token === undefined) throw unauthorized("AUTH_MISSING_TOKEN");
    // Outside the try below, so a failing revocation check surfaces as its own error and not as an
    // expired token.
    if (await this.isRevoked(token)) throw unauthorized("AUTH_TOKEN_REVOKED");
    let payload: JWTPayload;
    try {
      payload = (await this.jwt.verify(token)).payload;
    } catch {
      // Any verification failure ends here, a bad signature as well as a passed expiry, and
      // callers see one code.
      throw unauthorized("AUTH_TOKEN_EXPIRED");
    }
    // Needs verified claims, so it comes after verify, and before the tenant is set, so a refused
    // request carries none.
    assertInternalMfa({ realm: payload.realm, amr: payload.amr, acr: payload.acr });
    const tenant = baseTenant(payload);
    copyNonEmpty(tenant, payload, ["staffId", "staffRole", "realm", "franchiseId"]);
    requestOf(context).tenant = tenant;
    return true;
  }
}

/** Staff tokens of point-of-sale terminals; routes may demand the terminal scope. */
export class PosTerminalGuard implements CanActivate {
  private readonly jwt: JwtService;

  constructor(
    private readonly reader?: RouteMarkReader,
    options: SecretResolution = {},
  ) {
    this.jwt = guardJwtService("posTerminal", options);
  }

  async canActivate(context: ExecutionContext): Promise<boolean> {
    const token = bearerToken(context);
    if (token === undefined) throw unauthorized("AUTH_MISSING_TOKEN");
    let payload: JWTPayload;
    try {
      payload = (await this.jwt.verify(token)).payload;
    } catch {
      throw unauthorized("AUTH_TOKEN_EXPIRED");
    }
    // An exact match on the whole claim: "pos-terminal other" does not count as having the scope.
    const hasScope = payload.scope === POS_TERMINAL_SCOPE;
    const required = this.reader
      ? markOf<unknown>(this.reader, REQUIRE_POS_TERMINAL_SCOPE_MARK, context)
      : undefined;
    // Only a mark of exactly true demands the scope; without it a token lacking the scope still
    // passes.
    if (required === true && !hasScope) throw forbidden("AUTH_REQUIRES_POS_TERMINAL_SCOPE");
    const tenant = baseTenant(payload);
    // Staff claims are taken over only from terminal-scoped tokens; other tokens get a tenant
    // without them, even if the claims are present.
    if (hasScope) {
      if (payload.staffId !== undefined) tenant.staffId = payload.staffId as string;
      if (payload.staffRole !== undefined) tenant.staffRole = payload.staffRole as string;
    }
    requestOf(context).tenant = tenant;
    return true;
  }
}
