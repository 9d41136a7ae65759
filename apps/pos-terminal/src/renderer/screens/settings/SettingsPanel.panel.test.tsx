/*
 * Checks the settings panel from the outside: the connection details it lists, the language and
 * theme choice, the update check and the ways to close it or sign out. Most tests render the panel
 * alone with mocks for closing and reloading, while the last group opens it inside the shell to
 * see what happens around it. What the panel shows comes from the operator store, localStorage,
 * globals on window and a fake server, so each test prepares these before opening it. The set-up
 * signs in a manager on version 0.1.21, the version that the manifests are compared with.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ANDROID_RUNTIME_GLOBAL } from "../../platform/androidShell.js";
import { LOCALE_OPTIONS } from "../../settings.js";
import { usePos } from "../../store/usePos.js";
import { SuiteShell } from "../../suite/SuiteShell.js";
import {
  API_BASE,
  fakeServer,
  ORG,
  posText,
  renderInPage,
  resetDevice,
  type WireAnswer,
} from "../../testing/pageFixture.js";
import { SettingsPanel } from "./SettingsPanel.js";

const globals = window as unknown as Record<string, unknown>;
const VENUE = "venue-1";
const button = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * Finds the term with exactly this label and reads the element that follows it. A row that is not
 * drawn gives undefined while an empty one gives "", so a test can tell the two apart.
 */
const row = (label: string) => {
  const term = screen.queryAllByRole("term").find((t) => t.textContent === label);
  return term?.nextElementSibling?.textContent ?? undefined;
};

/**
 * An omitted role means MANAGER, but a role passed as undefined really signs in without one; the
 * "in" test keeps these cases apart, which "??" could not. An empty name is kept too, since "??"
 * replaces only null and undefined.
 */
function signIn(fields: { name?: string; role?: string } = {}) {
  act(() =>
    usePos.getState().setAuth({
      accessToken: "tok",
      user: { id: "s-1", email: "", name: fields.name ?? "Marco Rossi" },
      role: "role" in fields ? fields.role : "MANAGER",
      area: "restaurant",
    }),
  );
}

/**
 * Answers the version manifest alone; other paths get undefined, the same as a manifest without a
 * reply. The function is called for each request, so its answer can differ from one check to the
 * next.
 */
function serveManifest(answer: () => WireAnswer | undefined) {
  return fakeServer((call) => (call.path === "/pos-version.json" ? answer() : undefined));
}

function openPanel(reload = vi.fn()) {
  const onClose = vi.fn();
  renderInPage(<SettingsPanel onClose={onClose} reload={reload} />);
  return { onClose, reload };
}

beforeEach(() => {
  // The reset comes first and the sign-in after it, so that the operator is put on a device that
  // is already set up.
  resetDevice({ venueId: VENUE, organization: ORG });
  globals.__POS_VERSION = "0.1.21";
  signIn();
});

afterEach(() => {
  cleanup();
  // Window globals and the theme attribute on the html element lie outside the rendered tree, so
  // unmounting does not remove them. A leftover Android global would send the desktop test down
  // the Android path.
  for (const name of ["__POS_VERSION", "__VENUE_ID", ANDROID_RUNTIME_GLOBAL]) delete globals[name];
  document.documentElement.removeAttribute("data-theme");
  vi.unstubAllGlobals();
});

