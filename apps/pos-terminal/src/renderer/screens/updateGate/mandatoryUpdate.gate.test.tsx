/*
 * Runs the update gate inside the whole `SuiteShell`, against a faked server and a version set as
 * a page global, and looks at which screen is drawn: the gate or the PIN login. Requests for the
 * manifest are counted as well, because a missing gate alone does not show whether the check ran.
 * The Android group instead renders the screen by itself from freshly loaded modules, since the
 * platform is read once at load.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DESKTOP_GLOBALS_WAIT_MS } from "../../desktopGlobals.js";
import { ANDROID_RUNTIME_GLOBAL } from "../../platform/androidShell.js";
import { usePos } from "../../store/usePos.js";
import { SuiteShell } from "../../suite/SuiteShell.js";
import {
  fakeServer,
  ORG,
  posText,
  renderInPage,
  resetDevice,
  type WireAnswer,
} from "../../testing/pageFixture.js";
import type { AppUpdateResult } from "../../updateCheck.js";

const globals = window as unknown as Record<string, unknown>;
const APK = "https://downloads.example/pos-0.2.0.apk";
/**
 * The `query` lookups give null instead of throwing, so the same helper can assert that a screen
 * is absent.
 */
const gateTitle = () => screen.queryByText(posText("appUpdate.mandatoryTitle"));
const pinTitle = () => screen.queryByText(posText("termPinLogin.title"));

/** The download server answers the manifest with `manifest`; the hub an empty staff list. */
function serve(manifest: () => WireAnswer | undefined) {
  // `manifest` runs at request time, so a test may return a promise it settles later. An undefined
  // answer stands for a failed connection.
  return fakeServer((call) => {
    if (call.path === "/pos-version.json") return manifest();
    if (call.path.endsWith("/staff")) return { status: 200, body: [] };
    return undefined;
  });
}
const manifestCalls = (calls: ReturnType<typeof serve>) =>
  calls.filter((c) => c.path === "/pos-version.json");

