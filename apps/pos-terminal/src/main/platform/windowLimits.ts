// What Chromium lacks for a kiosk window: a minimum size and a colour before
// the page paints. The shell makes both from window bounds and the page's
// default background.

export interface WindowBounds {
  width?: number;
  height?: number;
  windowState?: string;
}

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** The size a window must be set to, or undefined when it is large enough or not a normal window. */
export function raisedToMinimum(
  bounds: WindowBounds,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } | undefined {
  // a maximised, minimised or full-screen window takes no size of its own
  if (bounds.windowState !== "normal" || bounds.width === undefined || bounds.height === undefined) {
    return undefined;
  }
  if (bounds.width >= minWidth && bounds.height >= minHeight) return undefined;
  return { width: Math.max(bounds.width, minWidth), height: Math.max(bounds.height, minHeight) };
}

/** "#rrggbb" as the colour record of DevTools; undefined for any other form. */
export function hexColour(hex: string): Rgba | undefined {
  const digits = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!digits) return undefined;
  const [r, g, b] = digits.slice(1).map((pair) => Number.parseInt(pair, 16));
  return { r, g, b, a: 1 };
}

/** A first document in the window's colour, shown until the page's own document paints. */
export function blankDocument(backgroundColor: string): string {
  const html = `<html style="background:${backgroundColor}"></html>`;
  return `data:text/html,${encodeURIComponent(html)}`;
}
