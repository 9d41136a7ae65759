/*
 * Runs JwtAuthGuard and PosTerminalGuard against freshly signed tokens, from the Authorization
 * header to the tenant left on the request. The guards take their secret from the environment when
 * they are constructed, so JWT_SECRET is stubbed before each test and the stubs are undone after
 * it. Signing is asynchronous while table rows are built as the tests are collected, so rows hold
 * functions that make the header and the test body awaits them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { JwtService } from "../auth/jwtService.js";
import { JwtAuthGuard, PosTerminalGuard } from "./bearerGuards.js";
import { httpContext, outcome, route, withAuthorization } from "./guardContext.testkit.js";
import type { GuardedRequest } from "./guardRequest.js";
import { IS_PUBLIC_MARK, REQUIRE_POS_TERMINAL_SCOPE_MARK, routeMarks, setRouteMark } from "./routeMarks.js";

const SECRET = "a-test-secret-that-is-long-enough-for-prod";
/**
 * Issuer and audience have to equal what the guards expect while JWT_ISSUER and JWT_AUDIENCE are
 * not set; with another issuer the same secret is not enough.
 */
const issuer = new JwtService(SECRET, "quorvel-auth", "quorvel-api");
const notRevoked = async () => false;

beforeEach(() => {
  vi.stubEnv("JWT_SECRET", SECRET);
});
afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * Claims are spread after the defaults, so a row can override sub, organizationId or role. A
 * negative ttl yields a token that has already expired.
 */
const sign = (claims: Record<string, unknown>, ttl = 900) =>
  issuer.sign({ sub: "u1", organizationId: "org1", role: "MANAGER", ...claims }, ttl);

async function runJwt(
  request: GuardedRequest,
  options: { isRevoked?: (t: string) => Promise<boolean> } = {},
) {
  // The default check reports no token as revoked, so a row's outcome depends on the token and its
  // claims alone.
  const guard = new JwtAuthGuard(routeMarks, { isRevoked: options.isRevoked ?? notRevoked });
  return outcome(() => guard.canActivate(httpContext(request)));
}

describe("JwtAuthGuard", () => {
  // The prefix must be exactly "Bearer" followed by a blank, or the token counts as missing. Once
  // a token has been read, a wrong signature, another issuer, garbage and real expiry all give the
  // same AUTH_TOKEN_EXPIRED, so that message does not prove that time ran out.
  it.each([
    ["no Authorization header", async () => undefined, "401 AUTH_MISSING_TOKEN"],
    ["a lower-case bearer prefix", async () => `bearer ${await sign({})}`, "401 AUTH_MISSING_TOKEN"],
    ["a prefix without its blank", async () => `Bearer${await sign({})}`, "401 AUTH_MISSING_TOKEN"],
    [
      "a wrong signature",
      async () =>
        `Bearer ${await new JwtService("other-secret", "quorvel-auth", "quorvel-api").sign({ sub: "u" })}`,
      "401 AUTH_TOKEN_EXPIRED",
    ],
    [
      "another issuer",
      async () => `Bearer ${await new JwtService(SECRET, "quorvel", "quorvel-api").sign({ sub: "u" })}`,
      "401 AUTH_TOKEN_EXPIRED",
    ],
    ["an expired token", async () => `Bearer ${await sign({}, -10)}`, "401 AUTH_TOKEN_EXPIRED"],
    ["garbage", async () => "Bearer not.a.token", "401 AUTH_TOKEN_EXPIRED"],
    ["a valid token", async () => `Bearer ${await sign({})}`, "passed"],
  ])("%s", async (_label, header, expected) => {
    expect(await runJwt(withAuthorization(await header()))).toBe(expected);
  });

  it("refuses a revoked token before verifying it, with the token text given to the check", async () => {
    const token = await sign({});
    const isRevoked = vi.fn(async () => true);
    // The token is valid and would pass verification, so this refusal can come only from the
    // revocation check.
    expect(await runJwt(withAuthorization(`Bearer ${token}`), { isRevoked })).toBe("401 AUTH_TOKEN_REVOKED");
    // The check receives the bare token without the "Bearer " prefix, so revocations have to be
    // stored under that same text.
    expect(isRevoked).toHaveBeenCalledWith(token);
  });

  it("puts the token's tenant on the request, optional fields only when non-empty", async () => {
    const full: GuardedRequest = withAuthorization(
      `Bearer ${await sign({ venueAccess: ["v1"], permissions: ["order:create"], staffId: "s1", staffRole: "WAITER", realm: "tenant", franchiseId: "f1" })}`,
    );
    expect(await runJwt(full)).toBe("passed");
    expect(full.tenant).toEqual({
      userId: "u1",
      organizationId: "org1",
      role: "MANAGER",
      venueAccess: ["v1"],
      permissions: ["order:create"],
      staffId: "s1",
      staffRole: "WAITER",
      realm: "tenant",
      franchiseId: "f1",
    });

    // Empty staffId and realm do not reach the tenant, while list claims that are missing become
    // empty arrays, so handlers can go through both lists without testing for undefined.
    const bare: GuardedRequest = withAuthorization(`Bearer ${await sign({ staffId: "", realm: "" })}`);
    expect(await runJwt(bare)).toBe("passed");
    expect(bare.tenant).toEqual({
      userId: "u1",
      organizationId: "org1",
      role: "MANAGER",
      venueAccess: [],
      permissions: [],
    });
  });

  it("lets routes marked public through, on the handler or the controller, only with a mark reader", async () => {
    const onHandler = route();
    setRouteMark(onHandler.handler, IS_PUBLIC_MARK, true);
    const onController = route();
    setRouteMark(onController.controller, IS_PUBLIC_MARK, true);
    // The handler's false beats the controller's true, which lets a single handler stay protected
    // inside a public controller.
    const overridden = route();
    setRouteMark(overridden.controller, IS_PUBLIC_MARK, true);
    setRouteMark(overridden.handler, IS_PUBLIC_MARK, false);

    const withReader = new JwtAuthGuard(routeMarks, { isRevoked: notRevoked });
    // Without a mark reader the guard cannot see that a route is public and asks for a token there
    // as well.
    const withoutReader = new JwtAuthGuard(undefined, { isRevoked: notRevoked });
    // The request has no headers at all, so passing means that the mark was considered before any
    // token was demanded.
    expect(await outcome(() => withReader.canActivate(httpContext({}, onHandler)))).toBe("passed");
    expect(await outcome(() => withReader.canActivate(httpContext({}, onController)))).toBe("passed");
    expect(await outcome(() => withReader.canActivate(httpContext({}, overridden)))).toBe(
      "401 AUTH_MISSING_TOKEN",
    );
    expect(await outcome(() => withoutReader.canActivate(httpContext({}, onHandler)))).toBe(
      "401 AUTH_MISSING_TOKEN",
    );
  });

  // The threshold stays at its default of 2, so the text "2" is enough and "1" is not. Methods in
  // amr match regardless of case, which is why OTP counts. A token of another realm passes without
  // evidence, since the demand is limited to the internal realm.
  it.each([
    ["an internal token with acr as the text 2", { realm: "internal", acr: "2" }, "passed"],
    ["an internal token with acr 1", { realm: "internal", acr: "1" }, "403 MFA_REQUIRED_INTERNAL"],
    ["an internal token without evidence", { realm: "internal" }, "403 MFA_REQUIRED_INTERNAL"],
    ["an internal token with OTP in capitals", { realm: "internal", amr: ["pwd", "OTP"] }, "passed"],
    ["a token of another realm without evidence", { realm: "tenant" }, "passed"],
  ])("with MFA required for the internal realm: %s", async (_label, claims, expected) => {
    vi.stubEnv("REQUIRE_MFA_INTERNAL", "true");
    expect(await runJwt(withAuthorization(`Bearer ${await sign(claims)}`))).toBe(expected);
  });

  it("reads issuer and audience from the environment when constructed", async () => {
    // Both values must be set before runJwt builds its guard, as the guard does not look them up
    // again for a request.
    vi.stubEnv("JWT_ISSUER", "hub");
    vi.stubEnv("JWT_AUDIENCE", "terminals");
    const token = await new JwtService(SECRET, "hub", "terminals").sign({ sub: "u" });
    expect(await runJwt(withAuthorization(`Bearer ${token}`))).toBe("passed");
    // The usual token names quorvel-auth and quorvel-api and is now refused: the settings replace
    // the defaults rather than adding to them.
    expect(await runJwt(withAuthorization(`Bearer ${await sign({})}`))).toBe("401 AUTH_TOKEN_EXPIRED");
  });
});

