// Whether the server at the page's API address is a terminal's LAN hub. The
// hub says so in its health answer; a paired device reaches the hub it paired
// with, and the hub terminal itself its own hub, so one question covers both.
// The answer is kept per address; a failed question is asked again next time.
import { useEffect, useState } from "react";
import { api, isApiError } from "../api/api.js";
import { REQUEST_TIMEOUT_CODE } from "../api/request.js";
import { getApiUrl } from "../serverConfig.js";

export type ServerKind = "hub" | "cloud";

const HUB_MODE = "local-hub";
const known = new Map<string, ServerKind>();
const asking = new Map<string, Promise<ServerKind | undefined>>();

/** What is known of the server at this moment's address; undefined before its answer. */
export function knownServerKind(): ServerKind | undefined {
  return known.get(getApiUrl());
}

/** The server's kind, asked once per address; undefined while it cannot be told. */
export function serverKind(): Promise<ServerKind | undefined> {
  const url = getApiUrl();
  const kind = known.get(url);
  if (kind) return Promise.resolve(kind);
  let question = asking.get(url);
  if (!question) {
    const learn = (learnt: ServerKind): ServerKind => {
      known.set(url, learnt);
      return learnt;
    };
    question = api.health().then(
      (answer) => learn(answer?.mode === HUB_MODE ? "hub" : "cloud"),
      // a server that answers, whatever it answers, is no hub; silence tells nothing
      (failure: unknown) =>
        isApiError(failure) && failure.code !== REQUEST_TIMEOUT_CODE ? learn("cloud") : undefined,
    );
    asking.set(url, question);
    void question.finally(() => asking.delete(url));
  }
  return question;
}

/** True once the server has said it is a LAN hub. */
export async function serverIsHub(): Promise<boolean> {
  return (await serverKind()) === "hub";
}

/** The server's kind for a component, asked on mounting (or once `ask` turns true); undefined until known. */
export function useServerKind(ask = true): ServerKind | undefined {
  const [kind, setKind] = useState(knownServerKind);
  useEffect(() => {
    if (!ask) return;
    let live = true;
    void serverKind().then((answer) => {
      if (live) setKind(answer);
    });
    return () => {
      live = false;
    };
  }, [ask]);
  return kind;
}

/** Forgets every answer; for tests that change servers between cases. */
export function forgetServerKinds(): void {
  known.clear();
  asking.clear();
}
