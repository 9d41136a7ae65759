/*
 * Holds one tagged state and draws one view per phase, so a button is on screen only where its
 * action makes sense. Checking and installing each set a waiting phase first, then let the
 * updatePhase functions turn the answer into the next phase. A check ends at upToDate, available
 * or error; an offer leads on to installing, and an error can be dismissed back to idle.
 */
import { useState } from "react";
import { FormattedMessage } from "react-intl";
import { installApk } from "../../apkInstaller.js";
import { checkForAppUpdate } from "../../updateCheck.js";
import { afterCheck, afterCheckFailure, afterInstall, type UpdateState } from "./updatePhase.js";

/** "Updates" of the settings panel: check on request, offer a newer version, hand off its installer. */
export function UpdateArea() {
  const [state, setState] = useState<UpdateState>({ phase: "idle" });

  const check = async () => {
    setState({ phase: "checking" });
    // A rejected check becomes the error phase with a readable text; without the catch the area
    // would stay at checking.
    try {
      setState(afterCheck(await checkForAppUpdate()));
    } catch (err) {
      setState(afterCheckFailure(err));
    }
  };

  const install = async (apkUrl: string | undefined) => {
    // The address is optional in the result. Without one the phase stays at available and no
    // installer call is made.
    if (!apkUrl) return;
    setState({ phase: "installing" });
    // Failures arrive as a status in the answer: "error" and "not-android" become the error phase,
    // and other answers keep installing on screen.
    setState(afterInstall(await installApk(apkUrl)));
  };

  // The phase narrows the type: message can be read only under error, and result only under
  // available.
  switch (state.phase) {
    case "idle":
      return (
        <button type="button" className="settings-button" onClick={() => void check()}>
          Auf Updates prüfen
        </button>
      );
    case "checking":
      return <p>Wird geprüft…</p>;
    case "upToDate":
      return <p>App ist aktuell</p>;
    case "installing":
      return <p>Öffnet Download…</p>;
    case "error":
      return (
        <div className="settings-update-row">
          <p className="settings-error">{state.message}</p>
          <button type="button" className="settings-button" onClick={() => setState({ phase: "idle" })}>
            Schließen
          </button>
        </div>
      );
    // A mandatory update adds the alert and leaves out "Später", so installing is the only button
    // offered here.
    case "available": {
      const { result } = state;
      return (
        <div className="settings-update">
          <p>
            Update verfügbar: Version <strong>{result.latest}</strong>
          </p>
          {result.mandatory ? (
            <p className="settings-error" role="alert">
              <FormattedMessage id="appUpdate.mandatoryHint" />
            </p>
          ) : null}
          <div className="settings-update-row">
            <button type="button" className="primary-button" onClick={() => void install(result.apkUrl)}>
              Installieren
            </button>
            {result.mandatory ? null : (
              <button type="button" className="settings-button" onClick={() => setState({ phase: "idle" })}>
                Später
              </button>
            )}
          </div>
        </div>
      );
    }
  }
}
