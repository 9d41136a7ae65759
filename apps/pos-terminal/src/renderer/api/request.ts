import { isRecord, isText } from "@quorvel/contract";
import { getApiUrl } from "../serverConfig.js";
import { getActiveLocale } from "../settings.js";
import { ApiError } from "./ApiError.js";
import { isSessionRefusal, sessionEndedError } from "./sessionRefusal.js";

export type HttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

export interface RequestOptions {
  method?: HttpMethod;
  token?: string;
  body?: object;
  headers?: Record<string, string>;
}

/** A path segment built from an id or number, URL-encoded. */
export const seg = (value: string | number): string => encodeURIComponent(String(value));

/** A query string from the given pairs, in order, leaving out absent values. */
export function query(pairs: Array<[string, string | number | boolean | undefined | null]>): string {
  const parts = pairs
    .filter((pair): pair is [string, string | number | boolean] => pair[1] !== undefined && pair[1] !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return parts.length > 0 ? `?${parts.join("&")}` : "";
}

async function readErrorBody(response: Response): Promise<Record<string, unknown>> {
  try {
    const text = await response.text();
    if (text === "") return {};
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

/** Reads the three error envelopes the servers answer with. */
export async function toApiError(response: Response): Promise<ApiError> {
  const body = await readErrorBody(response);
  const error = body.error;
  let code = "HTTP_ERROR";
  if (isRecord(error)) {
    if (isText(error.code)) code = error.code;
  } else if (isText(error)) {
    code = error;
  } else if (isText(body.code)) {
    // the hub's sign-in routes name their code at the top level
    code = body.code;
  }
  let message: string | undefined;
  if (isRecord(error) && isText(error.message)) message = error.message;
  else if (isText(body.message)) message = body.message;
  else if (Array.isArray(body.message) && body.message.length > 0)
    message = body.message.map((part) => String(part)).join(", ");
  // the hub's lock-outs name their end beside the code
  const wait = body.retryAfterSeconds;
  const retryAfter = typeof wait === "number" && Number.isFinite(wait) && wait > 0 ? wait : undefined;
  return new ApiError(code, message ?? response.statusText, response.status, retryAfter);
}

/** How long one call may take, answer and body, before it fails as timed out. */
export const DEFAULT_REQUEST_TIME_LIMIT_MS = 15_000;
/** The code of a call that timed out; it comes as an `ApiError`, since the server may have booked it. */
export const REQUEST_TIMEOUT_CODE = "REQUEST_TIMEOUT";
const REQUEST_TIMEOUT_STATUS = 408;

/** The call ran out of time: the server may have done what it asked, so a repeat reads first. */
export const isRequestTimeout = (err: unknown): boolean =>
  err instanceof ApiError && err.code === REQUEST_TIMEOUT_CODE;

/** The server may have done what the call asked: it ran out of time, or its success came in a body that reads as no JSON. */
export const mayHaveBeenDone = (err: unknown): boolean => isRequestTimeout(err) || err instanceof SyntaxError;
const TIMEOUT_TEXTS = {
  de: "Der Server hat nicht rechtzeitig geantwortet.",
  en: "The server did not answer in time.",
};

let timeLimitMs = DEFAULT_REQUEST_TIME_LIMIT_MS;

/** The time limit of every call from now on; without a value, the default again. */
export function setRequestTimeLimit(ms?: number): void {
  timeLimitMs = ms !== undefined && Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_REQUEST_TIME_LIMIT_MS;
}

export const requestTimeLimit = (): number => timeLimitMs;

function timeoutError(): ApiError {
  const text = getActiveLocale() === "de" ? TIMEOUT_TEXTS.de : TIMEOUT_TEXTS.en;
  return new ApiError(REQUEST_TIMEOUT_CODE, text, REQUEST_TIMEOUT_STATUS);
}

async function exchange<T>(url: string, init: RequestInit): Promise<T> {
  const response = await fetch(url, init);
  if (response.status < 200 || response.status > 299) throw await toApiError(response);
  if (response.status === 204) return undefined as T;
  const text = await response.text();
  if (text === "") return undefined as T;
  return JSON.parse(text) as T;
}

// The page going away (a reload, a language change) cuts the calls it has out.
// Their failure says nothing of what the server did, so it reaches no caller:
// one would take it for a refusal and forget that a booking may be under way.
let leaving = false;
if (typeof addEventListener === "function") {
  addEventListener("pagehide", () => {
    leaving = true;
  });
  addEventListener("pageshow", () => {
    leaving = false;
  });
}

/**
 * What the keeper of the operator's session answers for a token the server
 * refused: the token to repeat the call with, the session ended (another
 * person or nobody is signed in now), or a token that was never the operator's.
 */
export type SessionAnswer = { kind: "renewed"; token: string } | { kind: "ended" } | { kind: "foreign" };

export type SessionKeeper = (refusedToken: string) => Promise<SessionAnswer>;

let sessionKeeper: SessionKeeper | undefined;

/** Who is asked when the server refuses a call's token; without one, the refusal reaches the caller. */
export function setSessionKeeper(keeper?: SessionKeeper): void {
  sessionKeeper = keeper;
}

async function exchangeInTime<T>(path: string, options: RequestOptions): Promise<T> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  Object.assign(headers, options.headers);
  const controller = new AbortController();
  const init: RequestInit = { method: options.method ?? "GET", headers, signal: controller.signal };
  if (options.body !== undefined) init.body = JSON.stringify(options.body);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(timeoutError());
      controller.abort();
    }, timeLimitMs);
  });
  try {
    return await Promise.race([exchange<T>(`${getApiUrl()}${path}`, init), timedOut]);
  } catch (err) {
    if (leaving) return new Promise<never>(() => {});
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * One REST call against the API address of this moment, within the time
 * limit. No retries, no logging: the bodies carry PINs and passwords. The one
 * repeat: a call whose token the server refused waits while the operator signs
 * in again, then goes once more with the new token. A refusal for the token
 * comes before the server does anything, so the call still happens once.
 */
export async function request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  try {
    return await exchangeInTime<T>(path, options);
  } catch (err) {
    const keeper = sessionKeeper;
    if (!options.token || !keeper || !isSessionRefusal(err)) throw err;
    const answer = await keeper(options.token);
    if (answer.kind === "foreign") throw err;
    if (answer.kind === "ended") throw sessionEndedError(err);
    try {
      return await exchangeInTime<T>(path, { ...options, token: answer.token });
    } catch (again) {
      if (!isSessionRefusal(again)) throw again;
      // refused at once with the new token too: asked again, but this call goes no third time
      void keeper(answer.token);
      throw sessionEndedError(again);
    }
  }
}
