import { isRecord } from "@quorvel/contract";
import type { PrismaClient } from "@quorvel/database";
import { DomainError, ERROR_CATALOG, JwtService, verifyPin } from "@quorvel/platform";
import express, { type Request, type Response, type Router } from "express";
import { domainText, failureAnswer } from "../failures/failureAnswer.js";
import { refuseUnstorableText } from "../failures/unstorableText.js";
import { DEFAULT_PIN_ATTEMPT_LIMITS, PinAttemptLimiter, type PinAttemptLimits } from "./pinAttemptLimiter.js";
import {
  KEY_FILE_REFUSAL_TEXT,
  type KeyFileRefusal,
  resolveVenueSigningKey,
  usesBuiltInSigningKey,
} from "./signingKeyChain.js";
import {
  AUDIENCE,
  DEFAULT_TOKEN_TTL_SECONDS,
  ISSUER,
  type StaffTokenClaims,
  staffClaims,
} from "./staffTokenClaims.js";
import { Turns } from "./turns.js";

const MAX_STAFF = 2000;
/**
 * Sign-ins of clients the venue does not know yet compared at once. Each
 * comparison hashes on one of libuv's four threads at a time; the rest are
 * left to the venue's own terminals, so a search cannot slow their sign-ins.
 */
const UNKNOWN_CLIENT_COMPARISONS = 2;
const LOG_TAG = "[local-hub]";

export interface LocalAuthLogger {
  warn(message: string): void;
  error(message: string): void;
}

export interface LocalAuthOptions {
  /** Token lifetime in seconds. */
  ttlSeconds?: number;
  /** Read afresh at every signing and verification. */
  env?: NodeJS.ProcessEnv;
  /** Limits left out keep their defaults. */
  pinAttemptLimits?: Partial<PinAttemptLimits>;
  /** Clock of the sign-in attempt limit, in milliseconds. */
  now?: () => number;
  logger?: LocalAuthLogger;
  /**
   * The installation's own fallback key, used where the chain would end at
   * the built-in one (the hub mount generates it once per installation).
   */
  fallbackSigningKey?: string;
}

export interface StaffSignIn {
  token: string;
  staff: { id: string; name: string; role: string; venueId: string };
}

export interface LocalAuth {
  router: Router;
  loginPin(venueId: string, pin: string): Promise<StaffSignIn>;
  verifyToken(token: string): Promise<StaffTokenClaims>;
  signerForVenue(venueId: string): JwtService;
  signingKeyForVenue(venueId: string): string;
}

