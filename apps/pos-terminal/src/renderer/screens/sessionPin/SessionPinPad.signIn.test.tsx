// The pad the shell lays over the open module when the server refuses the
// operator's session: who signs in with it decides what happens next.
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SessionAnswer } from "../../api/request.js";
import { SESSION_TEXTS } from "../../api/sessionRefusal.js";
import { ownText } from "../../lib/ownTexts.js";
import { sessionEnded, sessionRefused, useRefusedSession } from "../../session/sessionKeeper.js";
import { usePos } from "../../store/usePos.js";
import { SuiteShell } from "../../suite/SuiteShell.js";
import {
  fakeServer,
  ORG,
  posText,
  renderInPage,
  resetDevice,
  type WireCall,
} from "../../testing/pageFixture.js";
import { SIGN_IN_WAIT_TEXTS } from "../pinLogin/index.js";

const VENUE = "venue-1";
const GIULIA = { id: "s-giulia", name: "Giulia Bianchi", role: "WAITER", venueId: VENUE };
const MARCO = { id: "s-marco", name: "Marco Rossi", role: "MANAGER", venueId: VENUE };
/**
 * A PIN that is not a key here gets the 401 answer, for example 1111. The PIN 0000 never reaches
 * this table, as the server answers it earlier with the lock-out.
 */
const PINS: Record<string, typeof GIULIA> = { "6281": GIULIA, "9047": MARCO };

let calls: WireCall[];
/**
 * Gives each test its own token strings, "1-old" and "1-new-s-giulia" in the first. The stores
 * live outside the rendered tree and outlast a test, so a token repeated from an earlier test
 * could be mistaken for the current one.
 */
let run = 0;
// found by its class: role queries over the whole counter screen take seconds in this DOM
const pad = () => document.querySelector<HTMLElement>(".session-pin-dialog");
const counterScreen = () => screen.queryByRole("button", { name: posText("suite.kasse.pay") });
/**
 * Clicks one key per digit and never a submit key: the pad has to send a four-digit PIN by itself
 * after the last digit. A missing key throws, so a changed pad fails with a clear message instead
 * of sending a shorter PIN.
 */
const typePin = (pin: string) => {
  const keys = [...(pad()?.querySelectorAll<HTMLButtonElement>(".pin-key") ?? [])];
  for (const digit of pin) {
    const key = keys.find((k) => k.textContent === digit);
    if (!key) throw new Error(`no key ${digit} on the pad`);
    fireEvent.click(key);
  }
};

beforeEach(() => {
  run += 1;
  resetDevice({ venueId: VENUE, organization: ORG });
  calls = fakeServer((call) => {
    if (call.path === "/auth/login-pin") {
      const { pin } = call.body as { pin: string };
      if (pin === "0000")
        return {
          status: 429,
          body: { code: "RATE_LIMITED", message: "Zu viele Anfragen", retryAfterSeconds: 300 },
        };
      const staff = PINS[pin];
      if (!staff) return { status: 401, body: { code: "AUTH_INVALID_PIN", message: "PIN falsch" } };
      return {
        status: 200,
        body: { accessToken: `${run}-new-${staff.id}`, expiresIn: 900, role: staff.role, staff },
      };
    }
    if (call.path.endsWith("/staff")) return { status: 200, body: [] };
    return { status: 200, body: [] };
  });
  // Giulia holds the session that later gets refused. That makes 6281 the PIN of the same person
  // and 9047 the PIN of another one, which is the difference the tests below turn on.
  act(() =>
    usePos.getState().setAuth({
      accessToken: `${run}-old`,
      user: { id: GIULIA.id, email: "", name: GIULIA.name },
      role: "WAITER",
      area: "restaurant",
    }),
  );
});

afterEach(() => {
  // The refusal is held in a store that unmounting does not clear; left there, it would lay the
  // pad over the next test's shell from the start.
  sessionEnded();
  cleanup();
  vi.unstubAllGlobals();
});