describe("what the panel shows", () => {
  it("lists where the terminal is connected, in order", () => {
    act(() => usePos.getState().setSyncStatus("connected"));
    openPanel();
    expect(screen.getByRole("heading", { name: "⚙ Einstellungen" })).toBeTruthy();
    const terms = screen.getAllByRole("term").map((t) => t.textContent);
    // Compares the whole list, so an additional row or a changed order fails as well as a missing
    // one.
    expect(terms).toEqual(["Restaurant", "Angemeldet", "Server", "Sync", "Venue", "Version"]);
    expect([
      row("Restaurant"),
      row("Angemeldet"),
      row("Server"),
      row("Sync"),
      row("Venue"),
      row("Version"),
    ]).toEqual([
      ORG.name,
      "Marco Rossi · MANAGER",
      API_BASE.replace("http://", ""),
      "● connected",
      VENUE,
      "0.1.21",
    ]);
  });

  // Five states share three tones: both states on the way to a connection are pending, and a
  // refused sign-in counts as bad just like being offline.
  it.each([
    { status: "connected" as const, tone: "ok" },
    { status: "connecting" as const, tone: "pending" },
    { status: "reconnecting" as const, tone: "pending" },
    { status: "offline" as const, tone: "bad" },
    { status: "auth_error" as const, tone: "bad" },
  ])("colours the sync status $status as $tone", ({ status, tone }) => {
    act(() => usePos.getState().setSyncStatus(status));
    openPanel();
    const cell = screen.getByText(`● ${status}`);
    expect(cell.className).toContain(`settings-sync-${tone}`);
  });

  it("falls back to the stored name, then a dash; leaves out the venue and the role when there are none", () => {
    // With no organization in the store the panel has to take the name from localStorage. The
    // second half of the test removes that key too, which leaves the dash.
    act(() => usePos.setState({ organization: undefined }));
    localStorage.setItem("pos.orgName", "Stored Org");
    signIn({ role: undefined });
    openPanel();
    expect(row("Restaurant")).toBe("Stored Org");
    expect(row("Angemeldet")).toBe("Marco Rossi");
    // Unmounts the first panel only. The store and the remaining localStorage keys carry over, so
    // the second half changes just what it needs.
    cleanup();

    localStorage.removeItem("pos.orgName");
    localStorage.removeItem("pos.venueId");
    localStorage.setItem("pos.apiUrl", "https://api.example.com/v2");
    delete globals.__POS_VERSION;
    // The role is MANAGER again here, yet the whole row disappears: a role without a name is not
    // shown.
    signIn({ name: "" });
    openPanel();
    expect(row("Restaurant")).toBe("—");
    expect(row("Angemeldet")).toBeUndefined();
    expect(row("Venue")).toBeUndefined();
    // Only the scheme is cut off; a path such as /v2 stays part of the address shown.
    expect(row("Server")).toBe("api.example.com/v2");
    // Without an injected version the panel shows a fixed fallback instead of leaving the row out.
    expect(row("Version")).toBe("0.1.15");
  });
});

