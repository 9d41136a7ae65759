// Device enrolment: e-mail sign-in with the choice of an organisation, the
// token check of the account's session, venue names and terminal records.
// Staff tokens are the hub's: a token check that is not for an account
// session goes on to the hub.
import { defineArea } from "../cloudArea.js";
import { bodyRecord, cloudError, json, PASS_TO_HUB, text } from "../routes.js";
import { type CloudAccount, type CloudSeed, findOrganization, findVenue } from "../seed.js";

/**
 * What a signed-in account may do, stored under its access token. The token check answers from it,
 * and registering a terminal tests the venue against venueAccess.
 */
export interface AccountSession {
  accountId: string;
  organizationId: string;
  role: string;
  venueAccess: string[];
}

/**
 * One entry of the sign-in log. The e-mail is kept as it was sent, before trimming or lowercasing,
 * and the slug only when it was given and not empty.
 */
export interface SignInAttempt {
  email: string;
  organizationSlug?: string;
  outcome: "signed-in" | "organisation-choice" | "refused";
}

/**
 * A registered terminal, tied to the account whose session created it.
 */
export interface TerminalRecord {
  id: string;
  venueId: string;
  name: string;
  type?: string;
  deviceId?: string;
  accountId: string;
}

/**
 * Sign-in writes signIns and sessions; registering a terminal reads sessions and writes terminals.
 */
export interface EnrolmentState {
  signIns: SignInAttempt[];
  sessions: Map<string, AccountSession>;
  terminals: TerminalRecord[];
}

/**
 * Case is ignored on both sides, but blanks are trimmed from the typed address only, so a seed
 * address must be written without surrounding blanks.
 */
const findAccount = (seed: CloudSeed, email: string): CloudAccount | undefined =>
  seed.accounts.find((account) => account.email.toLowerCase() === email.trim().toLowerCase());

export const enrolmentArea = defineArea<EnrolmentState>({
  createState: () => ({ signIns: [], sessions: new Map(), terminals: [] }),

  routes(state, { seed }) {
    // Counts issued sessions in this closure, outside the state. One sign-in uses the same number
    // for both tokens: the first gets cloud-session-1 and cloud-refresh-1.
    let issued = 0;
    const sessionOf = (token: string | undefined) => (token ? state.sessions.get(token) : undefined);
    // Spread into the sign-in and token-check answers; the empty object leaves the key out
    // altogether when the seed names no endpoint.
    const endpoint = seed.syncEndpoint ? { syncEndpoint: seed.syncEndpoint } : {};

    return [
      {
        method: "POST",
        path: "/auth/login",
        handle(req) {
          const body = bodyRecord(req.body);
          const email = text(body.email) ?? "";
          const slug = text(body.organizationSlug);
          const account = findAccount(seed, email);
          const attempt = (outcome: SignInAttempt["outcome"]) =>
            state.signIns.push({ email, ...(slug ? { organizationSlug: slug } : {}), outcome });
          // An unknown e-mail and a wrong password give the same answer.
          if (!account || text(body.password) !== account.password) {
            attempt("refused");
            return cloudError("AUTH_INVALID_CREDENTIALS");
          }
          // With a slug only that organisation's membership counts; an empty slug is treated like
          // none.
          const memberships = slug
            ? account.memberships.filter((m) => m.organizationSlug === slug)
            : account.memberships;
          if (memberships.length === 0) {
            attempt("refused");
            return cloudError(slug ? "AUTH_NOT_MEMBER_OF_ORGANIZATION" : "AUTH_NO_ORGANIZATION");
          }
          // No token is issued here. An account with two memberships and no slug gets the list of
          // both; when it signs in again with one of the slugs, the filter above leaves one
          // membership and the sign-in goes through.
          if (memberships.length > 1) {
            attempt("organisation-choice");
            const organizations = memberships.map((m) => ({
              slug: m.organizationSlug,
              name: findOrganization(seed, m.organizationSlug)?.name ?? m.organizationSlug,
            }));
            return json(200, { requiresOrgSelection: true, organizations });
          }
          const membership = memberships[0];
          const org = findOrganization(seed, membership.organizationSlug);
          if (!org) return cloudError("AUTH_NO_ORGANIZATION");
          issued += 1;
          const accessToken = `cloud-session-${issued}`;
          // The venue ids are copied, so a later change to the session's list does not reach the
          // seed that other sign-ins read.
          state.sessions.set(accessToken, {
            accountId: account.id,
            organizationId: org.id,
            role: membership.role,
            venueAccess: [...membership.venueIds],
          });
          attempt("signed-in");
          return json(200, {
            accessToken,
            refreshToken: `cloud-refresh-${issued}`,
            user: { id: account.id, email: account.email, name: account.name },
            organization: { id: org.id, slug: org.slug, name: org.name },
            role: membership.role,
            ...endpoint,
          });
        },
      },
      {
        method: "GET",
        path: "/auth/me",
        handle(req) {
          const session = sessionOf(req.token);
          // A request without a token also ends up here, since sessionOf finds nothing for it.
          if (!session) return PASS_TO_HUB;
          return json(200, {
            userId: session.accountId,
            organizationId: session.organizationId,
            role: session.role,
            venueAccess: session.venueAccess,
            ...endpoint,
          });
        },
      },
      {
        method: "GET",
        path: "/auth/venues/:id/info",
        // Needs no token, and an unknown venue still answers 200, with a null name.
        handle: (req) => json(200, { id: req.params.id, name: findVenue(seed, req.params.id)?.name ?? null }),
      },
      {
        method: "POST",
        path: "/pos/terminals",
        handle(req) {
          const session = sessionOf(req.token);
          if (!session) return cloudError("AUTH_TOKEN_INVALID");
          const body = bodyRecord(req.body);
          const venueId = text(body.venueId);
          const name = text(body.name);
          if (!venueId || !name) return cloudError("VALIDATION_FAILED", 400);
          // Judged by the venues stored at sign-in, after the body has been checked, so a missing
          // venue id is a validation error and not a forbidden one.
          if (!session.venueAccess.includes(venueId)) return cloudError("AUTH_FORBIDDEN");
          // Numbered by the list's length, so records must not be removed. The same device
          // registering again gets a second record.
          const record: TerminalRecord = {
            id: `terminal-${state.terminals.length + 1}`,
            venueId,
            name,
            type: text(body.type),
            deviceId: text(body.deviceId),
            accountId: session.accountId,
          };
          state.terminals.push(record);
          return json(201, { id: record.id });
        },
      },
    ];
  },
});
