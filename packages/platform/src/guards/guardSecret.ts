// The guards' signing secret from JWT_SECRET. Outside production a development default
// stands in when it is unset; that default is itself a setting, never a fixed key.

export const BUILT_IN_DEV_SECRET = "pick-your-own-secret-of-forty-signs-zzzz";
export const MIN_PRODUCTION_SECRET_LENGTH = 32;
export const DEV_DEFAULT_WARNING =
  "[auth] WARN: JWT_SECRET nicht gesetzt — benutze Dev-Default (nur lokal erlaubt).";

export type SecretResolver = "jwtAuth" | "posTerminal" | "deviceToken";

const PRODUCTION_FAILURES: Record<SecretResolver, string> = {
  jwtAuth:
    "AUTH_JWT_SECRET_MISSING_OR_INSECURE: NODE_ENV=production verlangt ein gesetztes JWT_SECRET (mind. 32 Zeichen) — der Dev-Default ist verboten.",
  posTerminal: "AUTH_JWT_SECRET_MISSING_OR_INSECURE",
  deviceToken:
    "AUTH_JWT_SECRET_MISSING_OR_INSECURE: NODE_ENV=production requires JWT_SECRET (min 32 chars) — the dev default is forbidden.",
};

const present = (value: string | undefined): value is string => value !== undefined && value.trim() !== "";

/** The development default: `JWT_DEV_DEFAULT_SECRET`, else the built-in text. */
export function devDefaultSecret(): string {
  const configured = process.env.JWT_DEV_DEFAULT_SECRET;
  return present(configured) ? configured : BUILT_IN_DEV_SECRET;
}

export interface SecretResolution {
  /** Called when the development default is used. */
  warn?: (message: string) => void;
}

/**
 * The secret for one resolver. An empty JWT_SECRET counts as unset everywhere, so that no
 * guard ever verifies with an empty key.
 */
export function resolveGuardSecret(resolver: SecretResolver, options: SecretResolution = {}): string {
  const secret = process.env.JWT_SECRET;
  if (process.env.NODE_ENV === "production") {
    const insecure =
      !present(secret) ||
      secret.length < MIN_PRODUCTION_SECRET_LENGTH ||
      secret === devDefaultSecret() ||
      secret === BUILT_IN_DEV_SECRET;
    if (insecure) throw new Error(PRODUCTION_FAILURES[resolver]);
    return secret;
  }
  if (present(secret)) return secret;
  (options.warn ?? console.warn)(DEV_DEFAULT_WARNING);
  return devDefaultSecret();
}
