// What the charge-target completions check before they send anything.
import type { AvailableChargeTarget } from "../../../api/records.js";

/**
 * The typed name, trimmed and lower-cased, must stand in the reservation's
 * guest name, lower-cased; nothing else is normalised (umlauts, accents and
 * inner blanks count as typed). The caller has refused an empty name already.
 */
export function guestNameMatches(reservationGuest: string, typed: string): boolean {
  return reservationGuest.toLowerCase().includes(typed.trim().toLowerCase());
}

export interface CorporateCredentials {
  identifier: string;
  verifier: string;
  /** False while the first field, or a second one, is empty (blanks count as empty). */
  filled: boolean;
}

/**
 * The account from the target's first field and its code from the second, as
 * typed, trimmed; a third and further fields are shown but never sent.
 */
export function corporateCredentials(
  target: AvailableChargeTarget | undefined,
  values: Readonly<Record<string, string>>,
): CorporateCredentials {
  const [first, second] = target?.requiredFields ?? [];
  const typedIn = (name: string | undefined) => (name === undefined ? "" : (values[name] ?? "").trim());
  const identifier = typedIn(first?.name);
  const verifier = typedIn(second?.name);
  return { identifier, verifier, filled: identifier !== "" && (second === undefined || verifier !== "") };
}
