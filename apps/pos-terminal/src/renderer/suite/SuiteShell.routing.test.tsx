/*
 * Renders the suite shell in a page with a fake server and checks which screen shows for a given
 * store state. Sign-ins go straight through the store, while sign-outs, modules and settings are
 * driven by clicks. The shell closes one layer at a time, settings before the module, for the home
 * button and for the Android back button alike. A fake runtime object on window takes the place of
 * the Android shell and counts exits and removed listeners.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ANDROID_RUNTIME_GLOBAL } from "../platform/androidShell.js";
import { usePos } from "../store/usePos.js";
import { fakeServer, ORG, posText, renderInPage, resetDevice } from "../testing/pageFixture.js";
import { ModuleLauncher } from "./ModuleLauncher.js";
import { SuiteShell } from "./SuiteShell.js";
import { SUITE_MODULES } from "./suiteModules.js";

const VENUE = "venue-1";
const globals = window as unknown as Record<string, unknown>;
/**
 * These lookups return null when the screen is absent, so tests can assert both states. The button
 * helper below throws instead when there is no match or more than one.
 */
const waiterScreen = () => screen.queryByText(posText("termTableSelector.title"));
const counterScreen = () => screen.queryByRole("button", { name: posText("suite.kasse.pay") });
const button = (name: string) => screen.getByRole("button", { name });
const settingsPanel = () => screen.queryByRole("dialog", { name: "⚙ Einstellungen" });
const topBarTitle = () => document.querySelector(".suite-topbar-title")?.textContent;

/**
 * Passes no venue, because the binding comes from resetDevice. The act wrapper lets an already
 * rendered shell react to the store change before the next assertion.
 */
function signIn(area: "restaurant" | "hotel" = "restaurant") {
  act(() =>
    usePos.getState().setAuth({
      accessToken: "tok",
      user: { id: "s-1", email: "", name: "Marco Rossi" },
      role: "MANAGER",
      area,
    }),
  );
}

/** A stand-in for the Android shell's runtime object with its application plug-in. */
function androidShell({ asyncHandle = false } = {}) {
  // The record is shared with the fake plug-in below, so a test can press back and then read the
  // counters from the same object. A press runs each listener added so far.
  const shell = {
    listeners: [] as Array<() => void>,
    removed: 0,
    exits: 0,
    press() {
      act(() => {
        for (const l of shell.listeners) l();
      });
    },
  };
  const handle = { remove: () => void shell.removed++ };
  globals[ANDROID_RUNTIME_GLOBAL] = {
    getPlatform: () => "android",
    isNativePlatform: () => true,
    Plugins: {
      App: {
        addListener: (_event: string, listener: () => void) => {
          shell.listeners.push(listener);
          // The handle can come back directly or through a promise. In the second form it is not
          // there yet when addListener returns, so the removal at unmount has to cope with both.
          return asyncHandle ? Promise.resolve(handle) : handle;
        },
        exitApp: () => void shell.exits++,
      },
    },
  };
  return shell;
}

// Starts each test with a bound device and nobody signed in, so a plain render shows the PIN
// screen. The staff request gets an empty list.
beforeEach(() => {
  resetDevice({ venueId: VENUE, organization: ORG });
  fakeServer((call) => (call.path.endsWith("/staff") ? { status: 200, body: [] } : undefined));
});

afterEach(() => {
  // Unmounts before the runtime object is deleted, so the shell's clean-up still runs with the
  // object in place.
  cleanup();
  delete globals[ANDROID_RUNTIME_GLOBAL];
  vi.unstubAllGlobals();
});

describe("routing by sign-in stage", () => {
  it.each([
    { name: "unbound device", venueId: undefined, token: false, area: undefined, shows: "LoginScreen" },
    { name: "bound device, nobody signed in", venueId: VENUE, token: false, area: undefined, shows: "pin" },
    { name: "hotel session", venueId: VENUE, token: true, area: "hotel" as const, shows: "hotel" },
    {
      name: "restaurant session",
      venueId: VENUE,
      token: true,
      area: "restaurant" as const,
      shows: "launcher",
    },
  ])("$name → $shows", ({ venueId, token, area, shows }) => {
    // Replaces the bound device from beforeEach, as the first row needs one without a venue.
    resetDevice({ venueId, organization: venueId ? ORG : undefined });
    if (token) signIn(area);
    renderInPage(<SuiteShell />);
    const seen = {
      LoginScreen: document.querySelector(".enrol-screen") !== null,
      pin: screen.queryByText(posText("termPinLogin.title")) !== null,
      hotel: screen.queryByText(posText("termHotelArea.title")) !== null,
      launcher: screen.queryByText(posText("suite.chooseModule")) !== null,
      topBar: document.querySelector(".suite-topbar") !== null,
    };
    // All five flags are compared at once, so a second screen showing beside the expected one
    // fails too. The top bar belongs to the launcher row and must be absent from the hotel, PIN
    // and enrolment screens.
    expect(seen).toEqual({
      LoginScreen: shows === "LoginScreen",
      pin: shows === "pin",
      hotel: shows === "hotel",
      launcher: shows === "launcher",
      topBar: shows === "launcher",
    });
  });

  it("a hotel session without a name shows no signed-in line, one without a role an empty role", () => {
    signIn("hotel");
    // The key is present with the value undefined, so setAuth clears the role; leaving the key out
    // would keep MANAGER.
    act(() => usePos.getState().setAuth({ role: undefined }));
    renderInPage(<SuiteShell />);
    expect(
      screen.getByText(posText("termHotelArea.signedInAs", { name: "Marco Rossi", role: "" })),
    ).toBeTruthy();
    act(() => usePos.getState().setAuth({ user: { id: "h", email: "", name: "" } }));
    expect(screen.queryByText(/Angemeldet/)).toBeNull();
    expect(screen.getByText(posText("termHotelArea.notAvailable"))).toBeTruthy();
  });
});

