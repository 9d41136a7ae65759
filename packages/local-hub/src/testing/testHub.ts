/*
 * Builds a whole hub on a given database and lets a test talk to it over real HTTP. The engine
 * comes first, the sign-in service is built on it and the HTTP app on both; the latter two share
 * one capturing logger. `signIn` goes through `call` and yields the token that later calls pass as
 * `options.token`. The caller ends with `stop`.
 */
import { createLocalAuth, type LocalAuth } from "../auth/localAuth.js";
import { createLocalEngine, type LocalEngine } from "../engine/localEngine.js";
import { createHttpApp } from "../http/httpApp.js";
import { captureLogger } from "./captureLogger.js";
import { type LoopbackServer, listenOnLoopback } from "./loopbackServer.js";

export const TEST_HUB_SECRET = "test-hub-secret";

export interface HubAnswer {
  status: number;
  /** The parsed JSON body, undefined when empty or not JSON. */
  // biome-ignore lint/suspicious/noExplicitAny: tests read the answers' fields directly
  body: any;
  text: string;
  headers: Headers;
}

export interface TestHub {
  engine: LocalEngine;
  auth: LocalAuth;
  server: LoopbackServer;
  logger: ReturnType<typeof captureLogger>;
  call(
    method: string,
    path: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<HubAnswer>;
  signIn(venueId: string, pin: string): Promise<string>;
  stop(): Promise<void>;
}

/** The engine, sign-in service and HTTP API on a loopback port, as the hub assembles them. */
export async function startTestHub(databaseUrl: string): Promise<TestHub> {
  const engine = await createLocalEngine({ databaseUrl, autoFire: false });
  const logger = captureLogger();
  const auth = createLocalAuth(engine, { env: { JWT_SECRET: TEST_HUB_SECRET }, logger });
  const server = await listenOnLoopback(createHttpApp(engine, auth, { logger }));

  const call: TestHub["call"] = async (method, path, options = {}) => {
    const headers: Record<string, string> = { ...options.headers };
    // Set after the caller's headers are copied, so a token replaces a lower-case `authorization`
    // among them.
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let body: string | undefined;
    if (options.body !== undefined) {
      // A lower-case `content-type` from the caller wins. A text body goes out as it stands, so a
      // test can send broken JSON.
      headers["content-type"] ??= "application/json";
      body = typeof options.body === "string" ? options.body : JSON.stringify(options.body);
    }
    const res = await fetch(`${server.url}${path}`, { method, headers, body });
    const text = await res.text();
    let parsed: unknown;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      parsed = undefined;
    }
    return { status: res.status, body: parsed, text, headers: res.headers };
  };

  return {
    engine,
    auth,
    server,
    logger,
    call,
    async signIn(venueId, pin) {
      const res = await call("POST", "/auth/login-pin", { body: { venueId, pin } });
      // Fails here with the hub's answer, instead of handing on an undefined token.
      if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${res.text}`);
      return res.body.accessToken as string;
    },
    async stop() {
      // The port closes first, so that no new request reaches an engine already stopped.
      await server.close();
      await engine.stop();
    },
  };
}
