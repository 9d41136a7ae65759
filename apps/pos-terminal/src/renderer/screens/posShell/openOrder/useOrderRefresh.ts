import { useEffect } from "react";
import { useRefusedSession } from "../../../session/sessionKeeper.js";
import { useShell, useShellState } from "../ShellContext.js";
import { hydrateExistingOrder, ORDER_REFRESH_MS } from "./openOrder.js";

/**
 * While the order view shows an open order, its items are read again every 4 s;
 * while the PIN pad asks after the session ran out, the ticks pass, so reads do
 * not pile up behind the one waiting for it.
 */
export function useOrderRefresh(): void {
  const shell = useShell();
  const orderId = useShellState((s) => (s.view === "order" ? s.submittedOrderId : null));
  useEffect(() => {
    if (!orderId) return;
    const timer = shell.clock.setInterval(() => {
      if (useRefusedSession.getState().refused) return;
      void hydrateExistingOrder(shell, orderId);
    }, ORDER_REFRESH_MS);
    return () => shell.clock.clearInterval(timer);
  }, [shell, orderId]);
}
