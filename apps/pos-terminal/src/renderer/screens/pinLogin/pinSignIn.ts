import { identifyUser, track } from "../../analytics/analytics.js";
import { isApiError } from "../../api/ApiError.js";
import { api } from "../../api/api.js";
import type { StaffRecord } from "../../api/records.js";
import { applyNodeSyncEndpoint } from "../../serverConfig.js";
import { sessionEnded, sessionRenewed } from "../../session/sessionKeeper.js";
import { type PosData, usePos } from "../../store/usePos.js";

export type LoginMode = "personal" | "hotel";

const WRONG_PIN_CODES = new Set(["AUTH_INVALID_PIN", "INVALID_HOTEL_PIN"]);

export function isWrongPin(err: unknown): boolean {
  return isApiError(err) && WRONG_PIN_CODES.has(err.code);
}

/** A 2xx answer without the fields a session needs; shown as the generic error text. */
export class UnusableSignInAnswer extends Error {
  constructor() {
    super("");
    this.name = "UnusableSignInAnswer";
  }
}

const filled = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

// Storing a session without a venue would unbind the device, so such an answer is refused whole.
function usableMember(token: unknown, member: unknown): StaffRecord {
  const m = member as Partial<StaffRecord> | null | undefined;
  if (!filled(token) || !m || typeof m !== "object" || !filled(m.id) || !filled(m.venueId)) {
    throw new UnusableSignInAnswer();
  }
  return m as StaffRecord;
}

/** Stores the member's session on this device and names them to analytics. */
function startSession(
  accessToken: string,
  member: StaffRecord,
  role: PosData["role"],
  area: NonNullable<PosData["area"]>,
  organization: PosData["organization"],
): void {
  usePos.getState().setAuth({
    accessToken,
    user: { id: member.id, email: "", name: member.name },
    organization,
    role,
    area,
    venueId: member.venueId,
  });
  identifyUser({
    userId: member.id,
    role: role ?? "",
    orgId: organization?.id ?? "",
    venueId: member.venueId,
  });
  track.pinLogin({ venue_id: member.venueId });
}

/** Restaurant sign-in: the PIN alone names the member, whichever tile was picked. */
export async function signInStaff(venueId: string, pin: string): Promise<void> {
  const answer = await api.auth.loginPin(venueId, pin);
  const staff = usableMember(answer?.accessToken, answer?.staff);
  void applyNodeSyncEndpoint(answer.syncEndpoint).catch(() => {});
  // the hub's answer carries no organisation: the device's bound one stays
  const organization = answer.organization ?? usePos.getState().organization;
  startSession(answer.accessToken, staff, answer.role, "restaurant", organization);
}

/**
 * The PIN asked for again over the screen after the server refused the
 * session of `staffId`: that person carries on where they were with a new
 * token; another person's PIN signs them in as the sign-in screen does.
 */
export async function signInAgain(venueId: string, pin: string, staffId: string): Promise<"same" | "other"> {
  const answer = await api.auth.loginPin(venueId, pin);
  const staff = usableMember(answer?.accessToken, answer?.staff);
  void applyNodeSyncEndpoint(answer.syncEndpoint).catch(() => {});
  if (staff.id === staffId) {
    sessionRenewed(answer.accessToken);
    return "same";
  }
  sessionEnded();
  const organization = answer.organization ?? usePos.getState().organization;
  usePos.getState().logoutOperator();
  startSession(answer.accessToken, staff, answer.role, "restaurant", organization);
  return "other";
}

/** Hotel sign-in: served by the cloud only; the sync address is left alone. */
export async function signInHotelStaff(venueId: string, pin: string): Promise<void> {
  const answer = await api.auth.loginHotelPin(venueId, pin);
  const member = usableMember(answer?.accessToken, answer?.hotelStaff);
  startSession(answer.accessToken, member, member.role, "hotel", usePos.getState().organization);
}