/** The claims of a compact token, unverified; undefined when the text is no token. */
function decodeClaims(token: string): Record<string, unknown> | undefined {
  const parts = token.split(".");
  if (parts.length !== 3) return undefined;
  try {
    const claims: unknown = JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8"));
    return claims !== null && typeof claims === "object" && !Array.isArray(claims)
      ? (claims as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

const bodyOf = (req: Request): Record<string, unknown> => (isRecord(req.body) ? req.body : {});

export function createLocalAuth(engine: { prisma: PrismaClient }, options: LocalAuthOptions = {}): LocalAuth {
  const prisma = engine.prisma;
  const ttlSeconds = options.ttlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS;
  const env = options.env ?? process.env;
  const logger = options.logger ?? console;
  const limiter = new PinAttemptLimiter(options.pinAttemptLimits ?? DEFAULT_PIN_ATTEMPT_LIMITS, options.now);
  const unknownClientTurns = new Turns(UNKNOWN_CLIENT_COMPARISONS);
  const signers = new Map<string, JwtService>();
  const reportedKeyFiles = new Set<string>();

  const keyChainOptions = {
    fallbackKey: options.fallbackSigningKey,
    onUntrustedKeyFile(path: string, reason: KeyFileRefusal) {
      const seen = `${path}\u0000${reason}`;
      if (reportedKeyFiles.has(seen)) return;
      reportedKeyFiles.add(seen);
      logger.warn(`${LOG_TAG} Schlüsseldatei ${path} wird ignoriert: ${KEY_FILE_REFUSAL_TEXT[reason]}.`);
    },
  };

  if (usesBuiltInSigningKey(env, keyChainOptions)) {
    logger.warn(
      `${LOG_TAG} WARNUNG: kein Signaturschlüssel konfiguriert (JWT_SECRET, HUB_FALLBACK_SIGNING_KEY oder Offline-PIN-Schlüssel) — Staff-Tokens werden mit dem eingebauten Ersatzschlüssel signiert (nur lokal erlaubt).`,
    );
  }

  function signingKeyForVenue(venueId: string): string {
    return resolveVenueSigningKey(venueId, env, keyChainOptions);
  }

  function signerForVenue(venueId: string): JwtService {
    const key = signingKeyForVenue(venueId);
    let signer = signers.get(key);
    if (!signer) {
      signer = new JwtService(key, ISSUER, AUDIENCE);
      signers.set(key, signer);
    }
    return signer;
  }

  /** `waitTurn` is for clients the venue does not know: their comparisons take turns. */
  async function signIn(venueId: string, pin: string, waitTurn: boolean): Promise<StaffSignIn> {
    if (!venueId || !pin || pin.length < 3) throw new DomainError("AUTH_PIN_TOO_SHORT");
    // One table, no join: the members come in the database's own order, which decides between equal PINs.
    const staff = await prisma.staff.findMany({
      where: { venueId, isActive: true },
      take: MAX_STAFF,
      select: { id: true, name: true, role: true, pin: true },
    });
    if (staff.length === 0) throw new DomainError("AUTH_NO_STAFF");
    const compare = async () => {
      let match: (typeof staff)[number] | undefined;
      // Every member is compared, so the time taken does not tell who matched.
      for (const member of staff) {
        const matches = member.pin.startsWith("$2") ? await verifyPin(pin, member.pin) : member.pin === pin;
        if (matches && !match) match = member;
      }
      return match;
    };
    const match = await (waitTurn ? unknownClientTurns.run(compare) : compare());
    if (!match) throw new DomainError("AUTH_INVALID_PIN");
    const venue = await prisma.venue.findUniqueOrThrow({
      where: { id: venueId },
      select: { organizationId: true },
    });
    const claims = staffClaims({
      id: match.id,
      name: match.name,
      role: match.role,
      organizationId: venue.organizationId,
      venueId,
    });
    const token = await signerForVenue(venueId).sign({ ...claims }, ttlSeconds);
    return { token, staff: { id: match.id, name: match.name, role: match.role, venueId } };
  }

  const loginPin = (venueId: string, pin: string): Promise<StaffSignIn> => signIn(venueId, pin, false);

  async function verifyToken(token: string): Promise<StaffTokenClaims> {
    const claims = decodeClaims(token);
    const venueAccess = claims?.venueAccess;
    const venueId = Array.isArray(venueAccess) ? venueAccess[0] : undefined;
    if (typeof venueId !== "string" || venueId === "") throw new DomainError("AUTH_TOKEN_INVALID");
    try {
      const { payload } = await signerForVenue(venueId).verify(token);
      return payload as unknown as StaffTokenClaims;
    } catch {
      throw new DomainError("AUTH_TOKEN_INVALID");
    }
  }

  function answerFailure(res: Response, err: unknown, what: string): void {
    if (err instanceof DomainError) {
      const status = ERROR_CATALOG[err.code]?.httpStatus ?? 500;
      res.status(status).json({ code: err.code, message: domainText(err) });
      return;
    }
    const { status, code, message, detail } = failureAnswer(err);
    logger.error(`${LOG_TAG} ${what} fehlgeschlagen: ${detail}`);
    res.status(status).json({ code, message });
  }

  const router = express.Router();

  router.post("/auth/login-pin", async (req, res) => {
    const body = bodyOf(req);
    const venueId = text(body.venueId);
    const pin = text(body.pin);
    try {
      refuseUnstorableText(venueId, "venueId");
    } catch (err) {
      answerFailure(res, err, "PIN-Anmeldung");
      return;
    }
    const attempt = venueId ? limiter.begin(req.ip ?? "", venueId) : undefined;
    if (attempt === null) {
      answerFailure(res, new DomainError("RATE_LIMITED"), "PIN-Anmeldung");
      return;
    }
    try {
      const result = await signIn(venueId, pin, attempt ? !attempt.trusted : false);
      attempt?.signedIn();
      res.json({ accessToken: result.token, expiresIn: ttlSeconds, staff: result.staff });
    } catch (err) {
      if (err instanceof DomainError && err.code === "AUTH_INVALID_PIN") {
        if (attempt?.lockedOut()) {
          logger.warn(
            `${LOG_TAG} Zu viele falsche PINs von ${req.ip} für Venue ${venueId} — Anmeldung vorerst gesperrt.`,
          );
        }
        if (attempt?.usedUpVenue()) {
          logger.warn(
            `${LOG_TAG} Zu viele falsche PINs für Venue ${venueId} von vielen Adressen — neue Geräte vorerst gesperrt.`,
          );
        }
      } else {
        attempt?.release();
      }
      answerFailure(res, err, "PIN-Anmeldung");
    }
  });

  router.get("/auth/me", async (req, res) => {
    try {
      const header = req.headers.authorization ?? "";
      if (!header.startsWith("Bearer ")) throw new DomainError("AUTH_TOKEN_INVALID");
      const claims = await verifyToken(header.slice("Bearer ".length));
      res.json({
        userId: claims.sub,
        organizationId: claims.organizationId,
        venueAccess: claims.venueAccess ?? [],
        role: claims.role,
        permissions: claims.permissions ?? [],
        staffId: claims.staffId,
        staffRole: claims.staffRole,
      });
    } catch (err) {
      answerFailure(res, err, "Token-Prüfung");
    }
  });

  router.get("/auth/venues/:id/staff", async (req, res) => {
    try {
      refuseUnstorableText(req.params.id, "id");
      const staff = await prisma.staff.findMany({
        where: { venueId: req.params.id, isActive: true },
        orderBy: { name: "asc" },
        take: MAX_STAFF,
        select: { id: true, name: true, role: true },
      });
      res.json(staff.map((member) => ({ ...member, active: true })));
    } catch (err) {
      answerFailure(res, err, "Personalliste");
    }
  });

  return { router, loginPin, verifyToken, signerForVenue, signingKeyForVenue };
}
