// Whether an address could lead to the browser's own DevTools endpoint, which
// gives whoever reads it full control of the browser. Chromium listens for it
// on loopback only; this machine's loopback address has many spellings
// (127.0.0.1, localhost, [::1], 127.x.y.z, 0.0.0.0, [::ffff:127.0.0.1], the
// address as one decimal or hex number, a trailing dot), and any host name may
// resolve to it. So on the DevTools port every address counts as the endpoint
// but an IP address that is not this machine's loopback: no name, whatever it
// resolves to now or later, and no loopback spelling.
import { isIPv4, isIPv6 } from "node:net";

/** The DevTools port: a number while known; "unknown" when it is open but its number could not be read. */
export type DevToolsPort = number | "unknown" | undefined;

function defaultPort(protocol: string): number {
  return protocol === "https:" || protocol === "wss:" ? 443 : 80;
}

function ipv4Octets(text: string): number[] | undefined {
  if (!isIPv4(text)) return undefined;
  return text.split(".").map(Number);
}

/** The eight 16-bit words of an IPv6 address (an embedded IPv4 tail included); undefined for anything else. */
function ipv6Words(text: string): number[] | undefined {
  if (!isIPv6(text)) return undefined;
  let body = text.replace(/%.*$/, "");
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(body);
  if (tail) {
    const [a, b, c, d] = tail[1].split(".").map(Number);
    body = `${body.slice(0, -tail[1].length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, rest] = body.includes("::") ? body.split("::") : [body, undefined];
  const words = (part: string | undefined) =>
    part ? part.split(":").map((w) => Number.parseInt(w, 16)) : [];
  const front = words(head);
  const back = words(rest);
  const gap = rest === undefined ? 0 : 8 - front.length - back.length;
  const all = [...front, ...Array(gap).fill(0), ...back];
  return all.length === 8 && all.every((w) => Number.isInteger(w) && w >= 0 && w <= 0xffff) ? all : undefined;
}

/** 127.0.0.0/8 (loopback) and 0.0.0.0/8 (which Linux connects to this machine). */
function isOwnIPv4(octets: number[]): boolean {
  return octets[0] === 127 || octets[0] === 0;
}

/**
 * Whether the host is this machine's loopback under one of its spellings; undefined for a
 * name, which only DNS could tell.
 */
export function isLoopbackHost(hostname: string): boolean | undefined {
  const host = hostname
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, "$1")
    .replace(/\.+$/, "");
  if (host === "localhost" || host.endsWith(".localhost")) return true;
  const v4 = ipv4Octets(host);
  if (v4) return isOwnIPv4(v4);
  const v6 = ipv6Words(host);
  if (!v6) return undefined;
  const zeros = (n: number) => v6.slice(0, n).every((w) => w === 0);
  // :: and ::1
  if (zeros(7) && v6[7] <= 1) return true;
  // IPv4-mapped (::ffff:a.b.c.d) and IPv4-compatible (::a.b.c.d) addresses
  if (zeros(5) && (v6[5] === 0xffff || v6[5] === 0)) return isOwnIPv4([v6[6] >> 8, v6[6] & 0xff]);
  return false;
}

/** Whether a call to this address could reach the browser's DevTools endpoint. */
export function reachesDevTools(url: URL, port: DevToolsPort): boolean {
  if (port === undefined) return false;
  const loopback = isLoopbackHost(url.hostname);
  // with its number unknown, every port of this machine's loopback may be it
  if (port === "unknown") return loopback === true;
  const target = url.port ? Number(url.port) : defaultPort(url.protocol);
  if (target !== port) return false;
  // a name may resolve to loopback: on the DevTools port only a foreign IP address is carried
  return loopback !== false;
}
