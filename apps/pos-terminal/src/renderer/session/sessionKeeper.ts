// Keeps the operator's session going when the server stops taking its token:
// the calls refused for it wait while the PIN pad asks the same person again,
// then go once more with the new token; another person's sign-in or Cancel
// ends them. One pad for all of them, however many were refused.
import { create } from "zustand";
import type { SessionAnswer } from "../api/request.js";
import { usePos } from "../store/usePos.js";

/** The session the server refused, while the pad asks for it again. */
export interface RefusedSession {
  token: string;
  staffId: string;
  staffName: string;
}

export const useRefusedSession = create<{ refused?: RefusedSession }>(() => ({}));

const ENDED: SessionAnswer = { kind: "ended" };
const FOREIGN: SessionAnswer = { kind: "foreign" };

let waiting: Array<(answer: SessionAnswer) => void> = [];
/** A refused token and the one its person signed in again with. */
const renewals = new Map<string, string>();
/** Every operator token of this page load, so a call of a session since ended is told so. */
const operatorTokens = new Set<string>();

function noteToken(token: string | undefined): void {
  if (token) operatorTokens.add(token);
}

noteToken(usePos.getState().accessToken);
usePos.subscribe((state) => {
  noteToken(state.accessToken);
  // signed out or signed in anew by other means while the pad asked: the waiting calls end
  const refused = useRefusedSession.getState().refused;
  if (refused && state.accessToken !== refused.token) sessionEnded();
});

function settle(answer: SessionAnswer): void {
  const settled = waiting;
  waiting = [];
  for (const resolve of settled) resolve(answer);
}

function latestOf(token: string): string {
  let latest = token;
  for (let next = renewals.get(latest); next !== undefined; next = renewals.get(latest)) latest = next;
  return latest;
}

/**
 * The server refused `token`. Answers the token to repeat with once the
 * operator has signed in again (at once when that happened since the call
 * left), or that the session ended, or that the token was never an operator's.
 */
export function sessionRefused(token: string): Promise<SessionAnswer> {
  const latest = latestOf(token);
  const { accessToken, user, area } = usePos.getState();
  // hotel staff sign in elsewhere; their screen has no pad
  if (latest !== accessToken || !user || area === "hotel") {
    return Promise.resolve(operatorTokens.has(token) ? ENDED : FOREIGN);
  }
  const asking = useRefusedSession.getState().refused;
  if (latest !== token && asking?.token !== latest) {
    return Promise.resolve({ kind: "renewed", token: latest });
  }
  if (!asking) {
    useRefusedSession.setState({ refused: { token: latest, staffId: user.id, staffName: user.name } });
  }
  return new Promise((resolve) => waiting.push(resolve));
}

/** A socket refused or closed for the token: the pad asks; the socket reconnects with the new token by itself. */
export function noteSocketRefusal(token: string): void {
  void sessionRefused(token);
}

/** The same person signed in again: the new token takes over and the waiting calls repeat with it. */
export function sessionRenewed(token: string): void {
  const refused = useRefusedSession.getState().refused;
  if (!refused) return;
  renewals.set(refused.token, token);
  noteToken(token);
  useRefusedSession.setState({ refused: undefined });
  usePos.getState().setAuth({ accessToken: token });
  settle({ kind: "renewed", token });
}

/** Another person signs in, or the pad was cancelled: the waiting calls end unrepeated. */
export function sessionEnded(): void {
  if (useRefusedSession.getState().refused) useRefusedSession.setState({ refused: undefined });
  settle(ENDED);
}