describe("PosTerminalGuard", () => {
  const scoped = route();
  setRouteMark(scoped.handler, REQUIRE_POS_TERMINAL_SCOPE_MARK, true);
  // Only the boolean true switches the demand on. With the text "yes" a token without the scope
  // still passes.
  const truthy = route();
  setRouteMark(truthy.handler, REQUIRE_POS_TERMINAL_SCOPE_MARK, "yes");

  // A missing or expired token gives 401 before the scope matters; a good token without the scope
  // gives 403, and only on a marked route. An unmarked route asks for a valid token and nothing
  // more.
  it.each([
    ["no header", scoped, async () => undefined, "401 AUTH_MISSING_TOKEN"],
    [
      "an expired token",
      scoped,
      async () => `Bearer ${await sign({ scope: "pos-terminal" }, -1)}`,
      "401 AUTH_TOKEN_EXPIRED",
    ],
    [
      "a scoped route and a token without the scope",
      scoped,
      async () => `Bearer ${await sign({})}`,
      "403 AUTH_REQUIRES_POS_TERMINAL_SCOPE",
    ],
    [
      "a scoped route and a staff token",
      scoped,
      async () => `Bearer ${await sign({ scope: "pos-terminal" })}`,
      "passed",
    ],
    ["a mark that is not exactly true", truthy, async () => `Bearer ${await sign({})}`, "passed"],
    ["an unmarked route", route(), async () => `Bearer ${await sign({})}`, "passed"],
  ])("%s", async (_label, target, header, expected) => {
    const guard = new PosTerminalGuard(routeMarks);
    const request = withAuthorization(await header());
    expect(await outcome(() => guard.canActivate(httpContext(request, target)))).toBe(expected);
  });

  it("keeps staff fields only for tokens with the terminal scope", async () => {
    const guard = new PosTerminalGuard(routeMarks);
    const staff = withAuthorization(
      `Bearer ${await sign({ scope: "pos-terminal", staffId: "s1", staffRole: "WAITER", venueAccess: ["v1"] })}`,
    );
    await guard.canActivate(httpContext(staff));
    // The token names no permissions, and the tenant still gets an empty list instead of an
    // undefined field.
    expect(staff.tenant).toMatchObject({
      userId: "u1",
      staffId: "s1",
      staffRole: "WAITER",
      venueAccess: ["v1"],
      permissions: [],
    });

    const other = withAuthorization(`Bearer ${await sign({ staffId: "s1", staffRole: "WAITER" })}`);
    await guard.canActivate(httpContext(other));
    // Asks for the keys to be absent altogether; a staffId that is present with the value
    // undefined would fail here. The token does carry both claims, so it is the missing scope that
    // keeps them out.
    expect(other.tenant).not.toHaveProperty("staffId");
    expect(other.tenant).not.toHaveProperty("staffRole");
  });
});
