// Playwright keeps its objects for every request it routed (request, response,
// route) and every binding call until the page closes, and lets go of the
// oldest only past 10,000 of a kind: for the window, which stays open all
// evening, that is a few hundred MB of answered requests. The shell keeps
// only the latest few hundred of each kind.
import { createRequire } from "node:module";

/** Objects of one kind that Playwright keeps; past it, it lets go of the oldest tenth. */
export const KEPT_PLAYWRIGHT_OBJECTS = 500;

interface PlaywrightServer {
  setMaxDispatchersForTest?: (limit: number | undefined) => void;
}

/** Bounds Playwright's bookkeeping in this process; a Playwright without the hook keeps its own bound. */
export function boundPlaywrightBookkeeping(limit = KEPT_PLAYWRIGHT_OBJECTS): boolean {
  try {
    const core = createRequire(import.meta.url)("playwright-core/lib/coreBundle") as {
      server?: PlaywrightServer;
    };
    if (typeof core.server?.setMaxDispatchersForTest !== "function") return false;
    core.server.setMaxDispatchersForTest(limit);
    return true;
  } catch {
    return false;
  }
}