/**
 * Nothing can be awaited when the expected outcome is that no gate appears. Five microtask turns
 * let the check's chain of awaits run on first; a longer chain would need more turns.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

beforeEach(() => {
  resetDevice({ venueId: "venue-1", organization: ORG });
  // The running version the manifests are measured against: a minimum of 0.1.16 blocks it, 0.1.15
  // does not.
  globals.__POS_VERSION = "0.1.15";
});

afterEach(() => {
  cleanup();
  // These globals select the platform and the mode, so one left behind would change the path the
  // next test takes.
  for (const name of ["__POS_VERSION", "__BROWSER_MODE", "quorvel", ANDROID_RUNTIME_GLOBAL])
    delete globals[name];
  // Done here so that real timers return even when the fake-timer test fails halfway.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the mandatory update check of the shell", () => {
  it("blocks with the running and the newest version and the package address as a hint", async () => {
    serve(() => ({ status: 200, body: { version: "0.2.0", apkUrl: APK, min: "0.2.0" } }));
    renderInPage(<SuiteShell />);
    expect(await screen.findByText(posText("appUpdate.mandatoryTitle"))).toBeTruthy();
    expect(pinTitle()).toBeNull();
    expect(screen.getByRole("alertdialog")).toBeTruthy();
    expect(
      screen.getByText(posText("appUpdate.mandatoryBody", { current: "0.1.15", latest: "0.2.0" })),
    ).toBeTruthy();
    expect(screen.getByText(posText("appUpdate.mandatoryDownloadHint", { url: APK }))).toBeTruthy();
    // Outside Android the address is plain text, so the blocked screen has no button whatsoever.
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("blocks with an empty address when the minimum is above but the version is not newer", async () => {
    // The minimum alone decides: 0.1.15 is below 0.1.16 although the newest version equals the
    // running one. The manifest names a package, yet the result carries no address for it.
    serve(() => ({ status: 200, body: { version: "0.1.15", apkUrl: APK, min: "0.1.16" } }));
    renderInPage(<SuiteShell />);
    // the hint ends in the empty address
    expect(
      await screen.findByText(posText("appUpdate.mandatoryDownloadHint", { url: "" }).trim()),
    ).toBeTruthy();
  });

  // The equal minimum pins a strict comparison, 0.1.15 not being below 0.1.15. The 404 row carries
  // a minimum that would block if its body were read.
  it.each([
    ["no minimum", { status: 200, body: { version: "0.2.0", apkUrl: APK } }],
    ["a minimum equal to the running version", { status: 200, body: { version: "0.2.0", min: "0.1.15" } }],
    ["status 404", { status: 404, body: { version: "9.9.9", min: "9.9.9" } }],
    ["a manifest that fails the check", { status: 200, body: { version: {}, min: "9.9.9" } }],
    ["no network", undefined],
  ])("leaves the terminal usable with %s", async (_name, answer) => {
    const calls = serve(() => answer);
    renderInPage(<SuiteShell />);
    await settle();
    // Proves that the check did ask, so the missing gate below is its verdict and not a check that
    // never started.
    expect(manifestCalls(calls)).toHaveLength(1);
    expect(gateTitle()).toBeNull();
    expect(pinTitle()).toBeTruthy();
  });

  // The manifest would block any ordinary version, but `checkMandatoryUpdate` returns before it
  // waits or asks.
  it("checks nothing in browser mode", async () => {
    globals.__BROWSER_MODE = true;
    const calls = serve(() => ({ status: 200, body: { version: "9.9.9", min: "9.9.9" } }));
    renderInPage(<SuiteShell />);
    await settle();
    expect(manifestCalls(calls)).toEqual([]);
    expect(pinTitle()).toBeTruthy();
  });

  it("replaces an open module once a late mandatory answer arrives, and checks only once", async () => {
    let answer: (value: { status: number; body: unknown }) => void = () => {};
    // Keeps the request open and hands its resolver to the test, so the answer can arrive after a
    // module is open.
    const calls = serve(() => new Promise((resolve) => (answer = resolve)));
    act(() =>
      usePos
        .getState()
        .setAuth({ accessToken: "tok", user: { id: "s", email: "", name: "Anna" }, area: "restaurant" }),
    );
    renderInPage(<SuiteShell />);
    fireEvent.click(screen.getByRole("button", { name: new RegExp(posText("suite.modules.kasse.title")) }));
    const topBarTitle = () => document.querySelector(".suite-topbar-title")?.textContent;
    expect(topBarTitle()).toBe(posText("suite.modules.kasse.title"));
    // The request has to be out before `answer` is called; until then it is still the empty
    // placeholder, and the gate would never appear.
    await settle();
    answer({ status: 200, body: { version: "0.2.0", min: "0.2.0" } });
    expect(await screen.findByText(posText("appUpdate.mandatoryTitle"))).toBeTruthy();
    // `banner` is the role of the page's `header`, so this shows that the top bar is gone along
    // with the module.
    expect(screen.queryByRole("banner")).toBeNull();
    expect(screen.queryByText(posText("suite.modules.kasse.title"))).toBeNull();
    // no stage leads out of it, and drawing the shell again asks nothing again
    act(() => usePos.getState().logoutOperator());
    // The result sits in the hook's state and not in the store, so signing out does not clear it.
    expect(gateTitle()).toBeTruthy();
    expect(manifestCalls(calls)).toHaveLength(1);
  });
});

describe("in the desktop shell, whose version arrives after the first screen", () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach`, which has just set the version that is removed here.
    globals.quorvel = {};
    delete globals.__POS_VERSION;
  });

  it("waits for the injected version and compares that one", async () => {
    const calls = serve(() => ({ status: 200, body: { version: "0.2.0", min: "0.1.16" } }));
    renderInPage(<SuiteShell />);
    await settle();
    // The manifest is not even requested while the version is unknown.
    expect(manifestCalls(calls)).toEqual([]);
    await act(async () => {
      // Setting the global is all it takes to end the wait; the test sends no event.
      globals.__POS_VERSION = "0.1.15";
    });
    expect(await screen.findByText(posText("appUpdate.mandatoryTitle"))).toBeTruthy();
  });

  it("skips the check when no version arrives in time, so an unknown version never blocks", async () => {
    vi.useFakeTimers();
    // The minimum 0.0.1 lies just above the fallback 0.0.0, so comparing the fallback would block
    // and fail this test.
    const calls = serve(() => ({ status: 200, body: { version: "0.2.0", min: "0.0.1" } }));
    renderInPage(<SuiteShell />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(DESKTOP_GLOBALS_WAIT_MS);
    });
    expect(manifestCalls(calls)).toEqual([]);
    expect(gateTitle()).toBeNull();
    expect(pinTitle()).toBeTruthy();
  });
});

describe("inside the Android shell", () => {
  const result: AppUpdateResult = { updateAvailable: true, latest: "0.2.0", apkUrl: APK, mandatory: true };

  /** The gate module as a page inside the Android shell loads it. */
  async function loadAndroidGate(open: (options: { url: string }) => Promise<void>) {
    // Has to be set before the import below, because `IS_ANDROID` is computed while the module
    // loads.
    globals[ANDROID_RUNTIME_GLOBAL] = { getPlatform: () => "android", Plugins: { Browser: { open } } };
    // Drops the modules loaded earlier; otherwise the import would return the copy that already
    // found no Android.
    vi.resetModules();
    // Loaded after the reset like the screen, so that both come from the same set of modules and
    // share one translation context.
    const { I18nProvider } = await import("../../i18n/I18nProvider.js");
    const { MandatoryUpdateScreen } = await import("./MandatoryUpdateScreen.js");
    const { render } = await import("@testing-library/react");
    render(
      <I18nProvider>
        <MandatoryUpdateScreen result={result} />
      </I18nProvider>,
    );
  }

  it("offers the install button, reads installing while the hand-off runs, and the notice stays", async () => {
    let handedOff: () => void = () => {};
    // Left pending so the test can look at the button between the press and the end of the
    // hand-off.
    const open = vi.fn(() => new Promise<void>((resolve) => (handedOff = resolve)));
    await loadAndroidGate(open);
    fireEvent.click(screen.getByRole("button", { name: posText("appUpdate.installButton") }));
    const busy = screen.getByRole("button", { name: posText("appUpdate.installing") });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    await act(async () => handedOff());
    expect(open).toHaveBeenCalledWith({ url: APK });
    expect(screen.getByRole("button", { name: posText("appUpdate.installButton") })).toBeTruthy();
    expect(screen.getByText(posText("appUpdate.mandatoryTitle"))).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows the installer's failure and lets the button be pressed again", async () => {
    // With `window.open` failing as well, no other way of opening the address can succeed. The
    // message expected below is the plugin's, not "blocked".
    vi.stubGlobal("open", () => {
      throw new Error("blocked");
    });
    await loadAndroidGate(async () => {
      throw new Error("Kein Browser");
    });
    fireEvent.click(screen.getByRole("button", { name: posText("appUpdate.installButton") }));
    expect(
      await screen.findByText(posText("appUpdate.installError", { message: "Kein Browser" })),
    ).toBeTruthy();
    expect(
      (screen.getByRole("button", { name: posText("appUpdate.installButton") }) as HTMLButtonElement)
        .disabled,
    ).toBe(false);
  });
});
