// A bearer token on plain HTTP can be read by anyone on the path; over the
// loopback interface it never leaves the machine.

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  return host === "localhost" || host === "::1" || /^127(\.\d{1,3}){3}$/.test(host);
}

/** The host a token would travel to in clear, or null when the address is safe (or unparsable). */
export function cleartextTokenHost(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" || isLoopbackHost(url.hostname)) return null;
  return url.host;
}
