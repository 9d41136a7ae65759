// Who a request's staff token belongs to, and the cloud's own sign-in at the
// hub. Staff tokens are the hub's, so the stand-in asks the hub.
import type { JsonClient } from "./cloudArea.js";
import { bodyRecord, text, texts } from "./routes.js";

export interface StaffIdentity {
  staffId: string;
  userId: string;
  organizationId: string;
  role: string;
  venueAccess: string[];
  permissions: string[];
}

/** The staff member of a token, or nothing when the hub does not accept it. */
export async function staffOf(
  hub: JsonClient,
  token: string | undefined,
): Promise<StaffIdentity | undefined> {
  if (!token) return undefined;
  const me = await hub.request("GET", "/auth/me", { token });
  const body = bodyRecord(me.body);
  if (me.status !== 200 || typeof body.staffId !== "string" || !Array.isArray(body.venueAccess))
    return undefined;
  return {
    staffId: body.staffId,
    userId: text(body.userId) ?? "",
    organizationId: text(body.organizationId) ?? "",
    role: text(body.role) ?? "",
    venueAccess: texts(body.venueAccess),
    permissions: texts(body.permissions),
  };
}

export const grants = (identity: StaffIdentity, right: string): boolean =>
  identity.permissions.includes(right) || identity.permissions.includes("*");

/** The token that may act: the operator's, or the manager's whose PIN came along; else why not. */
export type Approval =
  | { token: string; approvedBy?: string }
  | { refused: "missing" | "invalid" }
  | { refused: "rate-limited"; answer: { status: number; body: unknown } };

/**
 * Whether the operator may do what needs these rights, or else the manager
 * whose PIN came along, as the hub's own PIN sign-in knows them. The PIN is
 * used for that one sign-in and neither kept nor logged.
 */
export async function approveByRights(
  hub: JsonClient,
  operator: StaffIdentity,
  token: string,
  venueId: string,
  rights: readonly string[],
  managerPin: unknown,
): Promise<Approval> {
  if (rights.every((right) => grants(operator, right))) return { token };
  if (managerPin === undefined) return { refused: "missing" };
  if (typeof managerPin !== "string" || !/^[0-9]{4,8}$/.test(managerPin)) return { refused: "invalid" };
  const signIn = await hub.request("POST", "/auth/login-pin", { body: { venueId, pin: managerPin } });
  if (signIn.status === 429) return { refused: "rate-limited", answer: { status: 429, body: signIn.body } };
  const managerToken = (signIn.body as { accessToken?: unknown } | undefined)?.accessToken;
  if (signIn.status !== 200 || typeof managerToken !== "string") return { refused: "invalid" };
  const manager = await staffOf(hub, managerToken);
  if (!manager?.venueAccess.includes(venueId) || !rights.every((right) => grants(manager, right)))
    return { refused: "invalid" };
  return { token: managerToken, approvedBy: manager.staffId };
}

/**
 * A token for the cloud's own bookings at the hub (a payment a guest made on
 * the pay page, a card tapped on a reader), signed in with the booking PIN.
 */
export async function bookingToken(
  hub: JsonClient,
  venueId: string,
  pin: string | undefined,
): Promise<string> {
  if (!pin) throw new Error("the stand-in's seed names no booking PIN");
  const answer = await hub.request("POST", "/auth/login-pin", { body: { venueId, pin } });
  const token = (answer.body as { accessToken?: unknown } | undefined)?.accessToken;
  if (answer.status !== 200 || typeof token !== "string")
    throw new Error(`the hub refused the booking sign-in: ${answer.status}`);
  return token;
}
