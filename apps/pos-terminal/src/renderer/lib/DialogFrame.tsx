import type { ReactNode } from "react";

export interface DialogFrameProps {
  /** The id of the dialog's heading, its accessible name. */
  labelledBy: string;
  /** A click on the dimmed surround; never a click inside the dialog. */
  onSurround(): void;
  /** While a request of the dialog runs, the surround does nothing. */
  surroundDisabled?: boolean;
  className?: string;
  children: ReactNode;
}

/** A dialog of the waiter screen over a dimmed surround. */
export function DialogFrame({
  labelledBy,
  onSurround,
  surroundDisabled,
  className,
  children,
}: DialogFrameProps) {
  return (
    <div className="pos-dialog-overlay">
      <button
        type="button"
        className="pos-dialog-surround"
        tabIndex={-1}
        aria-hidden="true"
        disabled={surroundDisabled}
        onClick={onSurround}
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
