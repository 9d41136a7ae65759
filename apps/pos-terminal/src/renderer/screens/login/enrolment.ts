// The e-mail enrolment of a device, apart from its drawing: the venue decision
// after a sign-in and the binding. The account's token serves this enrolment
// only; the store never receives it.
import { groupOrganization } from "../../analytics/analytics.js";
import { api } from "../../api/api.js";
import type {
  LoginAnswer,
  MeAnswer,
  Organization,
  OrgSelectionAnswer,
  TerminalBody,
} from "../../api/records.js";
import { androidRuntime } from "../../platform/androidShell.js";
import { applyNodeSyncEndpoint } from "../../serverConfig.js";
import { usePos } from "../../store/usePos.js";
import { deviceId, setBoundVenue } from "../../venue.js";

/** A signed-in account waiting for the choice of one of its venues. */
export interface PendingAuth {
  accessToken: string;
  organization?: Organization;
  venueAccess: string[];
}

export type VenueDecision = { kind: "bound" } | { kind: "pick"; pending: PendingAuth } | { kind: "no-venue" };

export function asksForOrganisation(answer: LoginAnswer | OrgSelectionAnswer): answer is OrgSelectionAnswer {
  return (answer as OrgSelectionAnswer)?.requiresOrgSelection === true;
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];

/** The terminal record of this device, named by the first six characters of its id. */
export function terminalRecord(venueId: string): TerminalBody {
  const id = deviceId();
  const android = androidRuntime() !== undefined;
  return {
    venueId,
    name: `${android ? "POS Android " : "POS Windows "}${id.slice(0, 6)}`,
    type: android ? "HANDHELD_ANDROID" : "POS_WINDOWS",
    deviceId: id,
  };
}

/**
 * Binds the device to the venue: the binding in local storage, the terminal
 * record (not awaited, a failure passed over), then the store, which turns the
 * stage to the PIN screen. A refused storage write stops it before the store.
 */
export function bindAndFinish(pending: PendingAuth, venueId: string): void {
  const { organization } = pending;
  setBoundVenue(venueId, organization?.name);
  api.terminals.create(pending.accessToken, terminalRecord(venueId)).catch(() => {});
  usePos.getState().setAuth({ organization, venueId });
  if (organization?.id) groupOrganization(organization.id, organization.slug);
}

/** The token check names the venues; one is bound at once, several go to the picker. */
export async function finishLogin(answer: LoginAnswer): Promise<VenueDecision> {
  let me: MeAnswer | undefined;
  try {
    me = await api.auth.me(answer.accessToken);
  } catch {
    me = undefined;
  }
  const venues = texts(me?.venueAccess);
  const syncEndpoint = me?.syncEndpoint ?? answer.syncEndpoint;
  void applyNodeSyncEndpoint(syncEndpoint).catch(() => {});

  const pending: PendingAuth = {
    accessToken: answer.accessToken,
    organization: answer.organization,
    venueAccess: venues,
  };
  if (venues.length === 1 && venues[0] !== "") {
    bindAndFinish(pending, venues[0]);
    return { kind: "bound" };
  }
  if (venues.length > 1) return { kind: "pick", pending };
  return { kind: "no-venue" };
}
