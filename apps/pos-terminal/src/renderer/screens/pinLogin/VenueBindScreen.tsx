/*
 * Takes a venue id typed by hand, hands it to setBoundVenue and then reloads the page. The typed
 * text is held only in this component's state, and the reload follows whether or not the write
 * succeeded.
 */
import { useId, useState } from "react";
import { FormattedMessage, useIntl } from "react-intl";
import { reloadPage } from "../../pageReload.js";
import { setBoundVenue } from "../../venue.js";

/** For a device whose venue nothing names: the venue id is typed in by hand. */
export function VenueBindScreen({ reload = reloadPage }: { reload?: () => void }) {
  const intl = useIntl();
  const fieldId = useId();
  const [value, setValue] = useState("");
  // Serves the button's disabled state only: three spaces trim to "" and keep it shut, while the
  // field still shows what was typed.
  const trimmed = value.trim();

  const handleBind = () => {
    // Surrounding spaces, as a paste may bring, are not stored: " abc " is bound as "abc".
    const venueId = value.trim();
    if (venueId === "") return;
    try {
      setBoundVenue(venueId);
    } catch {
      // storage refused the write: the reload lands here again
    }
    // Stands after the try block so that a refused write does not stop it.
    reload();
  };

  return (
    <main className="signin-screen venue-bind">
      <div className="signin-logo" aria-hidden="true">
        {"\u{1F3EA}"}
      </div>
      <h1 className="signin-title">
        <FormattedMessage id="termPinLogin.terminalNotConfiguredTitle" />
      </h1>
      <p className="signin-hint">
        <FormattedMessage id="termPinLogin.bindVenueHint" />
      </p>
      <label htmlFor={fieldId}>{intl.formatMessage({ id: "termPinLogin.bindVenueLabel" })}</label>
      <input
        id={fieldId}
        type="text"
        placeholder="cuid..."
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        value={value}
        onChange={(e) => setValue(e.target.value)}
      />
      <button type="button" className="primary-button" disabled={trimmed === ""} onClick={handleBind}>
        <FormattedMessage id="termPinLogin.bindVenueSubmit" />
      </button>
      <hr />
      <p className="signin-hint">
        <FormattedMessage id="termPinLogin.bindVenueAlternative" />
      </p>
    </main>
  );
}
