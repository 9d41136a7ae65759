import { Placeholder } from "../placeholder/Placeholder.js";

/** Stand-in for the waiter screen (tables, orders, payment). */
export function PosShell() {
  return (
    <Placeholder name="PosShell">
      <p>Service / Waiter</p>
    </Placeholder>
  );
}
