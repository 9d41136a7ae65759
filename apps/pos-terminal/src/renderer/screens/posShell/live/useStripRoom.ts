// How many banners the strip holds whole, measured after each change before
// the page is painted: all of them are laid out first, and while one lies
// beyond the strip or has its text cut, the least urgent one waits.
import { type RefObject, useLayoutEffect, useState } from "react";

// layout rounds to 1/64 px
const ROUNDING_PX = 0.02;

/** Whether every banner in the strip lies inside it, each line of it, with none of its text cut off. */
export function stripHoldsWhole(strip: HTMLElement): boolean {
  const box = strip.getBoundingClientRect();
  return [...strip.children].every((banner) => {
    const inside = [...banner.getClientRects()].every(
      (r) =>
        r.top >= box.top - ROUNDING_PX &&
        r.bottom <= box.bottom + ROUNDING_PX &&
        r.left >= box.left - ROUNDING_PX &&
        r.right <= box.right + ROUNDING_PX,
    );
    // a banner clamped to its lines holds more than it shows; an inline one measures 0 both ways
    const cut = banner.scrollHeight > banner.clientHeight + 1;
    return inside && !cut;
  });
}

/**
 * The room for the banners, named by their texts most urgent first; the first
 * one always has it. Starts again from all of them when they change.
 */
export function useStripRoom(strip: RefObject<HTMLElement | null>, banners: readonly string[]): number {
  const texts = banners.join("\n");
  const count = banners.length;
  const [fit, setFit] = useState({ texts, room: count });
  const room = fit.texts === texts ? Math.min(fit.room, count) : count;
  useLayoutEffect(() => {
    const node = strip.current;
    if (node && room > 1 && !stripHoldsWhole(node)) setFit({ texts, room: room - 1 });
  });
  return room;
}
