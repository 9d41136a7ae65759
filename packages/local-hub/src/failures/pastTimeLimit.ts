import { errorChain, sqlStateOf } from "@quorvel/database";

// A statement of a transaction cancelled at its limit (query_canceled), a lock not granted in
// time (lock_not_available): most often a wait for an order's row that another writer holds.
const SERVER_STATES = new Set(["57014", "55P03"]);
// The database client's interactive transaction that ran out of its time or found none to start in.
const CLIENT_CODE = "P2028";

/** Whether a failure means a transaction ran past its time limit: the same request may pass a moment later. */
export function isPastTimeLimit(err: unknown): boolean {
  if (SERVER_STATES.has(sqlStateOf(err) ?? "")) return true;
  for (const { code } of errorChain(err)) if (code === CLIENT_CODE) return true;
  return false;
}
