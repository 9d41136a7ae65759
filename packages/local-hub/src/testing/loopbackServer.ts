/*
 * Serves a request handler on a short-lived loopback server, and decodes the header or claims of
 * compact tokens.
 */
import { createServer, type RequestListener, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface LoopbackServer {
  url: string;
  server: Server;
  close(): Promise<void>;
}

/** Serves the app on a free loopback port. */
export async function listenOnLoopback(app: RequestListener): Promise<LoopbackServer> {
  const server = createServer(app);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    // Port 0 leaves the choice to the system, so the real port is known only after listening.
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections still open would otherwise delay the callback of `close`, and with it this
        // promise.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The claims of a compact token, read without checking its signature. */
export function readClaims(token: string): Record<string, unknown> {
  // Index 1 is the claims part; a token without a dot throws here.
  return JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString("utf8"));
}

export function readHeader(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split(".")[0], "base64url").toString("utf8"));
}
