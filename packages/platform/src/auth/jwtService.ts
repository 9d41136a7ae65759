import { webcrypto } from "node:crypto";
import { type JWTPayload, type JWTVerifyResult, jwtVerify, SignJWT } from "jose";

const ALGORITHM = "HS256";
/** Tokens whose signature and claims have been checked, kept per service (and so per key). */
const MAX_VERIFIED = 1000;

/** Header and claims came from JSON, so a JSON copy is a whole one; each caller gets its own. */
const copyOf = (result: JWTVerifyResult): JWTVerifyResult => ({
  payload: JSON.parse(JSON.stringify(result.payload)),
  protectedHeader: JSON.parse(JSON.stringify(result.protectedHeader)),
});

/** The time-bound claims still hold now, as the verifier reads them (no tolerance). */
function inTime(payload: JWTPayload): boolean {
  const now = Math.floor(Date.now() / 1000);
  if (typeof payload.exp !== "number" || payload.exp <= now) return false;
  return !(typeof payload.nbf === "number" && payload.nbf > now);
}

/** Signs and verifies HS256 tokens with one shared secret, issuer and audience. */
export class JwtService {
  private readonly key: Uint8Array | undefined;
  /** The key imported once for HMAC, instead of on every call. */
  private cryptoKey: Promise<webcrypto.CryptoKey> | undefined;
  /**
   * Every request of a terminal carries the same token for its 15 minutes:
   * one whose signature, issuer and audience held is not checked again, only
   * its expiry (the same text can only verify the same way under one key).
   */
  private readonly verified = new Map<string, JWTVerifyResult>();

  constructor(
    secret: string,
    readonly issuer = "quorvel",
    readonly audience = "quorvel-api",
  ) {
    // A blank secret counts as none: it must never sign or accept a token.
    this.key =
      typeof secret === "string" && secret.trim() !== "" ? new TextEncoder().encode(secret) : undefined;
  }

  /** The payload's claims plus iat, iss, aud and exp (iat + ttlSeconds); header {alg: "HS256"}. */
  async sign(payload: JWTPayload, ttlSeconds = 900): Promise<string> {
    const key = await this.requireKey();
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ ...payload })
      .setProtectedHeader({ alg: ALGORITHM })
      .setIssuedAt(now)
      .setIssuer(this.issuer)
      .setAudience(this.audience)
      .setExpirationTime(now + ttlSeconds)
      .sign(key);
  }

  /**
   * Rejects unless signature, issuer, audience and expiry (no tolerance) all
   * hold. A token without expiry is refused too: it would be valid for ever.
   */
  async verify(token: string): Promise<JWTVerifyResult> {
    const key = await this.requireKey();
    const known = this.verified.get(token);
    if (known && inTime(known.payload)) return copyOf(known);
    this.verified.delete(token);
    const result = await jwtVerify(token, key, {
      algorithms: [ALGORITHM],
      issuer: this.issuer,
      audience: this.audience,
      requiredClaims: ["exp"],
      clockTolerance: 0,
    });
    if (this.verified.size >= MAX_VERIFIED) this.verified.delete(this.verified.keys().next().value as string);
    this.verified.set(token, copyOf(result));
    return result;
  }

  private requireKey(): Promise<webcrypto.CryptoKey> {
    const key = this.key;
    if (!key) throw new Error("JwtService: no signing secret configured");
    this.cryptoKey ??= webcrypto.subtle.importKey("raw", key, { name: "HMAC", hash: "SHA-256" }, false, [
      "sign",
      "verify",
    ]);
    return this.cryptoKey;
  }
}
