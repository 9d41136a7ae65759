/** Who sent a request from the window. */
export interface PageCaller {
  frameUrl: string;
  isMainFrame: boolean;
}

/** Only the window's own top-level page on the app's origin may use the bridge or the HTTP relay. */
export function isAppCaller(caller: PageCaller, appOrigin: string): boolean {
  if (!caller.isMainFrame) return false;
  try {
    return new URL(caller.frameUrl).origin === appOrigin;
  } catch {
    return false;
  }
}
