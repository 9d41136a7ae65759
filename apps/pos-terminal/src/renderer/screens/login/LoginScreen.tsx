/*
 * Shows one of three steps, picked by what the enrolment hook holds: venues, organisations, or
 * neither, which means the e-mail form. The steps share that one hook, so stepping back uncovers
 * the previous one with its values intact. Pairing and server settings stand below whichever step
 * is shown.
 */
import type { ReactElement } from "react";
import { PairingSection } from "../pairing/index.js";
import { ServerConfig } from "../serverConfig/index.js";
import { CredentialsForm } from "./CredentialsForm.js";
import { OrganisationChoice } from "./OrganisationChoice.js";
import { useEnrolment } from "./useEnrolment.js";
import { useVenueNames } from "./useVenueNames.js";
import { VenuePicker } from "./VenuePicker.js";

/**
 * Enrols a fresh device: the owner signs in by e-mail once, the device is bound
 * to one of the account's venues, and staff sign in by PIN from then on.
 */
export function LoginScreen() {
  const enrolment = useEnrolment();
  // Called with nothing pending as well, since hooks must run in the same order on every drawing.
  const names = useVenueNames(enrolment.pending);

  let view: ReactElement;
  // Tested before the organisations, whose list stays held after a choice: the other way round, an
  // account with several would never get to its venues.
  if (enrolment.pending) {
    view = (
      <VenuePicker
        venueIds={enrolment.pending.venueAccess}
        names={names}
        onPick={enrolment.pickVenue}
        onBack={enrolment.backFromVenues}
      />
    );
  } else if (enrolment.orgChoices) {
    view = (
      <OrganisationChoice
        organizations={enrolment.orgChoices}
        loading={enrolment.loading}
        error={enrolment.error}
        onChoose={enrolment.chooseOrganisation}
        onBack={enrolment.backFromOrganisations}
      />
    );
  } else {
    view = (
      <CredentialsForm
        email={enrolment.email}
        password={enrolment.password}
        loading={enrolment.loading}
        error={enrolment.error}
        onEmail={enrolment.setEmail}
        onPassword={enrolment.setPassword}
        onSubmit={enrolment.submit}
      />
    );
  }

  return (
    <main className="signin-screen enrol-screen">
      <div className="signin-logo" aria-hidden="true">
        <span className="logo-mark">Q</span>
      </div>
      <h1 className="signin-title">
        Quorv<span className="signin-title-accent">el</span> POS
      </h1>
      {view}
      <PairingSection />
      <ServerConfig />
    </main>
  );
}
