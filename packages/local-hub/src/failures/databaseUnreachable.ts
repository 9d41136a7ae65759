import { errorChain } from "@quorvel/database";

// How a database that cannot be reached shows itself through the database
// client, its driver adapter and the pg driver underneath.
const CLIENT_CODES = new Set(["P1001", "P1002", "P1008", "P1017", "P2024"]);
const ADAPTER_KINDS = new Set([
  "DatabaseNotReachable",
  "ConnectionClosed",
  "SocketTimeout",
  "TooManyConnections",
  "TlsConnectionError",
]);
const SOCKET_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "ENOTFOUND",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EPIPE",
]);
// SQLSTATE: connection exceptions, the server shutting down or starting up, too many clients.
const SERVER_STATES = /^(08...|57P0[123]|53300)$/;
// pg's client whose connection broke under a query, and one closed before it ran, say "… is not queryable".
const MESSAGES =
  /can't reach database server|connection terminated|server closed the connection|timeout exceeded when trying to connect|is not queryable/i;

type Inspectable = {
  name?: unknown;
  code?: unknown;
  kind?: unknown;
  message?: unknown;
};

function speaksOfUnreachable(err: Inspectable): boolean {
  const { name, code, kind, message } = err;
  if (name === "PrismaClientInitializationError") return true;
  if (
    typeof code === "string" &&
    (CLIENT_CODES.has(code) || SOCKET_CODES.has(code) || SERVER_STATES.test(code))
  )
    return true;
  if (typeof kind === "string" && ADAPTER_KINDS.has(kind)) return true;
  return typeof message === "string" && MESSAGES.test(message);
}

/** Whether a failure means the database could not be reached (rather than refused the request). */
export function isDatabaseUnreachable(err: unknown): boolean {
  for (const failure of errorChain(err)) if (speaksOfUnreachable(failure as Inspectable)) return true;
  return false;
}
