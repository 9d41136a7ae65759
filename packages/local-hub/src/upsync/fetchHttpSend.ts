import type { HttpSend } from "./uplinkForwarder.js";

export class UplinkHttpError extends Error {
  constructor(readonly statusCode: number) {
    super(`uplink HTTP ${statusCode}`);
    this.name = "UplinkHttpError";
  }
}

function networkMessage(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  // fetch reports "fetch failed" and keeps the socket's reason in the cause.
  const cause = err.cause instanceof Error ? err.cause.message : "";
  return cause && cause !== err.message ? `${err.message}: ${cause}` : err.message;
}

/** POSTs with the platform's fetch; resolves on 2xx, rejects with the status otherwise. */
export const fetchHttpSend: HttpSend = async (address, body, headers, signal) => {
  let res: Response;
  try {
    res = await fetch(address, { method: "POST", headers, body, signal });
  } catch (err) {
    if (signal.aborted && signal.reason instanceof Error) throw signal.reason;
    throw new Error(networkMessage(err));
  }
  // The answer's body is not needed; release the connection.
  await res.body?.cancel().catch(() => {});
  if (res.status < 200 || res.status >= 300) throw new UplinkHttpError(res.status);
};
