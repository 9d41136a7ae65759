/*
 * Shows the PIN sign-in, or the venue binding when no venue resolves on mount. The restaurant area
 * needs a staff tile before the pad appears, the hotel area does not. A PIN that arrives at the
 * automatic length is sent at once, while the check button sends it as it stands. A failed request
 * writes its text and empties the PIN; a successful one sets no state here. The staff list loads
 * on mount, whichever area is chosen.
 */
import { type ReactNode, useEffect, useState } from "react";
import { FormattedMessage, useIntl } from "react-intl";
import { api } from "../../api/api.js";
import type { StaffEntry, StaffRecord } from "../../api/records.js";
import { desktopGlobalsReady } from "../../desktopGlobals.js";
import { usePosTranslator } from "../../i18n/I18nProvider.js";
import { errorMessage } from "../../lib/error-message.js";
import { SignInError } from "../../lib/SignInError.js";
import { isBrowserMode } from "../../pageGlobals.js";
import { resolveVenueId } from "../../venue.js";
import { TimeClockScreen } from "../timeClock/index.js";
import { DeviceLogout } from "./DeviceLogout.js";
import { PinPad } from "./PinPad.js";
import { AUTO_SUBMIT_LENGTH, appendDigit, dropDigit, MIN_SUBMIT_LENGTH } from "./pinEntry.js";
import { type LoginMode, signInHotelStaff, signInStaff } from "./pinSignIn.js";
import { StaffTile } from "./StaffTile.js";
import { signInFailureText } from "./signInWait.js";
import { VenueBindScreen } from "./VenueBindScreen.js";

/**
 * Given to the hotel hint as a value, so the translated text itself decides which words are bold.
 */
const strong = (chunks: ReactNode[]) => <strong>{chunks}</strong>;

/**
 * Staff sign in by personal PIN on a bound device, in the restaurant area (pick a
 * tile first) or the hotel area (PIN only). A sign-in changes the shell's screen
 * through the store alone.
 */
export function PinLoginScreen() {
  // Resolved once per mount by the lazy initialiser; a venue bound later is seen only by a new
  // mount, such as after a reload.
  const [venueId] = useState(() => resolveVenueId());
  if (!venueId) return <VenueBindScreen />;
  return <PinLogin venueId={venueId} />;
}

