import { isRecord } from "@quorvel/contract";
import type { PrismaClient } from "@quorvel/database";
import { DomainError, ERROR_CATALOG, JwtService, verifyPin } from "@quorvel/platform";
import express, { type Request, type Response, type Router } from "express";
import { domainText, failureAnswer } from "../failures/failureAnswer.js";
import { refuseUnstorableText } from "../failures/unstorableText.js";
import { createKnownDevices } from "./knownDevices.js";
import {
  DEFAULT_PIN_ATTEMPT_LIMITS,
  PinAttemptLimiter,
  type PinAttemptLimits,
  type WrongPinLocks,
} from "./pinAttemptLimiter.js";
import {
  KEY_FILE_REFUSAL_TEXT,
  type KeyFileRefusal,
  resolveVenueSigningKey,
  usesBuiltInSigningKey,
} from "./signingKeyChain.js";
import {
  AUDIENCE,
  DEFAULT_TOKEN_TTL_SECONDS,
  holdsManagerRight,
  ISSUER,
  type StaffTokenClaims,
  staffClaims,
} from "./staffTokenClaims.js";
import { Turns } from "./turns.js";

const MAX_STAFF = 2000;
/**
 * Sign-ins of clients the venue does not know yet served at once, from the
 * staff query to the comparison. Each comparison hashes on one of libuv's
 * four threads at a time; the other two are the known devices', so a search
 * of strangers cannot slow the venue's own terminals.
 */
const UNKNOWN_CLIENT_COMPARISONS = 2;
/** Strangers' sign-ins waiting for their turn at most; more are refused at once, so a flood holds no memory. */
const UNKNOWN_CLIENTS_WAITING = 200;
/**
 * Comparisons of known devices at once. The waiting ones go by the device's
 * recent wrong PINs, then by how long it has been known: a device that
 * searches waits behind the venue's terminals, newly known ones behind those
 * known before.
 */
