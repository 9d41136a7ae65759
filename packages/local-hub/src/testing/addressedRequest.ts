import { type IncomingHttpHeaders, request } from "node:http";

export interface AddressedAnswer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read the answers' fields directly
  body: any;
}

/**
 * One request from a loopback address of its own, as from another machine
 * (Linux routes all of 127/8 to lo), the body sent as JSON.
 */
export async function requestFrom(
  url: string,
  address: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<AddressedAnswer> {
  const { status, body: answered } = await requestWithHeadersFrom(url, address, method, path, body);
  return { status, body: answered };
}

/** As `requestFrom`, with the answer's headers. */
export function requestWithHeadersFrom(
  url: string,
  address: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<AddressedAnswer & { headers: IncomingHttpHeaders }> {
  const target = new URL(url);
  const sent = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path,
        method,
        localAddress: address,
        agent: false,
        headers: sent === undefined ? {} : { "content-type": "application/json" },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString("utf8")),
            headers: res.headers,
          }),
        );
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(sent);
  });
}
