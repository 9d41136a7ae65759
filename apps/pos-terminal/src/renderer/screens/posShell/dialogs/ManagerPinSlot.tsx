import { useEffect } from "react";
import { ManagerPinModal } from "../../managerOverride/index.js";
import { useShell, useShellState } from "../ShellContext.js";

/** The manager PIN pad of the pending override, above every other dialog of the order view. */
export function ManagerPinSlot() {
  const shell = useShell();
  const pending = useShellState((s) => s.managerOverride);

  // the order view ending (its order closed elsewhere) ends a waiting override as a closed pad does
  useEffect(
    () => () => {
      const left = shell.store.getState().managerOverride;
      if (!left) return;
      left.cancel();
      shell.store.setState({ managerOverride: null });
    },
    [shell],
  );

  return (
    <ManagerPinModal
      open={pending !== null}
      title={pending?.title ?? ""}
      reason={pending?.reason ?? ""}
      pinLength={4}
      onApprove={async (pin) => {
        if (!pending) return;
        await pending.retry(pin);
        if (shell.store.getState().managerOverride === pending)
          shell.store.setState({ managerOverride: null });
      }}
      onClose={() => {
        pending?.cancel();
        shell.store.setState({ managerOverride: null });
      }}
    />
  );
}
