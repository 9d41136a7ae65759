import express, { type Router } from "express";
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
}

/** GET /pair and POST /pair/verify; both open, they grant nothing. */
export function createPairingRouter(options: PairingRouterOptions): Router {
  const store = options.store ?? createPairingTokenStore({ ttlMs: options.ttlMs ?? DEFAULT_PAIRING_TTL_MS });
  const router = express.Router();

  router.get("/pair", (_req, res) => {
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
