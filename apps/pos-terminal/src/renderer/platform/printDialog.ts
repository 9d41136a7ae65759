// The page's own print dialog, where no receipt printer is reachable (the
// browser demo, the Android app).
import { pageWindow } from "../pageGlobals.js";

export function openPrintDialog(): void {
  const page = pageWindow();
  const print = page?.print;
  if (typeof print === "function") print.call(page);
}
