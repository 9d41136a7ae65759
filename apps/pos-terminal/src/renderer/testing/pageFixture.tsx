// Shared set-up of the screen tests: the real catalogues, the store reset to a
// device state, and a fake server at the wire (fetch), never a fake of our modules.
import { flattenMessages, MESSAGES } from "@quorvel/i18n";
import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import { createIntl } from "react-intl";
import { vi } from "vitest";
import { I18nProvider } from "../i18n/I18nProvider.js";
import { forgetServerKinds } from "../lib/serverKind.js";
import { usePos } from "../store/usePos.js";

export const API_BASE = "http://127.0.0.1:4900";

const de = MESSAGES.de;
if (!de) throw new Error("the German catalogue is missing");
const intl = createIntl({ locale: "de", messages: flattenMessages(de.pos) });

/** A German text of the `pos` catalogue, formatted as the screens format it. */
export function posText(key: string, values?: Record<string, string>): string {
  return intl.formatMessage({ id: key }, values);
}

export function renderInPage(ui: ReactElement) {
  return render(<I18nProvider>{ui}</I18nProvider>);
}

export interface DeviceState {
  venueId?: string;
  /** The venue stored under "pos.venueId"; the store's venue unless told otherwise. */
  storedVenueId?: string | null;
  organization?: { id: string; slug: string; name: string };
  orgName?: string;
}

export const ORG = { id: "org-1", slug: "roma", name: "Trattoria Roma" };

/** Starts each test on a device in the given state, nobody signed in. */
export function resetDevice(state: DeviceState = {}): void {
  usePos.getState().logoutDevice();
  localStorage.clear();
  forgetServerKinds();
  const globals = window as unknown as Record<string, unknown>;
  delete globals.__VENUE_ID;
  delete globals.__BROWSER_MODE;
  localStorage.setItem("pos.apiUrl", API_BASE);
  const stored = state.storedVenueId === undefined ? state.venueId : state.storedVenueId;
  if (stored) localStorage.setItem("pos.venueId", stored);
  if (state.orgName) localStorage.setItem("pos.orgName", state.orgName);
  usePos.setState({ venueId: state.venueId, organization: state.organization });
}

export interface WireCall {
  method: string;
  /** The server's origin, such as "http://127.0.0.1:4900". */
  origin: string;
  path: string;
  body?: unknown;
  authorization?: string;
}

/** An answer, or a later one; a later undefined fails the request as an unreachable server does. */
export type WireAnswer =
  { status: number; body?: unknown } | Promise<{ status: number; body?: unknown } | undefined>;
export type WireRoute = (call: WireCall) => WireAnswer | undefined;

/**
 * Answers the page's requests from `route`; a request it does not answer fails
 * as an unreachable server does.
 */
export function fakeServer(route: WireRoute): WireCall[] {
  const calls: WireCall[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (input: string, init: RequestInit = {}) => {
      const url = new URL(input);
      const headers = (init.headers ?? {}) as Record<string, string>;
      const call: WireCall = {
        method: init.method ?? "GET",
        origin: url.origin,
        path: url.pathname + url.search,
        body: typeof init.body === "string" ? JSON.parse(init.body) : undefined,
        authorization: headers.Authorization,
      };
      calls.push(call);
      const answer = await route(call);
      if (!answer) throw new TypeError("Failed to fetch");
      return new Response(answer.body === undefined ? "" : JSON.stringify(answer.body), {
        status: answer.status,
        headers: { "Content-Type": "application/json" },
      });
    }),
  );
  return calls;
}
