// What a finger meets on a screen, measured in the page: controls too small to
// hit, a page that scrolls instead of its panels, a button outside the window
// or under something else, a control lying over a text.
import type { Locator, Page } from "playwright-core";

/** The least width and height of anything a finger aims at, in CSS px. */
export const TOUCH_PX = 44;

// The page's elements, seen from this side, which has no DOM types.
interface PageBox {
  x: number;
  y: number;
  width: number;
  height: number;
  left: number;
  top: number;
  right: number;
  bottom: number;
}
interface PageElement {
  tagName: string;
  textContent: string | null;
  placeholder?: string;
  type?: string;
  getAttribute(name: string): string | null;
  closest(selector: string): PageElement | null;
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): Iterable<PageElement>;
  contains(other: PageElement): boolean;
  childNodes: Iterable<{ nodeType: number }>;
  getBoundingClientRect(): PageBox;
}
interface PageWindow {
  innerWidth: number;
  innerHeight: number;
  document: {
    documentElement: { scrollWidth: number; scrollHeight: number };
    elementFromPoint(x: number, y: number): PageElement | null;
    createRange(): { selectNodeContents(node: unknown): void; getBoundingClientRect(): PageBox };
  };
  getComputedStyle(element: PageElement): { visibility: string };
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One control that is too small: its tag and text, as "button "G1"", and its size. */
export interface SmallControl {
  what: string;
  width: number;
  height: number;
}

/**
 * Every visible control under the root smaller than `TOUCH_PX` either way:
 * buttons, links, fields, selects, switches and their ARIA kin. A text field
 * needs the height only.
 */
export function smallControls(root: Locator): Promise<SmallControl[]> {
  return root.evaluate((rootElement, min) => {
    const view = globalThis as unknown as PageWindow;
    const selector = [
      "button",
      "a[href]",
      "input:not([type=hidden])",
      "select",
      "textarea",
      "summary",
      "[role=button]",
      "[role=tab]",
      "[role=switch]",
      "[role=checkbox]",
      "[role=radio]",
      "[role=link]",
    ].join(",");
    const textField = (el: PageElement) =>
      el.tagName === "TEXTAREA" ||
      el.tagName === "SELECT" ||
      (el.tagName === "INPUT" && !["checkbox", "radio", "button", "submit"].includes(el.type ?? ""));
    const found: { what: string; width: number; height: number }[] = [];
    for (const el of (rootElement as unknown as PageElement).querySelectorAll(selector)) {
      if (el.closest("[aria-hidden=true]")) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (view.getComputedStyle(el).visibility === "hidden") continue;
      const tooSmall = textField(el) ? box.height < min : box.width < min || box.height < min;
      if (!tooSmall) continue;
      const label =
        el.getAttribute("aria-label") || el.textContent?.trim() || el.placeholder || el.type || "";
      found.push({
        what: `${el.tagName.toLowerCase()} "${label.replace(/\s+/g, " ").slice(0, 40)}"`,
        width: Math.round(box.width * 10) / 10,
        height: Math.round(box.height * 10) / 10,
      });
    }
    return found;
  }, TOUCH_PX);
}

/** How far the page itself reaches beyond the window, in px either way; 0 and 0 when only panels scroll. */
export function pageOverflow(page: Page): Promise<{ x: number; y: number }> {
  return page.evaluate(() => {
    const view = globalThis as unknown as PageWindow;
    const { scrollWidth, scrollHeight } = view.document.documentElement;
    return {
      x: Math.max(0, scrollWidth - view.innerWidth),
      y: Math.max(0, scrollHeight - view.innerHeight),
    };
  });
}

/** Whether the element's whole box lies inside the window, and whether a tap at its middle lands on it. */
export function reach(locator: Locator): Promise<{ inside: boolean; onTop: boolean }> {
  return locator.evaluate((target) => {
    const view = globalThis as unknown as PageWindow;
    const el = target as unknown as PageElement;
    const box = el.getBoundingClientRect();
    const hit = view.document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return {
      inside: box.left >= 0 && box.top >= 0 && box.right <= view.innerWidth && box.bottom <= view.innerHeight,
      onTop: hit !== null && (hit === el || el.contains(hit)),
    };
  });
}

/**
 * The box of one row's text as drawn, overflowing text included (the text
 * element's own text, not that of elements inside it), and the boxes of the
 * controls in the same row.
 */
export interface RowLayout {
  text: string;
  textBox: Box | null;
  controls: Array<Box & { label: string }>;
}

/** For each row the selector finds: the drawn box of its `textSelector` part and the box of every button in it. */
export function rowLayouts(page: Page, rowSelector: string, textSelector: string): Promise<RowLayout[]> {
  return page.locator(rowSelector).evaluateAll(
    (rows, part) =>
      rows.map((row) => {
        const view = globalThis as unknown as PageWindow;
        const el = row as unknown as PageElement;
        const boxOf = (of: PageElement) => {
          const r = of.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        };
        // the text's own extent: an element's box stays put while its text runs out of it
        const drawnBoxOf = (of: PageElement) => {
          let left = Number.POSITIVE_INFINITY;
          let top = Number.POSITIVE_INFINITY;
          let right = Number.NEGATIVE_INFINITY;
          let bottom = Number.NEGATIVE_INFINITY;
          for (const node of of.childNodes) {
            if (node.nodeType !== 3) continue;
            const range = view.document.createRange();
            range.selectNodeContents(node);
            const r = range.getBoundingClientRect();
            left = Math.min(left, r.left);
            top = Math.min(top, r.top);
            right = Math.max(right, r.right);
            bottom = Math.max(bottom, r.bottom);
          }
          if (left > right) return boxOf(of);
          return { x: left, y: top, width: right - left, height: bottom - top };
        };
        const text = el.querySelector(part);
        return {
          text: text?.textContent ?? "",
          textBox: text ? drawnBoxOf(text) : null,
          controls: [...el.querySelectorAll("button")].map((b) => ({
            label: b.textContent ?? "",
            ...boxOf(b),
          })),
        };
      }),
    textSelector,
  );
}

/** The labels of the row's controls that lie over its text. */
export function controlsOverText(row: RowLayout): string[] {
  const text = row.textBox;
  if (!text) return [];
  return row.controls
    .filter(
      (c) =>
        text.x < c.x + c.width &&
        c.x < text.x + text.width &&
        text.y < c.y + c.height &&
        c.y < text.y + text.height,
    )
    .map((c) => c.label);
}