function PinLogin({ venueId }: { venueId: string }) {
  const translate = usePosTranslator();
  const { locale } = useIntl();
  const [browserMode] = useState(isBrowserMode);
  const [view, setView] = useState<"login" | "timeclock">("login");
  const [area, setArea] = useState<LoginMode | undefined>(undefined);
  const [staff, setStaff] = useState<StaffEntry[]>([]);
  const [selected, setSelected] = useState<StaffRecord | undefined>(undefined);
  const [pin, setPin] = useState("");
  const [error, setError] = useState<string | undefined>(undefined);
  // Starts true because the list is requested on mount; choosing the restaurant area before it
  // settles shows the loading text.
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // Checked before the request and after it: an unmount during the wait for the desktop globals
    // sends nothing, and a late answer sets no state.
    let mounted = true;
    // Inside the desktop shell the API's address is not known until this resolves, so the list
    // must not be requested earlier.
    desktopGlobalsReady()
      .then(() => (mounted ? api.auth.listStaff(venueId) : undefined))
      .then(
        (list) => {
          if (!mounted) return;
          // Anything but an array becomes an empty list, so the length and map used for the tiles
          // cannot throw.
          setStaff(Array.isArray(list) ? list : []);
          setLoading(false);
        },
        (err: unknown) => {
          if (!mounted) return;
          setError(errorMessage(err));
          setLoading(false);
        },
      );
    return () => {
      mounted = false;
    };
  }, [venueId]);

  // Requests are not serialised: each answer acts on its own.
  const submit = (value: string) => {
    if (value.length < MIN_SUBMIT_LENGTH) return;
    setError(undefined);
    let attempt: Promise<void>;
    // The hotel route needs the venue alone. The restaurant route needs a selected member, but
    // passes on only that member's venue with the PIN, so the person signed in can be another than
    // the tile's.
    if (area === "hotel") attempt = signInHotelStaff(venueId, value);
    else if (area === "personal" && selected) attempt = signInStaff(selected.venueId, value);
    else return;
    attempt.catch((err: unknown) => {
      setError(signInFailureText(err, translate, locale));
      setPin("");
    });
  };

  const changePin = (next: string) => {
    if (next === pin) return;
    setPin(next);
    // The length must match exactly, whichever way it is reached. With four, adding a digit to
    // "123" sends, "12345" does not, and erasing its last digit sends "1234" again. The new value
    // is handed over because pin still holds the old one in this render.
    if (next.length === AUTO_SUBMIT_LENGTH && (area === "hotel" || (area === "personal" && selected))) {
      submit(next);
    }
  };

  const tap = (digit: string) => {
    const next = appendDigit(pin, digit);
    // A digit that changes nothing, like a ninth after eight, ends here.
    if (next === pin) return;
    setError(undefined);
    changePin(next);
  };
  const backspace = () => changePin(dropDigit(pin));
  const clear = () => {
    setPin("");
    setError(undefined);
  };
  // Undefined leads back to the choice of area. Selection and PIN are dropped with the old area,
  // so digits begun for one are not sent to the other's route.
  const chooseArea = (next: LoginMode | undefined) => {
    setArea(next);
    setSelected(undefined);
    setPin("");
    setError(undefined);
  };
  const select = (member: StaffEntry) => {
    // The bound venue is added to the list's entry, because submit reads it from the selection.
    setSelected({ id: member.id, name: member.name, role: member.role, venueId });
    setPin("");
  };
  const switchStaff = () => {
    setSelected(undefined);
    setPin("");
  };

  // Comes after all the hooks, whose order must not change between renders; area, list and
  // selection stay in this component's state meanwhile.
  if (view === "timeclock") return <TimeClockScreen onBack={() => setView("login")} />;

  const backToArea = (
    <button type="button" className="link-button" onClick={() => chooseArea(undefined)}>
      <FormattedMessage id="termPinLogin.backToArea" />
    </button>
  );
  // These are never both true. While the list loads, the restaurant area shows neither, whereas
  // the hotel pad can be used at once.
  const showPicker = area === "personal" && !selected && !loading;
  const showPinBlock = (area === "personal" && selected) || area === "hotel";

  return (
    <main className="signin-screen pin-login">
      <div className="signin-logo" aria-hidden="true">
        {"\u{1F37D}\u{FE0F}"}
      </div>
      <h1 className="signin-title">
        <FormattedMessage id="termPinLogin.title" />
      </h1>

      {area === undefined ? (
        <fieldset className="area-choice">
          <legend>
            <FormattedMessage id="termPinLogin.chooseArea" />
          </legend>
          <button type="button" className="area-button" onClick={() => chooseArea("personal")}>
            <FormattedMessage id="termPinLogin.areaRestaurant" />
          </button>
          <button type="button" className="area-button" onClick={() => chooseArea("hotel")}>
            <FormattedMessage id="termPinLogin.areaHotel" />
          </button>
        </fieldset>
      ) : null}

      {area === "personal" && loading ? (
        <p>
          <FormattedMessage id="termPinLogin.loadingStaff" />
        </p>
      ) : null}

      {/* before a PIN is typed only the staff list's load can fail: nothing under it is tapped yet */}
      {showPinBlock ? null : <SignInError text={error} />}

      {showPicker ? (
        <section className="staff-picker">
          {backToArea}
          <p>
            <FormattedMessage id="termPinLogin.whoIsWorking" />
          </p>
          {staff.length === 0 ? (
            <p className="signin-hint">
              <FormattedMessage id="termPinLogin.noStaffInVenue" />
            </p>
          ) : (
            <div className="staff-tiles">
              {staff.map((member) => (
                <StaffTile
                  key={member.id}
                  member={member}
                  showDemoPin={browserMode}
                  onSelect={() => select(member)}
                />
              ))}
            </div>
          )}
          <button type="button" className="link-button" onClick={() => setView("timeclock")}>
            {"🕒 "}
            <FormattedMessage id="termPinLogin.timeClockEntry" />
          </button>
        </section>
      ) : null}

      {showPinBlock ? (
        <section className="pin-block">
          {area === "personal" && selected ? (
            <p>
              <strong>{selected.name}</strong> ({selected.role}){" — "}
              <button type="button" className="link-button" onClick={switchStaff}>
                <FormattedMessage id="termPinLogin.switchStaff" />
              </button>
            </p>
          ) : (
            <p>
              <FormattedMessage id="termPinLogin.hotelStaffHint" values={{ strong }} />
              {" — "}
              {backToArea}
            </p>
          )}
          {/* the PIN's failure has room of its own over the pad, kept when there is none */}
          <div className="pin-error-slot">
            <SignInError text={error} />
          </div>
          <PinPad
            pin={pin}
            onDigit={tap}
            onBackspace={backspace}
            onClear={clear}
            onSubmit={() => submit(pin)}
          />
        </section>
      ) : null}

      <hr />
      <DeviceLogout />
    </main>
  );
}
