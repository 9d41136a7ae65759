import { useEffect, useRef } from "react";

// The dialogs drawn now, the last opened last: Escape closes only the one on top,
// never the dialog under a PIN pad or a refund as well.
const drawn: Array<{ current: () => void }> = [];

function onKey(event: KeyboardEvent): void {
  if (event.key !== "Escape" || drawn.length === 0) return;
  event.preventDefault();
  drawn[drawn.length - 1].current();
}

/** While the calling dialog is drawn and lies on top, the Escape key anywhere on the page calls `onEscape`. */
export function useEscapeKey(onEscape: () => void): void {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useEffect(() => {
    if (drawn.length === 0) window.addEventListener("keydown", onKey);
    drawn.push(latest);
    return () => {
      drawn.splice(drawn.lastIndexOf(latest), 1);
      if (drawn.length === 0) window.removeEventListener("keydown", onKey);
    };
  }, []);
}
