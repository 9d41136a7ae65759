/*
 * Loads a venue's checked-in reservations, sorts them by room and lets the operator search, choose
 * and change one. The list, the load error and the search text live here; the choice and the typed
 * guest name belong to the parent and go out through the callbacks, so the two are not compared
 * here. An effect fills the list for each token and venue, and every render filters it. A chosen
 * reservation replaces the list with a summary, while the guest-name field stays below in both
 * cases.
 */
import { useEffect, useId, useState } from "react";
import { useIntl } from "react-intl";
import { api } from "../../../api/api.js";
import { ErrorBanner } from "../../../lib/Banners.js";
import { codedFailureText } from "../../../lib/failureText.js";
import {
  matchesSearch,
  type PickedReservation,
  pickedReservation,
  sortByRoom,
  stayText,
} from "./reservationList.js";

export interface ReservationPickerProps {
  token: string;
  venueId: string;
  /** The reservation chosen so far; the payment dialog holds it. */
  value: PickedReservation | null;
  /** The guest name typed so far; the payment dialog holds it. */
  guestNameVerify: string;
  /**
   * Null gives the choice up and brings the list back.
   */
  onChange(reservation: PickedReservation | null): void;
  onGuestNameVerify(text: string): void;
}

/**
 * The checked-in reservation a room charge goes to, and the guest name the
 * operator types as a second check against charging the wrong room.
 */
export function ReservationPicker(props: ReservationPickerProps) {
  const { token, venueId, value, guestNameVerify, onChange, onGuestNameVerify } = props;
  const intl = useIntl();
  const t = (id: string, values?: Record<string, string>) => intl.formatMessage({ id }, values);
  // Null while loading. An empty array means either no guests or a failed load, and error tells
  // the two apart.
  const [list, setList] = useState<PickedReservation[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [search, setSearch] = useState("");
  // Ties the label to its input with an id that stays unique even if several pickers are on the
  // page.
  const nameId = useId();

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off when the token or venue changes
    // or the picker unmounts, so an older request that answers late cannot overwrite the newer
    // list.
    let current = true;
    // Clears the previous venue's rows and error at once, so they cannot be chosen while the new
    // list loads.
    setError(null);
    setList(null);
    api.hotel.listCheckedIn(token, venueId).then(
      (rows) => {
        // An answer that is not an array counts as no reservations.
        if (current) setList(sortByRoom((Array.isArray(rows) ? rows : []).map(pickedReservation)));
      },
      (err: unknown) => {
        if (!current) return;
        setError(codedFailureText(err));
        // Ends the loading text; the error set beside it keeps the empty hint away.
        setList([]);
      },
    );
    return () => {
      current = false;
    };
  }, [token, venueId]);

  // Filtering keeps the room order. While the list is null there are no rows, and when none
  // remain, the length of the unfiltered list decides between "no guests" and "no match".
  const rows = list?.filter((row) => matchesSearch(row, search)) ?? [];
  return (
    <div className="pay-reservations">
      {value ? (
        <div className="pay-picked">
          <strong>
            {t("termReservation.roomGuest", { room: value.roomNumber ?? "?", guest: value.guestName })}
          </strong>{" "}
          <button type="button" className="link-button" onClick={() => onChange(null)}>
            {t("termReservation.change")}
          </button>
          <small>{stayText(value)}</small>
        </div>
      ) : (
        <>
          <p>{t("termReservation.selectActivePrompt")}</p>
          <input
            type="search"
            aria-label={t("termReservation.searchPlaceholder")}
            placeholder={t("termReservation.searchPlaceholder")}
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
          {list === null ? <p>{t("termReservation.loading")}</p> : null}
          <ErrorBanner text={error ? t("termReservation.loadError", { error }) : null} />
          {list !== null && !error && rows.length === 0 ? (
            <p>{t(list.length === 0 ? "termReservation.emptyNoGuests" : "termReservation.emptyNoMatch")}</p>
          ) : null}
          {rows.length > 0 ? (
            <div className="pay-pick-list">
              {rows.map((row) => (
                <button key={row.id} type="button" className="pay-pick-row" onClick={() => onChange(row)}>
                  <span>
                    <strong>{t("termReservation.roomLabel", { room: row.roomNumber ?? "?" })}</strong>
                    {` · ${row.guestName}`}
                  </span>
                  <small>{stayText(row)}</small>
                </button>
              ))}
            </div>
          ) : null}
        </>
      )}
      <label htmlFor={nameId}>{t("termReservation.guestNameVerifyLabel")}</label>
      <input
        id={nameId}
        type="text"
        autoComplete="off"
        placeholder={t("termReservation.guestNameVerifyPlaceholder")}
        value={guestNameVerify}
        onChange={(event) => onGuestNameVerify(event.target.value)}
      />
      <small>{t("termReservation.guestNameVerifyHint")}</small>
    </div>
  );
}
