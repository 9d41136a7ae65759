// Live order events of the venue as the waiter screen shows them, and what a
// master-data change reloads.
import { menuCache } from "../../../platform/menuCache.js";
import type { PosRealtimeHandlers } from "../../../realtime/usePosRealtime.js";
import type { InvalidationScope } from "../../../sync/syncTypes.js";
import { type Shell, session } from "../shellEnv.js";
import { showLiveBanner } from "./banners.js";

const bumpTables = (shell: Shell) =>
  shell.store.setState((s) => ({ tablesRefreshNonce: s.tablesRefreshNonce + 1 }));

export function liveEventHandlers(shell: Shell): PosRealtimeHandlers {
  return {
    onItemReady: () =>
      showLiveBanner(shell, { kind: "ready", text: shell.text("termShell.bannerItemReady") }),
    onOrderPaid: (payload) => {
      const orderId = typeof payload?.orderId === "string" ? payload.orderId : "";
      showLiveBanner(shell, {
        kind: "paid",
        text: shell.text("termShell.bannerOrderPaid", { order: orderId.slice(-6) }),
      });
    },
    onTableCleared: () => {
      bumpTables(shell);
      showLiveBanner(shell, { kind: "cleared", text: shell.text("termShell.bannerTableCleared") });
    },
    onOrderCreated: () => {
      bumpTables(shell);
      showLiveBanner(shell, { kind: "created", text: shell.text("termShell.bannerOrderCreated") });
    },
  };
}

/** Menu changes reload the products section's lists; staff changes empty the cached staff list. */
export function applyInvalidation(shell: Shell, scope: InvalidationScope): void {
  if (scope.type === "menu" || scope.type === "all") {
    shell.menuReloads.categories();
    shell.menuReloads.products();
  }
  if (scope.type === "staff" || scope.type === "all") {
    const cache = menuCache();
    const { venueId } = session();
    if (cache && venueId) {
      cache.putStaff(venueId, []).catch(() => {
        // the next staff load fills it again
      });
    }
  }
}
