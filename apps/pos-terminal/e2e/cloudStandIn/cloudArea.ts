// One area of the cloud's routes: its in-memory state, made afresh from the
// seed, and the routes that read and change it.
import type { LocalEngine } from "@quorvel/local-hub";
import type { CloudRoute } from "./routes.js";
import type { CloudSeed } from "./seed.js";

export interface JsonAnswer {
  status: number;
  /** The parsed JSON body; undefined when empty or not JSON. */
  body: unknown;
}

/** JSON calls to one server, with an optional bearer token. */
export interface JsonClient {
  url: string;
  request(method: string, path: string, options?: { token?: string; body?: unknown }): Promise<JsonAnswer>;
}

export interface CloudContext {
  seed: CloudSeed;
  /** The hub behind the stand-in, for areas whose cloud work changes the hub. */
  hub: JsonClient;
  /**
   * The running hub's engine (its database and domain services), for cloud
   * work that the hub has no route for; absent while the hub is stopped.
   */
  hubEngine(): LocalEngine | undefined;
}

export interface CloudArea<State> {
  createState(seed: CloudSeed): State;
  routes(state: State, cloud: CloudContext): CloudRoute[];
}

/** Keeps an area's state type with it, so tests read `standIn.state.<area>` typed. */
export const defineArea = <State>(area: CloudArea<State>): CloudArea<State> => area;

export type StateOf<A> = A extends CloudArea<infer State> ? State : never;

export function jsonClient(url: string): JsonClient {
  return {
    url,
    async request(method, path, options = {}) {
      const headers: Record<string, string> = {};
      if (options.token) headers.authorization = `Bearer ${options.token}`;
      if (options.body !== undefined) headers["content-type"] = "application/json";
      const res = await fetch(`${url}${path}`, {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
      });
      const text = await res.text();
      let body: unknown;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        body = undefined;
      }
      return { status: res.status, body };
    },
  };
}
