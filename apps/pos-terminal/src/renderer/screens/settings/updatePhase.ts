// The update area's phases and how a check's and an installer's answers move them.
import type { ApkInstallResult } from "../../apkInstaller.js";
import { failureText } from "../../lib/failureText.js";
import type { AppUpdateResult } from "../../updateCheck.js";

export type UpdateState =
  | { phase: "idle" }
  | { phase: "checking" }
  | { phase: "upToDate" }
  | { phase: "available"; result: AppUpdateResult }
  | { phase: "installing" }
  | { phase: "error"; message: string };

export const NOT_ANDROID_TEXT = "Auto-Update nur unter Android.";

/** A mandatory result without a newer version is "up to date" here: there is nothing to install. */
export function afterCheck(result: AppUpdateResult): UpdateState {
  return result.updateAvailable ? { phase: "available", result } : { phase: "upToDate" };
}

export function afterCheckFailure(err: unknown): UpdateState {
  return { phase: "error", message: failureText(err) };
}

/** An opened hand-off leaves the area at installing: the system's installer takes over. */
export function afterInstall(answer: ApkInstallResult): UpdateState {
  if (answer.status === "error") return { phase: "error", message: answer.message };
  if (answer.status === "not-android") return { phase: "error", message: NOT_ANDROID_TEXT };
  return { phase: "installing" };
}
