// The bridge script: runs in the window before any script of the page, takes
// the shell's request function out of the page's reach and leaves only the
// frozen `quorvel` object in its place.
import { BRIDGE_BINDING } from "./bridgeBinding.js";
import { type BridgeInvoke, createQuorvelApi } from "./quorvelApi.js";

export type { QuorvelApi } from "./quorvelApi.js";

function deepFreeze<T extends object>(value: T): T {
  for (const member of Object.values(value)) {
    if (member && typeof member === "object") deepFreeze(member);
  }
  return Object.freeze(value);
}

const scope = globalThis as unknown as Record<string, unknown> & { top?: unknown };
const invoke = scope[BRIDGE_BINDING];
delete scope[BRIDGE_BINDING];

// Only the app's own top-level page gets the object; the main process refuses other frames as well.
if (typeof invoke === "function" && scope.top === globalThis) {
  const send: BridgeInvoke = (channel, args) => (invoke as BridgeInvoke)(channel, args);
  Object.defineProperty(globalThis, "quorvel", {
    value: deepFreeze(createQuorvelApi(send)),
    enumerable: true,
    writable: false,
    configurable: false,
  });
}
