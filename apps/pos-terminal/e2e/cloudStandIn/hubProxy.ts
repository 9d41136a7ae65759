// Carries what the stand-in does not answer itself on to the hub: plain HTTP
// (Socket.IO's long polling included) and the WebSocket upgrades of the
// "/realtime" and "/sync" namespaces, which share Socket.IO's one path.
import { type IncomingMessage, request, type ServerResponse } from "node:http";
import { connect, type Socket } from "node:net";

// Hop-by-hop headers belong to one connection and are not passed along.
const HOP_BY_HOP = new Set([
  "connection",
  "keep-alive",
  "proxy-connection",
  "transfer-encoding",
  "upgrade",
  "te",
  "trailer",
]);

const portOf = (url: URL): number => Number(url.port || (url.protocol === "https:" ? 443 : 80));

function forwardedHeaders(headers: IncomingMessage["headers"]): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name)) out[name] = value;
  }
  return out;
}

/**
 * Sends the request, with the body already read, to the hub and streams its answer back.
 * A hub that cannot be reached answers 502, or with `cutWhenUnreachable` the
 * client's connection drops, as it would with no proxy in between.
 */
export function forwardToHub(
  hub: URL,
  req: IncomingMessage,
  res: ServerResponse,
  body: Buffer,
  cutWhenUnreachable = false,
): void {
  const headers = forwardedHeaders(req.headers);
  headers.host = hub.host;
  headers["content-length"] = String(body.length);
  const upstream = request(
    { host: hub.hostname, port: portOf(hub), method: req.method, path: req.url, headers },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, forwardedHeaders(answer.headers));
      answer.pipe(res);
      answer.on("error", () => res.destroy());
    },
  );
  upstream.on("error", () => {
    if (res.headersSent || cutWhenUnreachable) res.destroy();
    else res.writeHead(502, { "Content-Type": "text/plain" }).end("hub not reachable");
  });
  // a client that goes away mid-answer (a long poll that is cut) ends the hub's side too
  res.on("close", () => upstream.destroy());
  upstream.end(body);
}

/** Opens a raw tunnel to the hub for an upgrade and replays the request head into it. */
export function tunnelUpgradeToHub(hub: URL, req: IncomingMessage, client: Socket, head: Buffer): Socket {
  const upstream = connect(portOf(hub), hub.hostname);
  const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    const name = req.rawHeaders[i];
    lines.push(`${name}: ${name.toLowerCase() === "host" ? hub.host : req.rawHeaders[i + 1]}`);
  }
  upstream.on("connect", () => {
    upstream.write(`${lines.join("\r\n")}\r\n\r\n`);
    if (head.length > 0) upstream.write(head);
    upstream.pipe(client);
    client.pipe(upstream);
  });
  const close = () => {
    upstream.destroy();
    client.destroy();
  };
  upstream.on("error", close);
  client.on("error", close);
  upstream.on("close", close);
  client.on("close", close);
  return upstream;
}