describe("launcher and modules", () => {
  it("shows one tile per module, waiter first, each with icon, title and description", () => {
    const open = vi.fn();
    renderInPage(<ModuleLauncher onOpen={open} />);
    const tiles = screen.getAllByRole("button");
    // textContent joins the icon, title and description without separators, hence the template
    // without spaces. Comparing whole lists also fixes the order and number of tiles.
    expect(tiles.map((t) => t.textContent)).toEqual(
      SUITE_MODULES.map(
        (m) =>
          `${m.icon}${posText(`suite.modules.${m.i18nKey}.title`)}${posText(`suite.modules.${m.i18nKey}.desc`)}`,
      ),
    );
    expect(SUITE_MODULES.map((m) => m.id)).toEqual(["waiter", "kasse"]);
    fireEvent.click(tiles[1]);
    expect(open).toHaveBeenCalledWith("kasse");
  });

  it("opens a module under its title, and home walks settings, then module, then nothing", () => {
    signIn();
    renderInPage(<SuiteShell />);
    expect(topBarTitle()).toBe("Quorvel Suite");
    expect(screen.getByText(ORG.name)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Module" })).toBeNull();

    // A pattern is used because the tile's accessible name holds the description as well as the
    // title; the icon is hidden from it.
    fireEvent.click(screen.getByRole("button", { name: new RegExp(posText("suite.modules.waiter.title")) }));
    expect(waiterScreen()).not.toBeNull();
    expect(topBarTitle()).toBe(posText("suite.modules.waiter.title"));

    fireEvent.click(button("Einstellungen"));
    expect(settingsPanel()).not.toBeNull();
    // The first press closes just the settings and the waiter screen stays; it takes a second
    // press to reach the launcher.
    fireEvent.click(button("Module"));
    expect(settingsPanel()).toBeNull();
    expect(waiterScreen()).not.toBeNull();
    fireEvent.click(button("Module"));
    expect(screen.getByText(posText("suite.chooseModule"))).toBeTruthy();
    expect(topBarTitle()).toBe("Quorvel Suite");
  });

  it("after a sign-out inside a module the PIN screen shows, and the next sign-in reopens the module", () => {
    signIn();
    renderInPage(<SuiteShell />);
    fireEvent.click(screen.getByRole("button", { name: new RegExp(posText("suite.modules.kasse.title")) }));
    expect(counterScreen()).not.toBeNull();
    fireEvent.click(button("Abmelden"));
    expect(counterScreen()).toBeNull();
    expect(screen.getByText(posText("termPinLogin.title"))).toBeTruthy();
    // The shell stays mounted throughout, so the chosen module outlives the sign-out and the
    // counter opens without another click on its tile.
    signIn();
    expect(counterScreen()).not.toBeNull();
    expect(topBarTitle()).toBe(posText("suite.modules.kasse.title"));
  });
});

describe("Android back button", () => {
  it("closes settings, then the module, then exits the app", () => {
    const shell = androidShell();
    signIn();
    renderInPage(<SuiteShell />);
    fireEvent.click(screen.getByRole("button", { name: new RegExp(posText("suite.modules.waiter.title")) }));
    fireEvent.click(button("Einstellungen"));
    shell.press();
    expect(settingsPanel()).toBeNull();
    expect(waiterScreen()).not.toBeNull();
    shell.press();
    expect(screen.getByText(posText("suite.chooseModule"))).toBeTruthy();
    // Two presses have each closed a layer, so the app must still be running; the third finds
    // nothing left to close and exits.
    expect(shell.exits).toBe(0);
    shell.press();
    expect(shell.exits).toBe(1);
  });

  it("on the PIN screen first forgets the remembered module, then exits", () => {
    const shell = androidShell();
    signIn();
    renderInPage(<SuiteShell />);
    fireEvent.click(screen.getByRole("button", { name: new RegExp(posText("suite.modules.waiter.title")) }));
    fireEvent.click(button("Abmelden"));
    // This press changes nothing visible on the PIN screen: it is used up by forgetting the
    // module. That is why the exit count stays 0 here and the sign-in below lands on the launcher.
    shell.press();
    expect(shell.exits).toBe(0);
    shell.press();
    expect(shell.exits).toBe(1);
    signIn();
    expect(screen.getByText(posText("suite.chooseModule"))).toBeTruthy();
  });

  it("registers one listener and removes it at unmount, also when the handle arrives late", async () => {
    for (const asyncHandle of [false, true]) {
      const shell = androidShell({ asyncHandle });
      const view = renderInPage(<SuiteShell />);
      // An empty async act lets pending promises settle, so the late handle has arrived before the
      // unmount. The one after the unmount does the same for a removal that waits on a promise.
      await act(async () => {});
      expect(shell.listeners).toHaveLength(1);
      view.unmount();
      await act(async () => {});
      // The variant is part of the compared object, so a failure tells which of the two handle
      // forms broke.
      expect({ asyncHandle, removed: shell.removed }).toEqual({ asyncHandle, removed: 1 });
    }
  });

  it("registers nothing and never fails without the shell, or when its registration throws", () => {
    renderInPage(<SuiteShell />).unmount();
    globals[ANDROID_RUNTIME_GLOBAL] = {
      Plugins: {
        App: {
          addListener: () => {
            throw new Error("no plugin");
          },
        },
      },
    };
    // A throwing registration must not keep the shell from rendering; the device is bound with
    // nobody signed in, so the PIN screen is the proof.
    const view = renderInPage(<SuiteShell />);
    expect(screen.getByText(posText("termPinLogin.title"))).toBeTruthy();
    view.unmount();
  });
});
