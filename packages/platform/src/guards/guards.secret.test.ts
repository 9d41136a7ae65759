/*
 * Checks which signing secret resolveGuardSecret picks under each NODE_ENV, and how a refusal
 * reaches the guards that depend on it. Production refuses weak values by throwing, while other
 * environments fall back to a default and warn. The function reads the environment at the call, so
 * the tests stub it first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { JwtService } from "../auth/jwtService.js";
import { JwtAuthGuard, PosTerminalGuard } from "./bearerGuards.js";
import { DeviceTokenGuard } from "./deviceTokenGuard.js";
import { httpContext, outcome, withAuthorization } from "./guardContext.testkit.js";
import {
  BUILT_IN_DEV_SECRET,
  DEV_DEFAULT_WARNING,
  resolveGuardSecret,
  type SecretResolver,
} from "./guardSecret.js";

afterEach(() => {
  vi.unstubAllEnvs();
});

const GERMAN =
  "AUTH_JWT_SECRET_MISSING_OR_INSECURE: NODE_ENV=production verlangt ein gesetztes JWT_SECRET (mind. 32 Zeichen) — der Dev-Default ist verboten.";

describe("secret resolution in production", () => {
  // The limit is inclusive: 31 characters fail and 32 pass. The built-in default has 40, so only
  // the comparison with it can refuse it.
  it.each([
    ["unset", undefined, "fails"],
    ["empty", "", "fails"],
    ["31 characters", "x".repeat(31), "fails"],
    ["the development default", BUILT_IN_DEV_SECRET, "fails"],
    ["32 characters", "y".repeat(32), "y".repeat(32)],
  ])("JWT_SECRET %s", (_label, secret, expected) => {
    vi.stubEnv("NODE_ENV", "production");
    // Deleting makes the variable truly absent; assigning undefined to it would store the text
    // "undefined".
    if (secret === undefined) delete process.env.JWT_SECRET;
    else vi.stubEnv("JWT_SECRET", secret);
    const resolve = () => resolveGuardSecret("jwtAuth", { warn: () => undefined });
    if (expected === "fails") expect(resolve).toThrow(GERMAN);
    else expect(resolve()).toBe(expected);
  });

  it("refuses a configured development default too", () => {
    vi.stubEnv("NODE_ENV", "production");
    // At 40 characters the value satisfies the length rule, so the refusal comes from JWT_SECRET
    // being equal to the configured default.
    vi.stubEnv("JWT_DEV_DEFAULT_SECRET", "z".repeat(40));
    vi.stubEnv("JWT_SECRET", "z".repeat(40));
    expect(() => resolveGuardSecret("jwtAuth")).toThrow("AUTH_JWT_SECRET_MISSING_OR_INSECURE");
  });

  it.each<[SecretResolver, string]>([
    ["jwtAuth", GERMAN],
    ["posTerminal", "AUTH_JWT_SECRET_MISSING_OR_INSECURE"],
    [
      "deviceToken",
      "AUTH_JWT_SECRET_MISSING_OR_INSECURE: NODE_ENV=production requires JWT_SECRET (min 32 chars) — the dev default is forbidden.",
    ],
  ])("the %s resolver fails with its own message", (resolver, message) => {
    vi.stubEnv("NODE_ENV", "production");
    vi.stubEnv("JWT_SECRET", "short");
    // toThrow with a string accepts any part of the message, and the posTerminal text is the
    // beginning of the other two. The error is therefore caught and its message compared whole.
    let thrown: unknown;
    try {
      resolveGuardSecret(resolver);
    } catch (failure) {
      thrown = failure;
    }
    expect((thrown as Error).message).toBe(message);
  });

  it("stops the construction of the bearer guards, and fails device requests as invalid tokens", async () => {
    vi.stubEnv("NODE_ENV", "production");
    vi.stubEnv("JWT_SECRET", "x".repeat(31));
    // The bearer guards resolve the secret in their constructors, so a bad setting stops them
    // before any request arrives.
    expect(() => new JwtAuthGuard()).toThrow("AUTH_JWT_SECRET_MISSING_OR_INSECURE");
    expect(() => new PosTerminalGuard()).toThrow("AUTH_JWT_SECRET_MISSING_OR_INSECURE");
    // Construction succeeds here because this guard resolves its secret per request. A lookup that
    // found nothing would give DEVICE_TOKEN_MISSING, so the answer below shows that the request
    // failed earlier.
    const guard = new DeviceTokenGuard({ cpDeviceToken: { findUnique: async () => null } });
    // Signed with the same 31 characters, so the signature would match; it is the length rule that
    // refuses.
    const token = await new JwtService("x".repeat(31)).sign({ jti: "j1" });
    expect(await outcome(() => guard.canActivate(httpContext(withAuthorization(token))))).toBe(
      "401 DEVICE_TOKEN_INVALID",
    );
  });
});

describe("secret resolution outside production", () => {
  it.each<[string, string | undefined]>([
    ["unset", undefined],
    ["empty", ""],
    ["blank", "   "],
  ])("JWT_SECRET %s falls back to the development default with a warning", (_label, secret) => {
    vi.stubEnv("NODE_ENV", "development");
    if (secret === undefined) delete process.env.JWT_SECRET;
    else vi.stubEnv("JWT_SECRET", secret);
    for (const resolver of ["jwtAuth", "posTerminal", "deviceToken"] as const) {
      // A fresh spy for each resolver, so that a warning from one cannot satisfy the check for the
      // next.
      const warn = vi.fn();
      expect(resolveGuardSecret(resolver, { warn })).toBe(BUILT_IN_DEV_SECRET);
      expect(warn).toHaveBeenCalledWith(DEV_DEFAULT_WARNING);
    }
  });

  it("uses a set JWT_SECRET of any length without a warning, and the configured default otherwise", () => {
    vi.stubEnv("NODE_ENV", "test");
    // Four characters are enough here, because the length rule applies in production only.
    vi.stubEnv("JWT_SECRET", "kurz");
    const warn = vi.fn();
    expect(resolveGuardSecret("jwtAuth", { warn })).toBe("kurz");
    expect(warn).not.toHaveBeenCalled();

    vi.stubEnv("JWT_SECRET", "");
    // The configured default now comes before the built-in one. This call does warn on the same
    // spy, which is why the check for silence stands before it.
    vi.stubEnv("JWT_DEV_DEFAULT_SECRET", "mein-lokaler-schluessel");
    expect(resolveGuardSecret("posTerminal", { warn })).toBe("mein-lokaler-schluessel");
  });
});
