import { PosShell } from "../../screens/posShell/index.js";

/** The waiter module is the waiter screen as it stands. */
export function WaiterModule() {
  return <PosShell />;
}
