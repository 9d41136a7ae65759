import { DomainError, ERROR_CATALOG } from "@quorvel/platform";
import express, { type Router } from "express";
import { AttemptLimiter, type AttemptLimits } from "../auth/pinAttemptLimiter.js";
import { domainText } from "../failures/failureAnswer.js";
import { type Scheduler, systemScheduler } from "../timing/scheduler.js";
import type { InterfaceTable } from "./lanAddress.js";
import { buildPairingPayload } from "./pairingPayload.js";
import {
  createPairingTokenStore,
  DEFAULT_PAIRING_TTL_MS,
  type PairingTokenStore,
} from "./pairingTokenStore.js";

export interface PairingRouterOptions {
  /** Without one the router keeps its own, with ttlMs as lifetime. */
  store?: PairingTokenStore;
  ttlMs?: number;
  /** Asked at every request, so the bound port is used once it is known. */
  port: () => number;
  host?: string;
  venueId?: string;
  interfaces?: InterfaceTable;
  /** GET /pair requests one client address may make within the window. */
  requestLimits?: AttemptLimits;
  /** Clock of the request limit, in epoch milliseconds. */
  now?: () => number;
  /** How long a refusal is held back before it is answered. */
  refusalDelayMs?: number;
  /** The timers that hold refusals back. */
  scheduler?: Scheduler;
}

/** A terminal pairs once; a kitchen display or a retry asks a few times more. */
export const DEFAULT_PAIR_REQUEST_LIMITS: AttemptLimits = { max: 20, windowMs: 60_000 };
/**
 * A client that loops the route waits this long for each refusal, so it asks
 * about once a second per connection instead of keeping the hub busy
 * answering refusals.
 */
export const DEFAULT_PAIR_REFUSAL_DELAY_MS = 1000;

const rateLimited = new DomainError("RATE_LIMITED");
const RATE_LIMITED_ANSWER = { code: rateLimited.code, message: domainText(rateLimited) };

/**
 * GET /pair and POST /pair/verify; both open, they grant nothing. GET /pair
 * is limited per client address, as the PIN sign-in is, so that a client
 * looping it can neither fill the store nor slow the hub for everyone else.
 */
export function createPairingRouter(options: PairingRouterOptions): Router {
  const store =
    options.store ??
    createPairingTokenStore({ ttlMs: options.ttlMs ?? DEFAULT_PAIRING_TTL_MS, now: options.now });
  const limiter = new AttemptLimiter(options.requestLimits ?? DEFAULT_PAIR_REQUEST_LIMITS, options.now);
  const scheduler = options.scheduler ?? systemScheduler;
  const refusalDelayMs = options.refusalDelayMs ?? DEFAULT_PAIR_REFUSAL_DELAY_MS;
  const router = express.Router();

  router.get("/pair", (req, res) => {
    if (limiter.begin(req.ip ?? "") === null) {
      const held = scheduler.setTimeout(() => {
        res.status(ERROR_CATALOG.RATE_LIMITED.httpStatus).json(RATE_LIMITED_ANSWER);
      }, refusalDelayMs);
      // A client that gives up leaves no timer behind.
      res.once("close", () => scheduler.clearTimeout(held));
      return;
    }
    const { token, exp } = store.issue();
    const payload = buildPairingPayload({
      port: options.port(),
      host: options.host,
      pairingToken: token,
      venueId: options.venueId,
      interfaces: options.interfaces,
    });
    res.json({ ...payload, exp });
  });

  router.post("/pair/verify", (req, res) => {
    const body: unknown = req.body;
    const token =
      body !== null && typeof body === "object" && typeof (body as { token?: unknown }).token === "string"
        ? (body as { token: string }).token
        : "";
    res.json({ valid: store.verify(token) });
  });

  return router;
}
