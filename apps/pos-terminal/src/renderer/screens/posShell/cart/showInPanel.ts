// Bringing a cart line into view after a tap: only the panel that scrolls
// around it moves, never the page or the menu under the finger.

/** The panel's visible part and the line, as the page lays them out (top and bottom, in px). */
export interface Span {
  top: number;
  bottom: number;
}

/**
 * How far the panel must scroll (down when positive) for the line to be whole
 * in view, the least way; a line taller than the panel shows from its top.
 */
export function scrollToShow(view: Span, line: Span): number {
  if (line.top < view.top) return line.top - view.top;
  if (line.bottom > view.bottom) return Math.min(line.bottom - view.bottom, line.top - view.top);
  return 0;
}

function scrollingPanel(element: HTMLElement): HTMLElement | null {
  for (let up = element.parentElement; up; up = up.parentElement) {
    const { overflowY } = getComputedStyle(up);
    if (overflowY === "auto" || overflowY === "scroll") return up;
  }
  return null;
}

/** Scrolls the panel the element lies in so that the element is whole in view. */
export function showInPanel(element: HTMLElement): void {
  const panel = scrollingPanel(element);
  if (!panel) return;
  const frame = panel.getBoundingClientRect();
  const top = frame.top + panel.clientTop;
  const box = element.getBoundingClientRect();
  const delta = scrollToShow({ top, bottom: top + panel.clientHeight }, box);
  // the panel scrolls by whole pixels: round away from the line, so no fraction of it stays cut
  if (delta !== 0) panel.scrollTop += delta > 0 ? Math.ceil(delta) : Math.floor(delta);
}
