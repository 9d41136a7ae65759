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
  parentElement: PageElement | null;
  scrollWidth: number;
  scrollHeight: number;
  clientWidth: number;
  clientHeight: number;
  getAttribute(name: string): string | null;
  closest(selector: string): PageElement | null;
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): Iterable<PageElement>;
  contains(other: PageElement): boolean;
  childNodes: Iterable<{ nodeType: number }>;
  getBoundingClientRect(): PageBox;
  scrollIntoView(options: { block: string; inline: string }): void;
}
interface PageWindow {
  innerWidth: number;
  innerHeight: number;
  document: {
    documentElement: { scrollWidth: number; scrollHeight: number };
    querySelector(selector: string): PageElement | null;
    elementFromPoint(x: number, y: number): PageElement | null;
    createRange(): {
      selectNodeContents(node: unknown): void;
      getBoundingClientRect(): PageBox;
      getClientRects(): Iterable<PageBox>;
    };
  };
  getComputedStyle(element: PageElement): { visibility: string; overflowX: string; overflowY: string };
}

/** What a finger aims at: buttons, links, fields, selects, switches and their ARIA kin. */
const CONTROLS = [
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
  return root.evaluate(
    (rootElement, { min, selector }) => {
      const view = globalThis as unknown as PageWindow;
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
    },
    { min: TOUCH_PX, selector: CONTROLS },
  );
}

/**
 * How far the page itself reaches beyond the window, in px either way, or the
 * suite's frame under the top bar beyond its box; 0 and 0 when only panels scroll.
 */
