import { type JWTPayload, type JWTVerifyResult, jwtVerify, SignJWT } from "jose";

const ALGORITHM = "HS256";

/** Signs and verifies HS256 tokens with one shared secret, issuer and audience. */
export class JwtService {
  private readonly key: Uint8Array | undefined;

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
    const key = this.requireKey();
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ ...payload })
      .setProtectedHeader({ alg: ALGORITHM })
      .setIssuedAt(now)
      .setIssuer(this.issuer)
      .setAudience(this.audience)
      .setExpirationTime(now + ttlSeconds)
      .sign(key);
  }

  /** Rejects unless signature, issuer, audience and expiry (no tolerance) all hold. */
  async verify(token: string): Promise<JWTVerifyResult> {
    const key = this.requireKey();
    return jwtVerify(token, key, {
      algorithms: [ALGORITHM],
      issuer: this.issuer,
      audience: this.audience,
      clockTolerance: 0,
    });
  }

  private requireKey(): Uint8Array {
    if (!this.key) throw new Error("JwtService: no signing secret configured");
    return this.key;
  }
}
