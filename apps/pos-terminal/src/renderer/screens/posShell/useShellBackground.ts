import { useEffect, useMemo } from "react";
import { usePosRealtime } from "../../realtime/usePosRealtime.js";
import { usePos } from "../../store/usePos.js";
import { applyInvalidation, liveEventHandlers } from "./live/liveEvents.js";
import { useWaiterSync } from "./live/useWaiterSync.js";
import { loadTabsGate } from "./shellActions.js";
import type { Shell } from "./shellEnv.js";

/**
 * What runs beside the screen while it is open, in this order: the live
 * events, the open-tabs gate, then the network listeners, master-data
 * reloads and the poller.
 */
export function useShellBackground(shell: Shell): void {
  const token = usePos((s) => s.accessToken);
  const venueId = usePos((s) => s.venueId);
  const handlers = useMemo(() => liveEventHandlers(shell), [shell]);
  usePosRealtime(token, venueId, handlers);
  useEffect(() => {
    if (token) void loadTabsGate(shell, token);
  }, [shell, token]);
  useWaiterSync({ token, venueId, applyInvalidation: (scope) => applyInvalidation(shell, scope) });
}
