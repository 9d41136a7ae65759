// Loaded with --import into a process: its calls to the built-in update feed
// address (FEED_PROBE_BUILT_IN) go to a loopback stand-in (FEED_PROBE_STAND_IN)
// instead of the internet, so a test counts whether the terminal asks there.
const builtIn = process.env.FEED_PROBE_BUILT_IN;
const standIn = process.env.FEED_PROBE_STAND_IN;

if (builtIn && standIn) {
  const fetchOnward = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    return url.startsWith(builtIn)
      ? fetchOnward(`${standIn}${url.slice(builtIn.length)}`, init)
      : fetchOnward(input, init);
  };
}
