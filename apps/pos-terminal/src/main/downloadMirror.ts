// The page asks the maker's download server for its version manifest. A
// terminal that must not reach the internet (a closed network with a mirror,
// or a test with a loopback stand-in) names another base address here; the
// shell's HTTP relay then carries the page's requests for that origin there.

export const DOWNLOADS_URL_ENV = "POS_DOWNLOADS_URL";
/** The origin the page's own download address lies under. */
export const DOWNLOADS_ORIGIN = "https://downloads.quorvel.app";

/** Origin → base address for the relay; empty when no mirror is set. */
export function relayRedirects(env: NodeJS.ProcessEnv): ReadonlyMap<string, string> {
  const value = env[DOWNLOADS_URL_ENV]?.trim();
  if (!value) return new Map();
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    console.warn(`[shell] ${DOWNLOADS_URL_ENV} ist keine Adresse — Download-Server bleibt unverändert`);
    return new Map();
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    console.warn(`[shell] ${DOWNLOADS_URL_ENV} braucht http oder https — Download-Server bleibt unverändert`);
    return new Map();
  }
  return new Map([[DOWNLOADS_ORIGIN, `${url.origin}${url.pathname.replace(/\/+$/, "")}`]]);
}