const KNOWN_DEVICE_COMPARISONS = 2;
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
  /** Clock of the sign-in attempt limit and of the known devices, in epoch milliseconds. */
  now?: () => number;
  /** Addresses the hub's own page signs in from: known at every venue, without taking a place. */
  ownAddresses?: readonly string[];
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
  const now = options.now ?? Date.now;
  const limiter = new PinAttemptLimiter(options.pinAttemptLimits ?? DEFAULT_PIN_ATTEMPT_LIMITS, now);
  const knownDevices = createKnownDevices(prisma, { now, logger });
  const ownAddresses = new Set(options.ownAddresses);
  const strangerTurns = new Turns(UNKNOWN_CLIENT_COMPARISONS, {
    maxWaiting: UNKNOWN_CLIENTS_WAITING,
    whenFull: () => new DomainError("RATE_LIMITED"),
  });
  const knownTurns = new Turns(KNOWN_DEVICE_COMPARISONS);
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

  type StaffMember = { id: string; name: string; role: string; pin: string };

  function checkInput(venueId: string, pin: string): void {
    if (!venueId || !pin || pin.length < 3) throw new DomainError("AUTH_PIN_TOO_SHORT");
  }

  async function venueStaff(venueId: string): Promise<StaffMember[]> {
    // One table, no join: the members come in the database's own order, which decides between equal PINs.
    const staff = await prisma.staff.findMany({
      where: { venueId, isActive: true },
      take: MAX_STAFF,
      select: { id: true, name: true, role: true, pin: true },
    });
    if (staff.length === 0) throw new DomainError("AUTH_NO_STAFF");
    return staff;
  }

  async function matching(staff: StaffMember[], pin: string): Promise<StaffMember | undefined> {
    let match: StaffMember | undefined;
    // Every member is compared, so the time taken does not tell who matched.
    for (const member of staff) {
      const matches = member.pin.startsWith("$2") ? await verifyPin(pin, member.pin) : member.pin === pin;
      if (matches && !match) match = member;
    }
    return match;
  }

  async function issue(venueId: string, match: StaffMember): Promise<StaffSignIn> {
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

  async function loginPin(venueId: string, pin: string): Promise<StaffSignIn> {
    checkInput(venueId, pin);
    const match = await matching(await venueStaff(venueId), pin);
    if (!match) throw new DomainError("AUTH_INVALID_PIN");
    return issue(venueId, match);
  }

  /** The refusal of a client under the attempt limit, with how long it lasts where the limit knows it. */
  function rateLimited(client: string, venueId: string, known: boolean): DomainError {
    const waitMs = limiter.refusedFor(client, venueId, known);
    if (waitMs === undefined) return new DomainError("RATE_LIMITED");
    return new DomainError("RATE_LIMITED", { params: { retryAfter: Math.max(1, Math.ceil(waitMs / 1000)) } });
  }

  function reportLocks(locks: WrongPinLocks, client: string, venueId: string): void {
    if (locks.client) {
      logger.warn(
        `${LOG_TAG} Zu viele falsche PINs von ${client} für Venue ${venueId} — Anmeldung vorerst gesperrt.`,
      );
    }
    if (locks.venue) {
      logger.warn(
        `${LOG_TAG} Zu viele falsche PINs für Venue ${venueId} von vielen Adressen — neue Geräte vorerst gesperrt.`,
      );
    }
    if (locks.deviceLockMs > 0) {
      logger.warn(
        `${LOG_TAG} Zu viele falsche PINs von ${client} für Venue ${venueId} — bekanntes Gerät für ${Math.ceil(locks.deviceLockMs / 60_000)} min gesperrt.`,
      );
    }
  }

  /**
   * The staff member whose PIN it is, under the attempt limit; `knownSince`
   * is set for a known device. The count is opened only once the venue has
   * staff, so sign-ins at venues that do not exist cost the limit nothing.
   */
  async function judge(
    venueId: string,
    pin: string,
    client: string,
    knownSince: number | undefined,
  ): Promise<StaffMember> {
    const staff = await venueStaff(venueId);
    const known = knownSince !== undefined;
    const attempt = limiter.begin(client, venueId, known);
    if (!attempt) throw rateLimited(client, venueId, known);
    let match: StaffMember | undefined;
    try {
      match = known
        ? await knownTurns.run(() => matching(staff, pin), [attempt.recentFailures, knownSince])
        : await matching(staff, pin);
    } catch (err) {
      attempt.release();
      throw err;
    }
    if (match) {
      attempt.signedIn();
      return match;
    }
    reportLocks(attempt.failed(), client, venueId);
    throw new DomainError("AUTH_INVALID_PIN");
  }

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
      const retryAfter = err.code === "RATE_LIMITED" ? err.params?.retryAfter : undefined;
      if (typeof retryAfter === "number") {
        // The catalogue's text says "later"; how much later goes beside it, for people and for clients.
        res.set("Retry-After", String(retryAfter));
        res.status(status).json({ code: err.code, message: domainText(err), retryAfterSeconds: retryAfter });
        return;
      }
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
    const client = req.ip ?? "";
    try {
      refuseUnstorableText(venueId, "venueId");
      checkInput(venueId, pin);
      const own = ownAddresses.has(client);
      // The hub's own page is known longest of all.
      const knownSince = own ? Number.NEGATIVE_INFINITY : await knownDevices.heldSince(venueId, client);
      // A stranger refused anyway waits for no turn; the others wait behind each other, never before a known device.
      if (knownSince === undefined && limiter.refusesStranger(client, venueId)) {
        throw rateLimited(client, venueId, false);
      }
      const match =
        knownSince === undefined
          ? await strangerTurns.run(() => judge(venueId, pin, client, undefined))
          : await judge(venueId, pin, client, knownSince);
      const result = await issue(venueId, match);
      if (!own) await knownDevices.signedIn(venueId, client, holdsManagerRight(match.role));
      res.json({ accessToken: result.token, expiresIn: ttlSeconds, staff: result.staff });
    } catch (err) {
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
