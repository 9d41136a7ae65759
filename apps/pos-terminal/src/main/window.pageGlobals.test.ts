/*
 * Exercises the window module without a desktop: the pure functions are called directly, and
 * createWindow runs against a fake shell that records what it is asked to load and evaluate.
 * Injection scripts are judged by running them in a separate VM context and reading back what they
 * assigned, so the effect counts and not the wording. The fake reports no load by itself; a test
 * calls finish to play a completed one.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { InMemoryChannelRegistry } from "./platform/channels.js";
import type { DesktopShell, ShellApp, ShellWindow, WindowOptions } from "./platform/shell.js";
import { createWindow, type HubAddresses, injectionScript, pageGlobals } from "./window.js";

const hub: HubAddresses = {
  hubApiUrl: "http://localhost:4900",
  hubSyncUrl: "ws://localhost:4900/sync",
  hubPairing: '{"v":1,"apiUrl":"http://192.168.1.20:4900"}',
};

/** Runs an injection script the way the page does and answers what it assigned. */
function runInPage(script: string): Record<string, unknown> {
  // The script sees this object under the name window and no other browser global. Its assignments
  // land on the same object, so returning it shows the result.
  const window: Record<string, unknown> = {};
  runInNewContext(script, { window });
  return window;
}

describe("page globals", () => {
  // Each row holds a title, the environment, the hub's values and the two expected addresses. The
  // lookup goes hub, setting, cloud: in the first row both settings are given, yet the hub's port
  // 4900 wins.
  it.each([
    [
      "the running hub over the settings",
      { QUORVEL_API_URL: "https://api.example", QUORVEL_SYNC_URL: "wss://api.example/sync" },
      hub,
      { __API_URL: "http://localhost:4900", __SYNC_URL: "ws://localhost:4900/sync" },
    ],
    [
      "the settings without a hub, an empty one included",
      { QUORVEL_API_URL: "", QUORVEL_SYNC_URL: "wss://sync.example/sync" },
      {},
      { __API_URL: "", __SYNC_URL: "wss://sync.example/sync" },
    ],
    [
      "the cloud without hub and settings",
      {},
      {},
      { __API_URL: "https://api.quorvel.app", __SYNC_URL: "wss://api.quorvel.app/sync" },
    ],
  ])("take %s", (_case, env, hubValues, addresses) => {
    // The hub and the cloud supply just the two addresses. Pay address and venue come from the
    // environment alone, and the version is passed through as given.
    expect(pageGlobals(env, hubValues, "0.1.21")).toEqual({
      ...addresses,
      __PAY_URL: "",
      __VENUE_ID: "",
      __POS_VERSION: "0.1.21",
    });
  });

  it("carry quotes, backslashes and line breaks into the page unchanged, in order", () => {
    // The value mixes characters that would end or break a hand-quoted literal. JSON.stringify
    // escapes the quotes, backslash and line break, while U+2028 stays raw, which JavaScript
    // string literals accept since ES2019.
    const globals = pageGlobals(
      { QUORVEL_PAY_URL: 'https://pay.example/?q="a"\\b\n</script>\u2028', POS_VENUE_ID: "v-1" },
      hub,
      "0.1.21",
    );
    const script = injectionScript(globals, hub.hubPairing);
    const page = runInPage(script);
    // String keys keep their insertion order, so this list is the order of assignment; the pairing
    // comes last because it is appended after the other entries.
    expect(Object.keys(page)).toEqual([
      "__API_URL",
      "__SYNC_URL",
      "__PAY_URL",
      "__VENUE_ID",
      "__POS_VERSION",
      "__PAIRING",
    ]);
    expect(page.__PAY_URL).toBe('https://pay.example/?q="a"\\b\n</script>\u2028');
    // The pairing is JSON text itself, and the page has to receive it as that string, not as a
    // parsed object.
    expect(page.__PAIRING).toBe(hub.hubPairing);
    expect(page.__VENUE_ID).toBe("v-1");
  });

  it("leave the pairing global unassigned without a pairing text", () => {
    const page = runInPage(injectionScript(pageGlobals({}, {}, "1.0.0"), undefined));
    // `in` tells a missing global from one assigned undefined, which a comparison of values would
    // not.
    expect("__PAIRING" in page).toBe(false);
  });
});

