// The one mandatory-update check of a page's life. It compares only a version
// the page really knows: on the desktop the main process injects it after the
// first screen is drawn, and a page that compared "0.0.0" would block a
// terminal that is up to date.
import { FALLBACK_VERSION, getAppVersion } from "../../appVersion.js";
import { desktopGlobalsReady } from "../../desktopGlobals.js";
import { isBrowserMode } from "../../pageGlobals.js";
import { type AppUpdateResult, checkForAppUpdate } from "../../updateCheck.js";

/** The mandatory result, or undefined: browser mode, an unknown version, no block, or a failed check. */
export async function checkMandatoryUpdate(): Promise<AppUpdateResult | undefined> {
  if (isBrowserMode()) return undefined;
  try {
    await desktopGlobalsReady();
    if ((await getAppVersion()) === FALLBACK_VERSION) return undefined;
    const result = await checkForAppUpdate();
    return result.mandatory ? result : undefined;
  } catch {
    return undefined;
  }
}
