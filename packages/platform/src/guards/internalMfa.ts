import { forbidden } from "../http/httpFailure.js";

export const INTERNAL_REALM = "internal";
export const MFA_REQUIRED_CODE = "MFA_REQUIRED_INTERNAL";
export const STRONG_AUTH_METHODS = ["mfa", "otp", "hwk", "sms", "pop", "tel"];
export const MFA_ASSURANCE_WORDS = ["mfa", "multi-factor", "multifactor"];
export const DEFAULT_ACR_THRESHOLD = 2;

export interface MfaClaims {
  realm?: unknown;
  amr?: unknown;
  acr?: unknown;
}

export function isInternalMfaRequired(): boolean {
  return process.env.REQUIRE_MFA_INTERNAL === "true";
}

/** The assurance level that counts as multi-factor; 2 unless `REQUIRE_MFA_INTERNAL_ACR` gives a number. */
export function acrThreshold(): number {
  const raw = process.env.REQUIRE_MFA_INTERNAL_ACR;
  // A blank value would read as 0 and let every token through.
  if (raw === undefined || raw.trim() === "") return DEFAULT_ACR_THRESHOLD;
  const value = Number(raw);
  return Number.isFinite(value) ? value : DEFAULT_ACR_THRESHOLD;
}

export function amrHasMfa(amr: unknown): boolean {
  return (
    Array.isArray(amr) &&
    amr.some((method) => typeof method === "string" && STRONG_AUTH_METHODS.includes(method.toLowerCase()))
  );
}

export function acrHasMfa(acr: unknown): boolean {
  const threshold = acrThreshold();
  if (typeof acr === "number") return Number.isFinite(acr) && acr >= threshold;
  if (typeof acr !== "string") return false;
  if (MFA_ASSURANCE_WORDS.includes(acr.toLowerCase())) return true;
  if (acr.trim() === "") return false;
  const level = Number(acr);
  return Number.isFinite(level) && level >= threshold;
}

export function hasMfaEvidence(amr: unknown, acr: unknown): boolean {
  return amrHasMfa(amr) || acrHasMfa(acr);
}

/** Fails with 403 when internal-realm tokens must carry multi-factor evidence and this one has none. */
export function assertInternalMfa(claims: MfaClaims): void {
  if (!isInternalMfaRequired()) return;
  if (claims.realm !== INTERNAL_REALM) return;
  if (!hasMfaEvidence(claims.amr, claims.acr)) throw forbidden(MFA_REQUIRED_CODE);
}