function fakeShell() {
  const windows: Array<{ options: WindowOptions; loaded: string[]; scripts: string[]; finish: () => void }> =
    [];
  // Read at each evaluation, so switching it on also affects windows that are already open.
  let failEvaluation = false;
  const shell: DesktopShell = {
    app: { getVersion: () => "0.1.21" } as ShellApp,
    channels: new InMemoryChannelRegistry(),
    windowCount: () => windows.length,
    createWindow(options) {
      const listeners: Array<() => void> = [];
      const record = {
        options,
        loaded: [] as string[],
        scripts: [] as string[],
        finish: () => {
          // Listeners stay registered, so calling finish again plays a reload of the same window.
          for (const l of listeners) l();
        },
      };
      windows.push(record);
      const window: ShellWindow = {
        isClosed: false,
        loadURL: async (url) => {
          record.loaded.push(`url ${url}`);
        },
        loadFile: async (path) => {
          record.loaded.push(`file ${path}`);
        },
        onDidFinishLoad: (l) => listeners.push(l),
        executeJavaScript: async (code) => {
          // Thrown inside an async function, this becomes a rejected promise and not a synchronous
          // throw.
          if (failEvaluation) throw new Error("navigation replaced the load");
          record.scripts.push(code);
        },
        close: async () => {},
      };
      return window;
    },
  };
  return {
    shell,
    windows,
    failEvaluations: () => {
      failEvaluation = true;
    },
  };
}

/**
 * No demo binding is passed, so each finished load evaluates exactly one script.
 */
const open = (fake: ReturnType<typeof fakeShell>, env: NodeJS.ProcessEnv, isDev: boolean, hubValues = {}) =>
  createWindow({
    shell: fake.shell,
    hub: hubValues,
    isDev,
    env,
    pageEntry: () => "/app/dist/renderer/index.html",
    bridgeScript: () => "/app/dist/bridge/bridge.js",
  });

describe("createWindow", () => {
  it("opens the window with the terminal's settings and the bridge script", () => {
    const fake = fakeShell();
    open(fake, {}, false);
    expect(fake.windows[0].options).toEqual({
      width: 1280,
      height: 832,
      minWidth: 900,
      minHeight: 600,
      fullscreen: false,
      autoHideMenuBar: true,
      backgroundColor: "#0a0a0a",
      bridgeScript: "/app/dist/bridge/bridge.js",
      contextIsolation: true,
      sandbox: true,
    });
  });

  // Full screen needs exactly "1"; other words that read like a yes leave the window normal.
  it.each([
    ["1", true],
    ["true", false],
    ["yes", false],
    [undefined, false],
  ])("POS_FULLSCREEN %j gives full screen %s", (setting, fullscreen) => {
    const fake = fakeShell();
    open(fake, { POS_FULLSCREEN: setting }, false);
    expect(fake.windows[0].options.fullscreen).toBe(fullscreen);
  });

  // The dev server is used only when development mode and an address come together: the third row
  // has the address but not the mode, and loads the file.
  it.each([
    [true, "http://localhost:3009", "url http://localhost:3009"],
    [true, "", "file /app/dist/renderer/index.html"],
    [false, "http://localhost:3009", "file /app/dist/renderer/index.html"],
  ])("development %s with dev server %j loads %s", (isDev, devServer, loaded) => {
    const fake = fakeShell();
    open(fake, { VITE_DEV_SERVER_URL: devServer }, isDev);
    // The fake records the load synchronously, before its promise settles, so nothing has to be
    // awaited here.
    expect(fake.windows[0].loaded).toEqual([loaded]);
  });

  it("injects the same globals after every finished load, and shrugs off a failed injection", async () => {
    const fake = fakeShell();
    open(fake, { POS_VENUE_ID: "v-1" }, false, hub);
    const window = fake.windows[0];
    expect(window.scripts).toEqual([]);
    window.finish();
    window.finish();
    await Promise.resolve();
    expect(window.scripts).toHaveLength(2);
    // The globals are computed once when the window is created, so a reload gets the identical
    // script.
    expect(window.scripts[1]).toBe(window.scripts[0]);
    expect(runInPage(window.scripts[0])).toMatchObject({ __VENUE_ID: "v-1", __PAIRING: hub.hubPairing });

    fake.failEvaluations();
    expect(() => window.finish()).not.toThrow();
    // The check above sees only a synchronous throw. Waiting for setImmediate lets the pending
    // promise callbacks run, so an uncaught rejection would surface while this test is still
    // running.
    await new Promise((resolve) => setImmediate(resolve));
  });
});