describe("language and theme", () => {
  it("offers the languages in the picker's order and reloads only for another language", () => {
    const { reload } = openPanel();
    const select = screen.getByRole("combobox", { name: "Sprache" }) as HTMLSelectElement;
    expect(
      within(select)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(LOCALE_OPTIONS.map((o) => o.label));
    expect(select.value).toBe("de");
    // The event is fired although "de" is already selected, so it is up to the panel to compare
    // the choice with the current language and skip the reload.
    fireEvent.change(select, { target: { value: "de" } });
    expect(reload).not.toHaveBeenCalled();
    fireEvent.change(select, { target: { value: "ar" } });
    expect(reload).toHaveBeenCalledTimes(1);
    // The choice has to be in localStorage by the time the reload is asked for, since a reload
    // discards everything held in memory.
    expect(localStorage.getItem("pos-terminal-locale")).toBe("ar");
  });

  it("applies a theme at once, marks it and keeps it for the next opening", () => {
    // Starts from a known theme, so that the click on Dawn is a real change and the first mark
    // does not depend on the default.
    localStorage.setItem("pos-terminal-theme", "light");
    openPanel();
    const group = screen.getByRole("group", { name: "Darstellung" });
    const pressed = () =>
      within(group)
        .getAllByRole("button")
        .filter((b) => b.getAttribute("aria-pressed") === "true")
        .map((b) => b.textContent);
    expect(
      within(group)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["☀ Light", "◐ Dawn", "☾ Dark"]);
    expect(pressed()).toEqual(["☀ Light"]);
    fireEvent.click(within(group).getByRole("button", { name: "◐ Dawn" }));
    expect(pressed()).toEqual(["◐ Dawn"]);
    // The theme takes effect through this attribute on the html element, straight from the click
    // and without a reload, and is stored in the same step.
    expect(document.documentElement.dataset.theme).toBe("dawn");
    expect(localStorage.getItem("pos-terminal-theme")).toBe("dawn");
    cleanup();
    openPanel();
    expect(pressed()).toEqual(["◐ Dawn"]);
  });
});

describe("updates", () => {
  it("shows checking, then up to date without network or for a mandatory result without a newer version", async () => {
    // Two answers lead to the same text. The first is no reply at all. In the second the minimum
    // 0.2.0 is above the installed 0.1.21, but the version on offer is 0.1.21 as well, so there is
    // nothing newer to install and the check ends as up to date.
    for (const answer of [undefined, { status: 200, body: { version: "0.1.21", min: "0.2.0" } }]) {
      // Holds the resolver of the manifest reply, so that the test decides when it arrives. The
      // empty function is only a start value; the real resolver replaces it once the request is
      // made.
      let arrive: (value: { status: number; body: unknown } | undefined) => void = () => {};
      serveManifest(
        () =>
          new Promise<{ status: number; body: unknown } | undefined>(
            (resolve) => (arrive = resolve),
          ) as WireAnswer,
      );
      openPanel();
      fireEvent.click(button("Auf Updates prüfen"));
      expect(screen.getByText("Wird geprüft…")).toBeTruthy();
      // Lets the pending promise steps run, so that the request has been made and arrive is its
      // resolver before it is called. It also shows that the checking text stays for as long as
      // the reply is open.
      await act(async () => {});
      expect(screen.getByText("Wird geprüft…")).toBeTruthy();
      await act(async () => arrive(answer));
      expect(await screen.findByText("App ist aktuell")).toBeTruthy();
      // Unmounting inside the loop is needed because a second panel beside the first would make
      // the button lookup find two matches and throw.
      cleanup();
    }
  });

  it("offers a newer version with later; a mandatory one without later and with the hint", async () => {
    // The installed 0.1.21 is below the offered 0.2.0 but not below the minimum 0.1.0, so the
    // update is optional and can be put off.
    serveManifest(() => ({
      status: 200,
      body: { version: "0.2.0", apkUrl: "https://d.example/a.apk", min: "0.1.0" },
    }));
    openPanel();
    fireEvent.click(button("Auf Updates prüfen"));
    expect(await screen.findByText("0.2.0")).toBeTruthy();
    expect(screen.getByText(/Update verfügbar: Version/)).toBeTruthy();
    expect(screen.queryByText(posText("appUpdate.mandatoryHint"))).toBeNull();
    fireEvent.click(button("Später"));
    expect(button("Auf Updates prüfen")).toBeTruthy();

    // Now the minimum is 0.2.0 and the installed 0.1.21 lies below it, which makes the update
    // mandatory. The answer can be swapped while the panel stays open because each check asks the
    // server again.
    serveManifest(() => ({
      status: 200,
      body: { version: "0.2.0", apkUrl: "https://d.example/a.apk", min: "0.2.0" },
    }));
    fireEvent.click(button("Auf Updates prüfen"));
    expect(await screen.findByRole("alert")).toBeTruthy();
    expect(screen.getByText(posText("appUpdate.mandatoryHint"))).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Später" })).toBeNull();
  });

  it("on the desktop installing ends in the Android-only error; close returns to the check button", async () => {
    // Has no minimum, so the update counts as available without being mandatory. No Android global
    // is set in this test, which is why installing ends in the error.
    serveManifest(() => ({ status: 200, body: { version: "0.2.0", apkUrl: "https://d.example/a.apk" } }));
    openPanel();
    fireEvent.click(button("Auf Updates prüfen"));
    fireEvent.click(await screen.findByRole("button", { name: "Installieren" }));
    expect(await screen.findByText("Auto-Update nur unter Android.")).toBeTruthy();
    fireEvent.click(button("Schließen"));
    expect(button("Auf Updates prüfen")).toBeTruthy();
  });

  it("in the Android app opens the download and stays at 'Öffnet Download…' until closed", async () => {
    const open = vi.fn(async () => {});
    // This global is what makes the same click take the Android path: the platform name selects
    // it, and the Browser plugin's open receives the download address.
    globals[ANDROID_RUNTIME_GLOBAL] = { getPlatform: () => "android", Plugins: { Browser: { open } } };
    serveManifest(() => ({ status: 200, body: { version: "0.2.0", apkUrl: "https://d.example/a.apk" } }));
    const { onClose } = openPanel();
    fireEvent.click(button("Auf Updates prüfen"));
    fireEvent.click(await screen.findByRole("button", { name: "Installieren" }));
    expect(await screen.findByText("Öffnet Download…")).toBeTruthy();
    // Lets the promise returned by open settle. The text is still there afterwards, so a finished
    // call does not move the panel on by itself.
    await act(async () => {});
    expect(open).toHaveBeenCalledWith({ url: "https://d.example/a.apk" });
    expect(screen.getByText("Öffnet Download…")).toBeTruthy();
    // The spelling matters: "Schliessen" is the panel's own close button and calls onClose,
    // whereas "Schließen" belongs to the update message and leads back to the check button.
    fireEvent.click(button("Schliessen"));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("shows the message of a manifest that fails the check", async () => {
    // The version is an array where a text is expected. The reply arrives with status 200, so it
    // is the check of its content that fails, and the user sees that message instead of "up to
    // date".
    serveManifest(() => ({ status: 200, body: { version: ["0.2.0"] } }));
    openPanel();
    fireEvent.click(button("Auf Updates prüfen"));
    expect(await screen.findByText(/Versions-Manifest ungültig/)).toBeTruthy();
    expect(button("Schließen")).toBeTruthy();
  });
});

describe("closing and signing out, inside the shell", () => {
  it("closes from the close button and the dim layer, not from inside; the next opening starts afresh", async () => {
    serveManifest(() => undefined);
    renderInPage(<SuiteShell />);
    const dialog = () => screen.queryByRole("dialog", { name: "⚙ Einstellungen" });
    fireEvent.click(button("Einstellungen"));
    fireEvent.click(button("Auf Updates prüfen"));
    expect(await screen.findByText("App ist aktuell")).toBeTruthy();
    // A click on text inside the panel bubbles up to the dim layer as well, so the layer has to
    // tell its own clicks from those that come from within.
    fireEvent.click(screen.getByText("Verbunden mit"));
    expect(dialog()).not.toBeNull();
    // The dim layer is the direct parent of the dialog element; another wrapper between the two
    // would make this click miss it.
    fireEvent.click(dialog()?.parentElement as HTMLElement);
    expect(dialog()).toBeNull();
    fireEvent.click(button("Einstellungen"));
    // The earlier check had ended in "App ist aktuell". Seeing the check button again shows that
    // its result was dropped when the panel closed.
    expect(button("Auf Updates prüfen")).toBeTruthy();
    fireEvent.click(button("Schliessen"));
    expect(dialog()).toBeNull();
  });

  it("'Abmelden' closes the panel and signs only the operator out", () => {
    serveManifest(() => undefined);
    // An order still waiting to be sent is placed in the store first, so that the test can prove
    // it outlives the sign-out.
    usePos
      .getState()
      .upsertPendingOrder({ clientGeneratedId: "local-1", status: "queued", retries: 0, createdAt: 1 });
    renderInPage(<SuiteShell />);
    fireEvent.click(button("Einstellungen"));
    // The lookup is limited to the dialog, so that a button of the same name elsewhere in the
    // shell could not be clicked instead.
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Abmelden" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText(posText("termPinLogin.title"))).toBeTruthy();
    // Only the token is gone. The venue and the organization belong to the device, so the next
    // operator needs just a PIN.
    expect(usePos.getState()).toMatchObject({ accessToken: undefined, venueId: VENUE, organization: ORG });
    expect(usePos.getState().pendingOrders.map((o) => o.clientGeneratedId)).toEqual(["local-1"]);
  });
});