/** The counter open, then the server refuses the session; `told` is what the refused call is told. */
async function refusedAtTheCounter(): Promise<{ told: Promise<SessionAnswer> }> {
  renderInPage(<SuiteShell />);
  fireEvent.click(screen.getByRole("button", { name: new RegExp(posText("suite.modules.kasse.title")) }));
  expect(counterScreen()).not.toBeNull();
  // Assigned inside the act callback, which runs at once, hence the "!" for the compiler. The
  // promise must not be awaited here: it settles only after a PIN or Cancel, and this helper
  // returns before either.
  let answer!: Promise<SessionAnswer>;
  act(() => {
    answer = sessionRefused(`${run}-old`);
  });
  await waitFor(() => expect(pad()).not.toBeNull());
  // wrapped: an async function's returned promise would be awaited with it
  return { told: answer };
}

describe("the PIN asked for again", () => {
  it("names the person and why; a wrong PIN says so and the pad stays", async () => {
    await refusedAtTheCounter();
    const dialog = pad();
    expect(dialog?.getAttribute("role")).toBe("dialog");
    expect(dialog?.querySelector("h2")?.textContent).toBe(SESSION_TEXTS.de.padTitle);
    expect(dialog?.textContent).toContain(GIULIA.name);
    expect(dialog?.textContent).toContain(SESSION_TEXTS.de.ended);
    typePin("1111");
    expect(await screen.findByText(posText("termPinLogin.wrongPin"))).toBeTruthy();
    expect(pad()).not.toBeNull();
    // The old token stays in the store after a wrong PIN: a failed attempt neither renews the
    // session nor signs the operator out.
    expect(usePos.getState().accessToken).toBe(`${run}-old`);
  });

  it("a sign-in refused under a lock-out says when it is possible again", async () => {
    await refusedAtTheCounter();
    typePin("0000");
    // The server's retryAfterSeconds of 300 is shown in minutes: 300 / 60 = 5.
    await waitFor(() =>
      expect(pad()?.textContent).toContain(ownText(SIGN_IN_WAIT_TEXTS, "de", "minutes").replace("{n}", "5")),
    );
    expect(pad()).not.toBeNull();
  });

  it("the same person's PIN: the new token, the counter still open, the refused call repeats with it", async () => {
    const { told } = await refusedAtTheCounter();
    typePin("6281");
    // The waiting call receives the new token directly in its answer, so it can repeat without
    // reading the store.
    expect(await told).toEqual({ kind: "renewed", token: `${run}-new-${GIULIA.id}` });
    await waitFor(() => expect(pad()).toBeNull());
    expect(counterScreen()).not.toBeNull();
    expect(usePos.getState()).toMatchObject({
      accessToken: `${run}-new-${GIULIA.id}`,
      user: { id: GIULIA.id },
    });
    // Four key presses lead to a single sign-in request, so the pad neither sends partial PINs nor
    // sends the full one twice.
    expect(calls.filter((c) => c.path === "/auth/login-pin")).toHaveLength(1);
  });

  it("another person's PIN signs them in, the refused call is not repeated for them", async () => {
    const { told } = await refusedAtTheCounter();
    typePin("9047");
    // Marco's sign-in succeeds, but the call made under Giulia's session is told "ended" and not
    // "renewed", so it gets no token to repeat with.
    expect(await told).toEqual({ kind: "ended" });
    await waitFor(() => expect(pad()).toBeNull());
    expect(usePos.getState()).toMatchObject({
      accessToken: `${run}-new-${MARCO.id}`,
      user: { id: MARCO.id, name: MARCO.name },
      role: "MANAGER",
    });
  });

  it("Cancel leads to the PIN sign-in screen", async () => {
    const { told } = await refusedAtTheCounter();
    fireEvent.click(screen.getByRole("button", { name: posText("termShell.cancel") }));
    // Cancel has to settle the waiting promise as well; otherwise the refused call would hang for
    // as long as the app runs.
    expect(await told).toEqual({ kind: "ended" });
    expect(await screen.findByText(posText("termPinLogin.title"))).toBeTruthy();
    expect(pad()).toBeNull();
    expect(usePos.getState().accessToken).toBeUndefined();
    // Both stores are checked: a refusal left behind would bring the pad back over the sign-in
    // screen.
    expect(useRefusedSession.getState().refused).toBeUndefined();
  });
});
