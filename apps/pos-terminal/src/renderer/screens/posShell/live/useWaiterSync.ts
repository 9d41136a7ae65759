// What the waiter screen runs of the sync machinery while it is shown: the
// network listeners, the master-data invalidations of remote updates, and the
// master-data poller on terminals with a sync address of their own. The socket
// and the outbox worker run for the whole session (the suite shell's part).
import { useEffect, useRef } from "react";
import { api } from "../../../api/api.js";
import { isBrowserMode } from "../../../pageGlobals.js";
import { isNodeSyncActive } from "../../../serverConfig.js";
import { usePos } from "../../../store/usePos.js";
import type { IntervalTimers } from "../../../sync/intervalTimers.js";
import { createStammdatenPoller, type StammdatenPollerHandle } from "../../../sync/masterDataPoller.js";
import { onMasterDataInvalidation } from "../../../sync/sessionSync.js";
import type { InvalidationScope } from "../../../sync/syncTypes.js";

export interface WaiterSyncOptions {
  token: string | undefined;
  venueId: string | undefined;
  /** The screen's reloads for what changed; the latest one given is called. */
  applyInvalidation(scope: InvalidationScope): void;
  /** The poller's interval timer, for tests that tick it themselves. */
  pollerTimers?: IntervalTimers;
}

/** The venue's menu and staff list through the REST client, compared once a minute. */
export function createWaiterPoller(
  token: string,
  venueId: string,
  onInvalidate: (scope: InvalidationScope) => void,
  timers?: IntervalTimers,
): StammdatenPollerHandle {
  return createStammdatenPoller({
    loadMenu: async () => {
      const categories = await api.menu.categories(token, venueId);
      const products = await api.menu.products(token, venueId);
      return { categories, products };
    },
    loadStaff: () => api.auth.listStaff(venueId),
    onInvalidate,
    isNodeConnected: isNodeSyncActive,
    onError: (error) => console.debug("[downsync-poll]", error),
    ...(timers ? { timers } : {}),
  });
}

export function useWaiterSync({ token, venueId, applyInvalidation, pollerTimers }: WaiterSyncOptions): void {
  const apply = useRef(applyInvalidation);
  apply.current = applyInvalidation;
  const timers = useRef(pollerTimers);
  timers.current = pollerTimers;

  useEffect(() => {
    const { setOffline } = usePos.getState();
    const wentOnline = () => setOffline(false);
    const wentOffline = () => setOffline(true);
    window.addEventListener("online", wentOnline);
    window.addEventListener("offline", wentOffline);
    setOffline(!navigator.onLine);
    return () => {
      window.removeEventListener("online", wentOnline);
      window.removeEventListener("offline", wentOffline);
    };
  }, []);

  // once per operator token: a new category, search or venue never re-registers it
  useEffect(() => {
    if (!token) return;
    return onMasterDataInvalidation((scope) => apply.current(scope));
  }, [token]);

  useEffect(() => {
    if (!token || !venueId || isBrowserMode() || !isNodeSyncActive()) return;
    const poller = createWaiterPoller(token, venueId, (scope) => apply.current(scope), timers.current);
    poller.start();
    return () => poller.stop();
  }, [token, venueId]);
}
