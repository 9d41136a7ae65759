// Hands the download of a new Android installer package to the system. The
// desktop renews itself through the desktop shell and never comes here.
import { isAndroidPlatform, openWithSystemBrowser } from "./platform/androidShell.js";

export type ApkInstallResult =
  { status: "opened" } | { status: "not-android" } | { status: "error"; message: string };

/** Only an https link is handed on: the system would install whatever it downloads. */
function isHttpsLink(url: string): boolean {
  try {
    return new URL(url).protocol === "https:";
  } catch {
    return false;
  }
}

function openInNewWindow(url: string): void {
  const open = (globalThis as { open?: (url: string, target: string) => unknown }).open;
  if (typeof open !== "function") throw new Error("no window to open");
  open(url, "_blank");
}

/** Never fails: every failure is an answer with status "error". */
export async function installApk(apkUrl: string): Promise<ApkInstallResult> {
  if (!apkUrl) return { status: "error", message: "No APK URL provided" };
  if (!isAndroidPlatform()) return { status: "not-android" };
  if (!isHttpsLink(apkUrl)) return { status: "error", message: "APK URL must be an https link" };
  try {
    await openWithSystemBrowser(apkUrl);
    return { status: "opened" };
  } catch (openerFailure) {
    try {
      openInNewWindow(apkUrl);
      return { status: "opened" };
    } catch {
      const message = openerFailure instanceof Error ? openerFailure.message : "";
      return { status: "error", message: message || "Unknown install error" };
    }
  }
}
