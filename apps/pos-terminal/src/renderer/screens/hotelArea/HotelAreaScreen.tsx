/*
 * Draws one page from three store selections: the user's name, the role and the logout action. It
 * keeps no state and makes no request, and its one button hands straight over to the store.
 */
import { FormattedMessage } from "react-intl";
import { usePos } from "../../store/usePos.js";

/** The terminal has no hotel module: a hotel session sees who is signed in and the way back. */
export function HotelAreaScreen() {
  // A missing or empty name drops the signed-in line altogether, while a missing role merely
  // leaves an empty string in it.
  const name = usePos((s) => s.user?.name);
  const role = usePos((s) => s.role);
  const logoutOperator = usePos((s) => s.logoutOperator);
  return (
    <main className="signin-screen hotel-area">
      <div className="signin-logo" aria-hidden="true">
        {"\u{1F6CE}\u{FE0F}"}
      </div>
      <h1 className="signin-title">
        <FormattedMessage id="termHotelArea.title" />
      </h1>
      {name ? (
        <p>
          <FormattedMessage id="termHotelArea.signedInAs" values={{ name, role: role ?? "" }} />
        </p>
      ) : null}
      <p>
        <FormattedMessage id="termHotelArea.notAvailable" />
      </p>
      <p className="signin-hint">
        <FormattedMessage id="termHotelArea.useWebHint" />
      </p>
      <button type="button" className="primary-button" onClick={() => logoutOperator()}>
        <FormattedMessage id="termHotelArea.backToLogin" />
      </button>
    </main>
  );
}
