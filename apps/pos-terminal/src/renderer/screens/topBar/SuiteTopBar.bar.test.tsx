/*
 * Renders the suite shell with a signed-in operator and checks what its top bar shows and where
 * its buttons lead. The store is shared between the tests, so beforeEach resets the device with a
 * venue and an organisation, and each test signs in before it renders. The bar is read through the
 * first banner, which keeps a module's own headers out of the queries.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usePos } from "../../store/usePos.js";
import { SuiteShell } from "../../suite/SuiteShell.js";
import { fakeServer, ORG, posText, renderInPage, resetDevice } from "../../testing/pageFixture.js";

// The suite's bar is the first banner; a module may draw headers of its own below it.
const bar = () => screen.getAllByRole("banner")[0];

function signIn(name = "Anna Berger") {
  act(() =>
    usePos.getState().setAuth({
      accessToken: "tok",
      user: { id: "s-2", email: "", name },
      role: "WAITER",
      area: "restaurant",
    }),
  );
}

beforeEach(() => {
  resetDevice({ venueId: "venue-1", organization: ORG });
  // An empty staff list is the one answer given; other paths get undefined, and the chip is
  // expected to read as connecting.
  fakeServer((call) => (call.path.endsWith("/staff") ? { status: 200, body: [] } : undefined));
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("the suite's top bar", () => {
  it("on the launcher: mark, title, organisation, chip, the operator and sign-out and settings, no home", () => {
    signIn();
    renderInPage(<SuiteShell />);
    const header = within(bar());
    expect(bar().querySelector("svg.suite-mark")?.getAttribute("aria-hidden")).toBe("true");
    expect(header.getByText("Quorvel Suite")).toBeTruthy();
    expect(header.getByText(ORG.name)).toBeTruthy();
    expect(header.getByText(posText("termSyncStatus.labelConnecting"))).toBeTruthy();
    expect(header.getByText("Anna Berger")).toBeTruthy();
    // The sync chip has no aria-label and is mapped to "chip". Comparing the whole list fixes the
    // order and also shows that there is no home button on the launcher.
    expect(header.getAllByRole("button").map((b) => b.getAttribute("aria-label") ?? "chip")).toEqual([
      "chip",
      "Abmelden",
      "Einstellungen",
    ]);
    expect(header.getByRole("button", { name: "Abmelden" }).title).toBe("Abmelden");
    fireEvent.click(header.getByRole("button", { name: "Einstellungen" }));
    expect(screen.getByRole("dialog", { name: "⚙ Einstellungen" })).toBeTruthy();
  });

  it("shows no subtitle without an organisation and no name for an operator without one", () => {
    // Overrides the organisation that beforeEach set, inside act because it changes the store that
    // components read.
    act(() => usePos.setState({ organization: undefined }));
    signIn("");
    renderInPage(<SuiteShell />);
    expect(bar().querySelector(".suite-topbar-subtitle")).toBeNull();
    expect(bar().querySelector(".suite-topbar-user")).toBeNull();
  });

  it("'Abmelden' inside a module leads straight to the PIN screen; binding and queued orders stay", () => {
    // A failed order is queued before sign-out so that the count of 1 at the end shows it was not
    // dropped.
    usePos
      .getState()
      .upsertPendingOrder({ clientGeneratedId: "local-7", status: "failed", retries: 5, createdAt: 1 });
    signIn();
    renderInPage(<SuiteShell />);
    // A regular expression matches part of the accessible name, so the tile may carry more text
    // than its title.
    fireEvent.click(screen.getByRole("button", { name: new RegExp(posText("suite.modules.waiter.title")) }));
    expect(within(bar()).getByRole("button", { name: "Module" }).textContent).toBe("Module");
    fireEvent.click(within(bar()).getByRole("button", { name: "Abmelden" }));
    // The shell's bar is gone altogether after signing out, not just emptied.
    expect(screen.queryByRole("banner")).toBeNull();
    expect(screen.getByText(posText("termPinLogin.title"))).toBeTruthy();
    const state = usePos.getState();
    // Only the access token is cleared among these four; venue, organisation and the queued order
    // belong to the device and outlast the operator's session.
    expect([state.accessToken, state.venueId, state.organization, state.pendingOrders.length]).toEqual([
      undefined,
      "venue-1",
      ORG,
      1,
    ]);
  });
});
