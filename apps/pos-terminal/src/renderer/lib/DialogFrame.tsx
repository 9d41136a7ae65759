import type { ReactNode } from "react";
import { useEscapeKey } from "./useEscapeKey.js";

export interface DialogFrameProps {
  /** The id of the dialog's heading, its accessible name. */
  labelledBy: string;
  /** What the dialog's close button does; a click on the dimmed surround and the Escape key do the same. */
  onDismiss(): void;
  /** While the close button is shut (a request of the dialog runs), the surround and Escape do nothing. */
  dismissDisabled?: boolean;
  className?: string;
  children: ReactNode;
}

/** A dialog of the waiter screen over a dimmed surround; the surround and Escape close it as its close button does. */
export function DialogFrame({
  labelledBy,
  onDismiss,
  dismissDisabled,
  className,
  children,
}: DialogFrameProps) {
  useEscapeKey(() => {
    if (!dismissDisabled) onDismiss();
  });
  return (
    <div className="pos-dialog-overlay">
      <button
        type="button"
        className="pos-dialog-surround"
        tabIndex={-1}
        aria-hidden="true"
        disabled={dismissDisabled}
        onClick={onDismiss}
      />
      <div
        className={className ? `pos-dialog ${className}` : "pos-dialog"}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
      >
        {children}
      </div>
    </div>
  );
}
