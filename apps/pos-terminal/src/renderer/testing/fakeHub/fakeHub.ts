// One hub-like server at the wire for the screens' tests, put together from
// route modules (orders, payments, charges, refunds), each over its own state.
// Tests change the states between steps.
import { fakeServer, type WireAnswer, type WireCall } from "../pageFixture.js";

/** Answers a call it knows; undefined passes it on to the next module. */
export type HubRoute = (call: WireCall, url: URL) => WireAnswer | undefined;

/**
 * Serves `routes` in their order; `before` answers first, for a call a test
 * wants to hold back or fail. A call no module answers fails as an
 * unreachable server does.
 */
export function fakeHub(routes: HubRoute | readonly HubRoute[], before?: HubRoute): WireCall[] {
  const modules = typeof routes === "function" ? [routes] : routes;
  return fakeServer((call) => {
    const url = new URL(call.path, call.origin);
    const first = before?.(call, url);
    if (first) return first;
    for (const route of modules) {
      const answer = route(call, url);
      if (answer) return answer;
    }
    return undefined;
  });
}
