/*
 * Draws the blocking notice from an update result that was decided elsewhere, and on Android
 * starts the installation. Platform and `apkUrl` together choose the last part: a button, or the
 * address as plain text. A press runs `install`, which drives the button's label and disabled
 * state through `installing` and hands a reported failure to the error line through `error`.
 */
import { useState } from "react";
import { FormattedMessage, useIntl } from "react-intl";
import { installApk } from "../../apkInstaller.js";
import { getAppVersionSync } from "../../appVersion.js";
import { SignInError } from "../../lib/SignInError.js";
import { isAndroidPlatform } from "../../platform/androidShell.js";
import type { AppUpdateResult } from "../../updateCheck.js";

/** Worked out once when the page's code loads. */
export const IS_ANDROID = isAndroidPlatform();

/** Blocks the terminal below the manifest's minimum version; there is no way out but the update. */
export function MandatoryUpdateScreen({ result }: { result: AppUpdateResult }) {
  const intl = useIntl();
  const [installing, setInstalling] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const apkUrl = result.apkUrl;

  const install = async () => {
    // Narrows the address to a string for `installApk`; the button is drawn only when there is
    // one.
    if (!apkUrl) return;
    setInstalling(true);
    setError(undefined);
    try {
      const answer = await installApk(apkUrl);
      // A failure comes back as an answer, with its message; other statuses show nothing.
      if (answer.status === "error") {
        setError(intl.formatMessage({ id: "appUpdate.installError" }, { message: answer.message }));
      }
    } finally {
      // The notice stays after a successful hand-off too, so the button has to become pressable
      // again.
      setInstalling(false);
    }
  };

  return (
    <main
      className="signin-screen update-gate"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="update-gate-title"
    >
      <div className="signin-logo" aria-hidden="true">
        ⛔
      </div>
      <h1 className="signin-title" id="update-gate-title">
        <FormattedMessage id="appUpdate.mandatoryTitle" />
      </h1>
      <p className="signin-hint">
        <FormattedMessage
          id="appUpdate.mandatoryBody"
          values={{ current: getAppVersionSync(), latest: result.latest }}
        />
      </p>
      {IS_ANDROID && apkUrl ? (
        <button type="button" className="primary-button" disabled={installing} onClick={() => void install()}>
          <FormattedMessage id={installing ? "appUpdate.installing" : "appUpdate.installButton"} />
        </button>
      ) : (
        <p className="update-gate-link">
          <FormattedMessage id="appUpdate.mandatoryDownloadHint" values={{ url: apkUrl ?? "" }} />
        </p>
      )}
      <SignInError text={error} />
    </main>
  );
}
