import { useEffect, useMemo } from "react";
import { usePos } from "../../../store/usePos.js";
import { OrderOperationsModal } from "../../orderOperations/index.js";
import { useShell, useShellState } from "../ShellContext.js";
import { orderOperationsDone } from "../shellActions.js";

/** The order operations dialog, while it is open for a saved order of a signed-in operator. */
export function OrderOperationsSlot() {
  const shell = useShell();
  const open = useShellState((s) => s.opsOpen);
  const orderId = useShellState((s) => s.submittedOrderId);
  const orderNumber = useShellState((s) => s.orderNumber);
  const items = useShellState((s) => s.existingItems);
  const token = usePos((s) => s.accessToken);
  const venueId = usePos((s) => s.venueId);
  const callbacks = useMemo(() => orderOperationsDone(shell), [shell]);

  // leaving the order view (its order closed elsewhere) closes the dialog with it
  useEffect(() => () => shell.store.setState({ opsOpen: false }), [shell]);

  if (!open || !token || !orderId || !venueId) return null;
  return (
    <OrderOperationsModal
      token={token}
      venueId={venueId}
      orderId={orderId}
      orderNumber={orderNumber}
      items={items}
      runOp={shell.runWithManagerOverride}
      {...callbacks}
    />
  );
}
