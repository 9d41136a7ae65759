import { getApiUrl } from "../serverConfig.js";
import { ApiError } from "./ApiError.js";

export type HttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

export interface RequestOptions {
  method?: HttpMethod;
  token?: string;
  body?: object;
  headers?: Record<string, string>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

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

const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value !== "";

/** Reads the three error envelopes the servers answer with. */
export async function toApiError(response: Response): Promise<ApiError> {
  const body = await readErrorBody(response);
  const error = body.error;
  let code = "HTTP_ERROR";
  if (isRecord(error)) {
    if (nonEmptyText(error.code)) code = error.code;
  } else if (nonEmptyText(error)) {
    code = error;
  } else if (nonEmptyText(body.code)) {
    // the hub's sign-in routes name their code at the top level
    code = body.code;
  }
  let message: string | undefined;
  if (isRecord(error) && nonEmptyText(error.message)) message = error.message;
  else if (nonEmptyText(body.message)) message = body.message;
  else if (Array.isArray(body.message) && body.message.length > 0)
    message = body.message.map((part) => String(part)).join(", ");
  return new ApiError(code, message ?? response.statusText, response.status);
}

/**
 * One REST call against the API address of this moment. No retries, no time limit,
 * no logging: the bodies carry PINs and passwords.
 */
export async function request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  Object.assign(headers, options.headers);
  const init: RequestInit = { method: options.method ?? "GET", headers };
  if (options.body !== undefined) init.body = JSON.stringify(options.body);
  const response = await fetch(`${getApiUrl()}${path}`, init);
  if (response.status < 200 || response.status > 299) throw await toApiError(response);
  if (response.status === 204) return undefined as T;
  const text = await response.text();
  if (text === "") return undefined as T;
  return JSON.parse(text) as T;
}
