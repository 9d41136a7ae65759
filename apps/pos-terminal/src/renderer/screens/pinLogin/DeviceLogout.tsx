/*
 * Renders a two-step sign-out: a link that, once pressed, gives way to a question naming the
 * organisation, with a confirm and a cancel button. Which of the two shows is local state, while
 * the sign-out itself is an action taken from the shared store.
 */
import { useState } from "react";
import { FormattedMessage } from "react-intl";
import { usePos } from "../../store/usePos.js";
import { getBoundOrgName } from "../../venue.js";

/** Signs the whole device out of its organisation, after a confirmation. */
export function DeviceLogout() {
  // Starts false on each mount, so the first press only opens the question.
  const [confirming, setConfirming] = useState(false);
  const logoutDevice = usePos((s) => s.logoutDevice);
  if (!confirming) {
    return (
      <button type="button" className="link-button device-logout" onClick={() => setConfirming(true)}>
        <FormattedMessage id="termPinLogin.deviceLogout" />
      </button>
    );
  }
  return (
    <fieldset className="device-logout-confirm">
      <p>
        <FormattedMessage id="termPinLogin.deviceLogoutConfirm" values={{ org: getBoundOrgName() ?? "" }} />
      </p>
      <button type="button" className="danger-button" onClick={() => logoutDevice()}>
        <FormattedMessage id="termPinLogin.deviceLogoutConfirmYes" />
      </button>
      <button type="button" className="link-button" onClick={() => setConfirming(false)}>
        <FormattedMessage id="termPinLogin.deviceLogoutCancel" />
      </button>
    </fieldset>
  );
}
