// The stand-in's own routes: a small table of method, path pattern and handler.
// A handler answers, or passes the request on to the hub behind the stand-in.
import type { IncomingHttpHeaders } from "node:http";
import { getErrorSpec } from "@quorvel/platform";

export interface CloudRequest {
  method: string;
  /** The path without the query. */
  path: string;
  /** The ":name" segments of the route's pattern, decoded. */
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The bearer token, when the request carries one. */
  token?: string;
  /** The parsed JSON body; undefined when there is none or it is not JSON. */
  body: unknown;
}

export interface CloudAnswer {
  status: number;
  /** Sent as JSON; no body when undefined. */
  body?: unknown;
}

/** Returned by a handler that leaves the request to the hub. */
export const PASS_TO_HUB = Symbol("pass to hub");

export type RouteResult = CloudAnswer | typeof PASS_TO_HUB;

export interface CloudRoute {
  method: "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
  /** Segments as written, or ":name" for a parameter: "/auth/venues/:id/info". */
  path: string;
  handle(req: CloudRequest): RouteResult | Promise<RouteResult>;
}

export const json = (status: number, body?: unknown): CloudAnswer => ({ status, body });

/** The cloud's error envelope, with the catalogue's status and German text for the code. */
export function cloudError(code: string, status?: number): CloudAnswer {
  const spec = getErrorSpec(code);
  return {
    status: status ?? spec?.httpStatus ?? 400,
    body: { error: { code, message: spec?.fallbackDe ?? code } },
  };
}

/** The route for a method and path, with its parameters; undefined when none matches. */
export function matchRoute(
  routes: readonly CloudRoute[],
  method: string,
  path: string,
): { route: CloudRoute; params: Record<string, string> } | undefined {
  const segments = path.split("/");
  for (const route of routes) {
    if (route.method !== method) continue;
    const pattern = route.path.split("/");
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    let matches = true;
    for (let i = 0; i < pattern.length && matches; i += 1) {
      if (pattern[i].startsWith(":")) {
        try {
          params[pattern[i].slice(1)] = decodeURIComponent(segments[i]);
        } catch {
          matches = false;
        }
      } else if (pattern[i] !== segments[i]) matches = false;
    }
    if (matches) return { route, params };
  }
  return undefined;
}

export function bearerToken(headers: IncomingHttpHeaders): string | undefined {
  const value = headers.authorization;
  if (typeof value !== "string" || !/^Bearer /i.test(value)) return undefined;
  const token = value.slice("Bearer ".length).trim();
  return token === "" ? undefined : token;
}

/** A record read from a JSON body; an absent or non-record body reads as empty. */
export function bodyRecord(body: unknown): Record<string, unknown> {
  return typeof body === "object" && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

export const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

/** The texts of a JSON list; anything else reads as empty. */
export const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
