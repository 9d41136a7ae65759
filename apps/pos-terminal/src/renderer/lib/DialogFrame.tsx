import type { ReactNode } from "react";
import { useEscapeKey } from "./useEscapeKey.js";

/** The dialog's accessible name: the id of its heading, or a name of its own. */
type DialogName = { labelledBy: string; label?: undefined } | { label: string; labelledBy?: undefined };

export type DialogFrameProps = DialogName & {
  /** What the dialog's close button does; a click on the dimmed surround and the Escape key do the same. */
  onDismiss(): void;
  /** While the close button is shut (a request of the dialog runs), the surround and Escape do nothing. */
  dismissDisabled?: boolean;
  className?: string;
  children: ReactNode;
};

/** A dialog of the page over a dimmed surround; the surround and Escape close it as its close button does. */
export function DialogFrame({
  labelledBy,
  label,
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
        aria-label={label}
      >
        {children}
      </div>
    </div>
  );
}
