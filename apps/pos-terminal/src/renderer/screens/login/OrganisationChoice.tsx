/*
 * Draws a button for each organisation that hands its slug to the caller, with the last error and
 * the way back beneath. It keeps no state.
 */
import { SignInError } from "../../lib/SignInError.js";
import type { Org } from "./useEnrolment.js";

/** The organisations of an account that belongs to several; a press signs in to that one. */
export function OrganisationChoice(props: {
  organizations: Org[];
  /**
   * Turns off the organisation buttons, so no second choice starts during a sign-in; the way back
   * stays open.
   */
  loading: boolean;
  error?: string;
  onChoose(slug: string): void;
  onBack(): void;
}) {
  return (
    <section className="signin-choice">
      <p className="signin-hint">Organisation wählen</p>
      {props.organizations.map((org) => (
        <button
          key={org.slug}
          type="button"
          className="choice-button"
          disabled={props.loading}
          onClick={() => props.onChoose(org.slug)}
        >
          {org.name}
        </button>
      ))}
      <SignInError text={props.error} />
      <button type="button" className="link-button" onClick={props.onBack}>
        ← zurück
      </button>
    </section>
  );
}
