import { useState } from "react";
import { api } from "../../api/api.js";
import { desktopGlobalsReady } from "../../desktopGlobals.js";
import { usePosTranslator } from "../../i18n/I18nProvider.js";
import { errorMessage } from "../../lib/error-message.js";
import { asksForOrganisation, bindAndFinish, finishLogin, type PendingAuth } from "./enrolment.js";

export interface Org {
  slug: string;
  name: string;
}

/** The state of one e-mail enrolment and its steps; it lives as long as the screen. */
export function useEnrolment() {
  const translate = usePosTranslator();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [orgChoices, setOrgChoices] = useState<Org[] | undefined>(undefined);
  const [pending, setPending] = useState<PendingAuth | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [loading, setLoading] = useState(false);

  /** One sign-in, with the e-mail and password exactly as typed. */
  const doLogin = async (organizationSlug?: string) => {
    setError(undefined);
    setLoading(true);
    try {
      // inside the desktop shell the API address arrives after the first drawing
      await desktopGlobalsReady();
      const answer = await api.auth.login(email, password, organizationSlug);
      if (asksForOrganisation(answer)) {
        setOrgChoices(Array.isArray(answer.organizations) ? answer.organizations : []);
        return;
      }
      const decision = await finishLogin(answer);
      if (decision.kind === "pick") setPending(decision.pending);
      else if (decision.kind === "no-venue") setError(translate("termLogin.noVenueForAccount"));
    } catch (err) {
      setError(errorMessage(err, translate));
    } finally {
      setLoading(false);
    }
  };

  const pickVenue = (venueId: string) => {
    if (!pending) return;
    try {
      bindAndFinish(pending, venueId);
    } catch {
      // storage refused the binding: the picker stays as it was
      return;
    }
    setPending(undefined);
  };

  return {
    email,
    setEmail,
    password,
    setPassword,
    orgChoices,
    pending,
    error,
    loading,
    submit: () => {
      if (!loading && email !== "" && password !== "") void doLogin();
    },
    chooseOrganisation: (slug: string) => void doLogin(slug),
    backFromOrganisations: () => {
      setOrgChoices(undefined);
      setError(undefined);
    },
    pickVenue,
    backFromVenues: () => {
      setPending(undefined);
      setError(undefined);
    },
  };
}
