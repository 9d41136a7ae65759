// The hub's embedded server for a test, on a loopback port chosen as it
// starts: another run may take a chosen port before the server binds it.
import { startOnFreePort } from "@quorvel/database/testing";
import {
  type EmbeddedPostgresHandle,
  type EmbeddedPostgresOptions,
  startEmbeddedPostgres,
} from "../mount/embeddedPostgres.js";
import { isPortInUse } from "../mount/portInUse.js";

/** Starts the server on a free port, and again on another while the one it chose turns out taken. */
export function startEmbeddedOnFreePort(
  options: Omit<EmbeddedPostgresOptions, "port">,
): Promise<EmbeddedPostgresHandle> {
  return startOnFreePort((port) => startEmbeddedPostgres({ ...options, port }), { taken: isPortInUse });
}
