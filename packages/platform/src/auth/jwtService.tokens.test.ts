import { hash } from "@node-rs/bcrypt";
import { decodeProtectedHeader, SignJWT, UnsecuredJWT } from "jose";
import { afterEach, describe, expect, it, vi } from "vitest";
import { JwtService } from "./jwtService.js";
import { verifyPin } from "./pin.js";

const SECRET = "a-test-secret-of-enough-length-0123456789";

afterEach(() => vi.useRealTimers());

function tamper(token: string, change: (payload: Record<string, unknown>) => void): string {
  const [header, body, signature] = token.split(".") as [string, string, string];
  const payload = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
  change(payload);
  return [header, Buffer.from(JSON.stringify(payload)).toString("base64url"), signature].join(".");
}

describe("JwtService", () => {
  it("round-trips claims with iat, iss, aud, exp and a header of exactly {alg: HS256}", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-05T10:00:00.500Z"));
    const service = new JwtService(SECRET);
    const token = await service.sign({ sub: "staff-s1", venueAccess: ["v1"], scope: "pos-terminal" });
    expect(decodeProtectedHeader(token)).toEqual({ alg: "HS256" });
    const { payload, protectedHeader } = await service.verify(token);
    const iat = Math.floor(Date.parse("2026-03-05T10:00:00.500Z") / 1000);
    expect(protectedHeader).toEqual({ alg: "HS256" });
    expect(payload).toEqual({
      sub: "staff-s1",
      venueAccess: ["v1"],
      scope: "pos-terminal",
      iat,
      iss: "quorvel",
      aud: "quorvel-api",
      exp: iat + 900,
    });
  });

  it("expires 900 seconds after signing, with no tolerance", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-05T10:00:00.000Z"));
    const service = new JwtService(SECRET);
    const token = await service.sign({ sub: "x" });
    vi.setSystemTime(new Date("2026-03-05T10:14:59.000Z"));
    await expect(service.verify(token)).resolves.toBeDefined();
    vi.setSystemTime(new Date("2026-03-05T10:15:00.000Z"));
    await expect(service.verify(token)).rejects.toThrow();
    const short = await service.sign({ sub: "x" }, 60);
    vi.setSystemTime(new Date("2026-03-05T10:16:00.000Z"));
    await expect(service.verify(short)).rejects.toThrow();
  });

  it("rejects a token signed with its key but without expiry", async () => {
    const service = new JwtService(SECRET);
    const key = new TextEncoder().encode(SECRET);
    const claims = { sub: "staff-s1", venueAccess: ["v1"] };
    const timeless = await new SignJWT(claims)
      .setProtectedHeader({ alg: "HS256" })
      .setIssuedAt()
      .setIssuer("quorvel")
      .setAudience("quorvel-api")
      .sign(key);
    await expect(service.verify(timeless)).rejects.toThrow(/exp/);
    const lasting = await new SignJWT(claims)
      .setProtectedHeader({ alg: "HS256" })
      .setIssuedAt()
      .setIssuer("quorvel")
      .setAudience("quorvel-api")
      .setExpirationTime("1h")
      .sign(key);
    await expect(service.verify(lasting)).resolves.toBeDefined();
  });

  it.each<[string, JwtService]>([
    ["another secret", new JwtService(`${SECRET}-other`)],
    ["another issuer", new JwtService(SECRET, "quorvel-auth")],
    ["another audience", new JwtService(SECRET, "quorvel", "quorvel-web")],
  ])("a token fails verification under %s", async (_name, verifier) => {
    const token = await new JwtService(SECRET).sign({ sub: "x" });
    await expect(verifier.verify(token)).rejects.toThrow();
  });

  it("rejects a payload changed after signing, also once the original was accepted", async () => {
    const service = new JwtService(SECRET);
    const token = await service.sign({ sub: "staff-s1", role: "STAFF" });
    await service.verify(token);
    await expect(service.verify(tamper(token, (p) => (p.role = "OWNER")))).rejects.toThrow();
  });

  it("answers a token checked before with its own copy of the claims", async () => {
    const service = new JwtService(SECRET);
    const token = await service.sign({ sub: "staff-s1", venueAccess: ["v1"] });
    const first = await service.verify(token);
    (first.payload.venueAccess as string[]).push("v2");
    const again = await service.verify(token);
    expect(again.payload.venueAccess).toEqual(["v1"]);
    // Another key never accepts what this one accepted.
    await expect(new JwtService(`${SECRET}-other`).verify(token)).rejects.toThrow();
  });

  it("rejects tokens whose header names no HS256 signature", async () => {
    const service = new JwtService(SECRET);
    const claims = { sub: "x", iss: "quorvel", aud: "quorvel-api", exp: Math.floor(Date.now() / 1000) + 60 };
    const unsigned = new UnsecuredJWT(claims).encode();
    const hs512 = await new SignJWT(claims)
      .setProtectedHeader({ alg: "HS512" })
      .sign(new TextEncoder().encode(SECRET));
    await expect(service.verify(unsigned)).rejects.toThrow();
    await expect(service.verify(hs512)).rejects.toThrow();
    await expect(service.verify("not-a-token")).rejects.toThrow();
  });

  it.each(["", "   "])("never signs or verifies with the blank secret %j", async (blank) => {
    const service = new JwtService(blank);
    await expect(service.sign({ sub: "x" })).rejects.toThrow();
    // A token signed with an empty key elsewhere is not accepted either.
    const forged = await new SignJWT({ sub: "x" })
      .setProtectedHeader({ alg: "HS256" })
      .setIssuer("quorvel")
      .setAudience("quorvel-api")
      .setExpirationTime("1h")
      .sign(new TextEncoder().encode(blank.padEnd(1, " ")));
    await expect(service.verify(forged)).rejects.toThrow();
  });
});

describe("verifyPin", () => {
  it("matches a PIN against its bcrypt hash", async () => {
    const stored = await hash("4711", 4);
    expect(await verifyPin("4711", stored)).toBe(true);
    expect(await verifyPin("4712", stored)).toBe(false);
    expect(await verifyPin("4711", "4711")).toBe(false);
  });

  it("keeps the event loop turning while comparing", async () => {
    const stored = await hash("4711", 10);
    let turns = 0;
    let spinning = true;
    const spin = () => {
      turns++;
      if (spinning) setImmediate(spin);
    };
    setImmediate(spin);
    // A comparison on the loop itself would settle before any turn could run.
    expect(await verifyPin("4711", stored)).toBe(true);
    spinning = false;
    expect(turns).toBeGreaterThan(1);
  });
});