export function pageOverflow(page: Page): Promise<{ x: number; y: number }> {
  return page.evaluate(() => {
    const view = globalThis as unknown as PageWindow;
    const { scrollWidth, scrollHeight } = view.document.documentElement;
    const frame = view.document.querySelector(".suite-content");
    return {
      x: Math.max(0, scrollWidth - view.innerWidth, frame ? frame.scrollWidth - frame.clientWidth : 0),
      y: Math.max(0, scrollHeight - view.innerHeight, frame ? frame.scrollHeight - frame.clientHeight : 0),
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
 * Whether the element is whole in view, where the window and every panel
 * around it that clips leave it seen, and whether a tap at its middle lands on it.
 */
export function wholeInView(locator: Locator): Promise<{ whole: boolean; onTop: boolean }> {
  return locator.evaluate((target) => {
    const view = globalThis as unknown as PageWindow;
    const el = target as unknown as PageElement;
    const box = el.getBoundingClientRect();
    const m = 0.5;
    let whole =
      box.left >= -m &&
      box.top >= -m &&
      box.right <= view.innerWidth + m &&
      box.bottom <= view.innerHeight + m;
    for (let up = el.parentElement; up && whole; up = up.parentElement) {
      const style = view.getComputedStyle(up);
      const clip = up.getBoundingClientRect();
      if (style.overflowX !== "visible" && (box.left < clip.left - m || box.right > clip.right + m))
        whole = false;
      if (style.overflowY !== "visible" && (box.top < clip.top - m || box.bottom > clip.bottom + m))
        whole = false;
    }
    const hit = view.document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return { whole, onTop: hit !== null && (hit === el || el.contains(hit)) };
  });
}

/**
 * The box of one row's text as drawn, overflowing text included (the text
 * element's own text, not that of elements inside it), and the boxes of the
 * controls in the same row, but for a control that holds the text.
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
          // a button that holds the text is the text's own, not one lying over it
          controls: [...el.querySelectorAll("button")]
            .filter((b) => !text || !b.contains(text))
            .map((b) => ({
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

/**
 * A control as the eye meets it: its label, its whole box, the part of it that
 * the panels scrolling it leave in view, and the controls it lies inside.
 */
export interface SeenControl {
  what: string;
  box: Box;
  seen: Box;
  /** Indexes in the same list of the controls that hold this one. */
  within: number[];
}

/** Every control under the root of which some part is in view: not hidden, not scrolled out of its panel. */
export function seenControls(root: Locator): Promise<SeenControl[]> {
  return root.evaluate((rootElement, selector) => {
    const view = globalThis as unknown as PageWindow;
    const all = [...(rootElement as unknown as PageElement).querySelectorAll(selector)];
    const found: Array<{ el: PageElement; what: string; box: Box; seen: Box }> = [];
    for (const el of all) {
      if (el.closest("[aria-hidden=true]")) continue;
      if (view.getComputedStyle(el).visibility === "hidden") continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = view.getComputedStyle(up);
        const clip = up.getBoundingClientRect();
        if (style.overflowX !== "visible")
          [left, right] = [Math.max(left, clip.left), Math.min(right, clip.right)];
        if (style.overflowY !== "visible")
          [top, bottom] = [Math.max(top, clip.top), Math.min(bottom, clip.bottom)];
      }
      if (right - left < 1 || bottom - top < 1) continue;
      const label =
        el.getAttribute("aria-label") || el.textContent?.trim() || el.placeholder || el.type || "";
      found.push({
        el,
        what: `${el.tagName.toLowerCase()} "${label.replace(/\s+/g, " ").slice(0, 40)}"`,
        box: { x: r.x, y: r.y, width: r.width, height: r.height },
        seen: { x: left, y: top, width: right - left, height: bottom - top },
      });
    }
    return found.map(({ el, what, box, seen }) => ({
      what,
      box,
      seen,
      within: found.flatMap((other, i) => (other.el !== el && other.el.contains(el) ? [i] : [])),
    }));
  }, CONTROLS);
}

const overlap = (a: Box, b: Box, margin = 1) =>
  a.x + margin < b.x + b.width &&
  b.x + margin < a.x + a.width &&
  a.y + margin < b.y + b.height &&
  b.y + margin < a.y + a.height;

/** The controls some part of which, in view, lies outside the window. */
export function outsideWindow(
  controls: readonly SeenControl[],
  window: { width: number; height: number },
): string[] {
  const margin = 0.5;
  return controls
    .filter(
      ({ seen }) =>
        seen.x < -margin ||
        seen.y < -margin ||
        seen.x + seen.width > window.width + margin ||
        seen.y + seen.height > window.height + margin,
    )
    .map((c) => c.what);
}

/** Pairs of controls that lie over each other where they are in view; a control inside another does not count. */
export function coveringControls(controls: readonly SeenControl[]): string[] {
  const pairs: string[] = [];
  controls.forEach((a, i) => {
    for (let j = i + 1; j < controls.length; j += 1) {
      const b = controls[j];
      if (b.within.includes(i) || a.within.includes(j)) continue;
      if (overlap(a.seen, b.seen)) pairs.push(`${a.what} × ${b.what}`);
    }
  });
  return pairs;
}

/** Each banner shown that lies over a control in view, as "banner text × control". */
export async function bannersOverControls(page: Page, bannerSelector = ".pos-banner"): Promise<string[]> {
  const [banners, controls] = await Promise.all([
    page.locator(bannerSelector).evaluateAll((found) =>
      found.map((banner) => {
        const r = (banner as unknown as PageElement).getBoundingClientRect();
        return {
          text: (banner as unknown as PageElement).textContent?.trim().slice(0, 40) ?? "",
          box: { x: r.x, y: r.y, width: r.width, height: r.height },
        };
      }),
    ),
    seenControls(page.locator("body")),
  ]);
  return banners.flatMap((banner) =>
    controls.filter((c) => overlap(banner.box, c.seen)).map((c) => `"${banner.text}" × ${c.what}`),
  );
}

/**
 * Each banner shown whose box, any line of it, reaches beyond the strip kept
 * for it, as "banner text: top–bottom in strip top–bottom".
 */
export function bannersOutsideStrip(page: Page): Promise<string[]> {
  return page.locator(".banner-strip > .pos-banner").evaluateAll((found) =>
    found.flatMap((node) => {
      const banner = node as unknown as PageElement & { getClientRects(): Iterable<PageBox> };
      const lines = [...banner.getClientRects()].filter((r) => r.width > 0);
      // found a moment before: a banner gone since has no strip and no box
      if (!banner.parentElement || lines.length === 0) return [];
      const strip = banner.parentElement.getBoundingClientRect();
      const top = Math.min(...lines.map((r) => r.top));
      const bottom = Math.max(...lines.map((r) => r.bottom));
      const left = Math.min(...lines.map((r) => r.left));
      const right = Math.max(...lines.map((r) => r.right));
      // layout rounds to 1/64 px
      const m = 0.02;
      if (
        top >= strip.top - m &&
        bottom <= strip.bottom + m &&
        left >= strip.left - m &&
        right <= strip.right + m
      )
        return [];
      const px = (n: number) => Math.round(n * 10) / 10;
      return [
        `${banner.textContent?.trim().slice(0, 40) ?? ""}: ${px(top)}–${px(bottom)} in ${px(strip.top)}–${px(strip.bottom)}`,
      ];
    }),
  );
}

/**
 * The elements of the selector whose text the eye cannot read whole: running
 * out of the element or of a panel around it, cut off by an ellipsis.
 */
export function cutTexts(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((found) => {
    const view = globalThis as unknown as PageWindow;
    const margin = 0.5;
    return found.flatMap((node) => {
      const el = node as unknown as PageElement;
      const range = view.document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      for (let up: PageElement | null = el; up; up = up.parentElement) {
        const style = view.getComputedStyle(up);
        const clip = up.getBoundingClientRect();
        const cutX =
          style.overflowX !== "visible" &&
          (text.left < clip.left - margin || text.right > clip.right + margin);
        const cutY =
          style.overflowY !== "visible" &&
          (text.top < clip.top - margin || text.bottom > clip.bottom + margin);
        // a panel that scrolls shows the rest when scrolled: what lies beyond it is not this text's frame
        if (up !== el && [style.overflowX, style.overflowY].some((o) => o === "auto" || o === "scroll"))
          break;
        if (cutX || cutY) return [el.textContent?.trim() ?? ""];
      }
      return [];
    });
  });
}

/**
 * The tiles of the selector that a tap, once the tile is scrolled into view,
 * does not reach: at its middle, or at any of four points towards its corners.
 */
export function tilesMissedByTaps(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((found) => {
    const view = globalThis as unknown as PageWindow;
    const points = [
      [0.5, 0.5],
      [0.2, 0.2],
      [0.8, 0.2],
      [0.2, 0.8],
      [0.8, 0.8],
    ];
    return found.flatMap((node) => {
      const el = node as unknown as PageElement;
      el.scrollIntoView({ block: "nearest", inline: "nearest" });
      const box = el.getBoundingClientRect();
      const missed = points.filter(([fx, fy]) => {
        const hit = view.document.elementFromPoint(box.x + box.width * fx, box.y + box.height * fy);
        return hit === null || !(hit === el || el.contains(hit));
      });
      return missed.length === 0
        ? []
        : [`${el.textContent?.trim() ?? ""} at ${missed.map((p) => p.join("/")).join(", ")}`];
    });
  });
}

/** The boxes of the selector's elements that lie wholly inside the panel's box as it is scrolled now. */
export function wholeInPanel(page: Page, panelSelector: string, selector: string): Promise<Box[]> {
  return page.locator(panelSelector).evaluate((panelNode, itemSelector) => {
    const panel = panelNode as unknown as PageElement;
    const frame = panel.getBoundingClientRect();
    const m = 0.5;
    const whole: Box[] = [];
    for (const item of panel.querySelectorAll(itemSelector)) {
      const r = item.getBoundingClientRect();
      if (
        r.top >= frame.top - m &&
        r.bottom <= frame.bottom + m &&
        r.left >= frame.left - m &&
        r.right <= frame.right + m
      )
        whole.push({ x: r.x, y: r.y, width: r.width, height: r.height });
    }
    return whole;
  }, selector);
}

/** The text of the elements the control names in its aria-describedby, joined by a space. */
export function describedBy(control: Locator): Promise<string> {
  return control.evaluate((node) => {
    const el = node as unknown as PageElement;
    const doc = globalThis as unknown as { document: { getElementById(id: string): PageElement | null } };
    const ids = (el.getAttribute("aria-describedby") ?? "").split(" ").filter(Boolean);
    return ids.map((id) => doc.document.getElementById(id)?.textContent ?? "").join(" ");
  });
}

/** For each element of the selector: how many lines its text takes as drawn. */
export function textLineCounts(page: Page, selector: string): Promise<number[]> {
  return page.locator(selector).evaluateAll((found) => {
    const view = globalThis as unknown as PageWindow;
    return found.map((node) => {
      const range = view.document.createRange();
      range.selectNodeContents(node);
      const tops: number[] = [];
      for (const r of range.getClientRects()) {
        if (r.width < 1) continue;
        if (!tops.some((top) => Math.abs(top - r.top) < r.height / 2)) tops.push(r.top);
      }
      return tops.length;
    });
  });
}

/** Whether the selector's elements stand in one row: every one of them shares a height band with all others. */
export function inOneRow(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).evaluateAll((found) => {
    const boxes = found
      .map((node) => (node as unknown as PageElement).getBoundingClientRect())
      .filter((r) => r.width > 0 && r.height > 0);
    return Math.max(...boxes.map((b) => b.top)) < Math.min(...boxes.map((b) => b.bottom));
  });
}

/**
 * What the eye reads at the start of a row that scrolls sideways: the row's own
 * scroll offset and whether the first item in view begins inside the row.
 */
export function rowStart(
  page: Page,
  rowSelector: string,
  itemSelector: string,
): Promise<{ firstWhole: boolean }> {
  return page.locator(rowSelector).evaluate((rowNode, item) => {
    const row = rowNode as unknown as PageElement;
    const frame = row.getBoundingClientRect();
    const first = [...row.querySelectorAll(item)]
      .map((el) => el.getBoundingClientRect())
      .find((r) => r.right > frame.left + 0.5);
    return { firstWhole: first !== undefined && first.left >= frame.left - 0.5 };
  }, itemSelector);
}

/** Whether a text field's placeholder, drawn in the field's own font, fits its content box. */
export function placeholderFits(field: Locator): Promise<boolean> {
  return field.evaluate((node) => {
    const view = globalThis as unknown as {
      getComputedStyle(el: unknown): { font: string; paddingLeft: string; paddingRight: string };
      document: {
        createElement(tag: "canvas"): {
          getContext(kind: "2d"): { font: string; measureText(t: string): { width: number } };
        };
      };
    };
    const el = node as unknown as PageElement & { placeholder: string };
    const style = view.getComputedStyle(el);
    const context = view.document.createElement("canvas").getContext("2d");
    context.font = style.font;
    const room =
      el.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
    return context.measureText(el.placeholder).width <= room + 0.5;
  });
}

/** The boxes of the seen controls and of the given texts that the element's box lies over. */
export async function coveredBy(page: Page, element: Locator, textSelector: string): Promise<string[]> {
  const [box, controls, texts] = await Promise.all([
    element.boundingBox(),
    seenControls(page.locator("body")),
    page.locator(textSelector).evaluateAll((found) =>
      found.map((node) => {
        const el = node as unknown as PageElement;
        const r = el.getBoundingClientRect();
        return {
          what: el.textContent?.trim().slice(0, 40) ?? "",
          box: { x: r.x, y: r.y, width: r.width, height: r.height },
        };
      }),
    ),
  ]);
  if (!box) return [];
  return [
    ...controls.filter((c) => overlap(box, c.seen)).map((c) => c.what),
    ...texts.filter((t) => overlap(box, t.box)).map((t) => `text "${t.what}"`),
  ];
}
