/*
 * Drives installMainProcess through a shell, a hub and dependencies that only record what they are
 * asked to do. setup() builds them around one shared steps list and one state object and installs
 * the handlers; start() then emits ready and waits for the sequence to finish. The tests compare
 * the recorded steps, the console.error arguments and the exit mock with the expected order, so a
 * step that moves, is left out or runs twice shows up as a list difference. Quit tests go on to
 * emit before-quit or window-all-closed on the same emitter. The last block checks errorLine on
 * its own, cause loops included.
 */
import { EventEmitter } from "node:events";
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PortInUseError } from "@quorvel/local-hub/port-in-use";
import { UnreachableFolderError } from "@quorvel/local-hub/unreachable-folder";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HubMount, RunningHub } from "./hubMount.js";
import { errorLine, installMainProcess, type MainProcessDeps, type StartupState } from "./mainProcess.js";
import { type ChannelRegistry, InMemoryChannelRegistry } from "./platform/channels.js";
import type { DesktopShell, QuitEvent, ShellApp } from "./platform/shell.js";
import { checkForUpdatesAndNotify } from "./updater.js";

/** A shell whose app raises the events the test asks for and records quit and exit. */
function fakeShell(platform: NodeJS.Platform = "linux", startRefusal?: string) {
  // EventEmitter calls its listeners synchronously, so a test can check the direct effects of emit
  // on the next line. It replays nothing: a handler must be installed before its event is emitted.
  const events = new EventEmitter();
  const app = {
    isPackaged: false,
    platform,
    getVersion: () => "0.1.21",
    userDataDir: () => "/tmp/ud",
    resourcesDir: () => "/tmp/res",
    on: (event: string, listener: (...args: unknown[]) => void) => events.on(event, listener),
    quit: vi.fn(),
    exit: vi.fn(),
  };
  // Counts open windows by hand. Each createWindow of the setup adds one, and setWindows(0) plays
  // the user closing them all without raising window-all-closed.
  let windows = 0;
  const shell = {
    app: app as unknown as ShellApp,
    channels: new InMemoryChannelRegistry(),
    // The sequence has to open windows through deps.createWindow. If it called the shell directly,
    // this error would reject the sequence and appear as an extra console.error line.
    createWindow: () => {
      throw new Error("the start-up opens windows through createWindow");
    },
    windowCount: () => windows,
    startRefusal: () => startRefusal,
  } satisfies DesktopShell;
  return {
    shell,
    app,
    // quit and exit above are mocks that return, unlike the real calls. The sequence therefore has
    // to return by itself after exit(1), or later steps would show up in the list.
    emit: (event: string, ...args: unknown[]) => events.emit(event, ...args),
    setWindows: (n: number) => {
      windows = n;
    },
    windowOpened: () => {
      windows += 1;
    },
  };
}

/**
 * Both members read the event variable instead of this, so they also work when taken off the
 * object. The getter keeps defaultPrevented in step with prevented.
 */
function quitEvent(): QuitEvent & { prevented: boolean } {
  const event = {
    prevented: false,
    preventDefault() {
      event.prevented = true;
    },
    get defaultPrevented() {
      return event.prevented;
    },
  };
  return event;
}

/**
 * With every option left out, the start is an unpackaged one on linux without a hub: no update
 * check runs, nothing is refused and nothing fails.
 */
interface Setup {
  hubMode?: boolean;
  demoStart?: boolean;
  startHub?: () => Promise<RunningHub | undefined>;
  stopHub?: () => Promise<void>;
  isDev?: boolean;
  fromRepository?: boolean;
  updateFeedNamed?: boolean;
  platform?: NodeJS.Platform;
  failing?: "outbox" | "cache" | "printer";
  /** Error reporting's client loads in a later turn, as the real one does. */
  sentryLoadsLater?: boolean;
  checkForUpdates?: () => Promise<unknown>;
  /** The shell's line why no window can open. */
  startRefusal?: string;
  /** The line of a start on a folder a terminal already runs on. */
  folderTaken?: string;
}

/**
 * Handlers are installed here, but no start-up step runs before start() is called, so a test can
 * still adjust mocks in between.
 */
function setup(options: Setup = {}) {
  const steps: string[] = [];
  const fake = fakeShell(options.platform, options.startRefusal);
  // The sequence writes the hub values into this same object, and createWindow below reads them
  // from it at the moment of the call.
  const state: StartupState = {
    isDev: options.isDev ?? true,
    fromRepository: options.fromRepository,
    updateFeedNamed: options.updateFeedNamed,
  };
  // Holds a copy of the hub values for each opened window. Keeping the state object itself would
  // show its latest values for every window and hide a window that opened too early.
  const seenByWindow: Array<Pick<StartupState, "hubApiUrl" | "hubSyncUrl" | "hubPairing">> = [];
  // The step is recorded before the possible throw, so a failing registration still appears in
  // steps while its channel stays unregistered.
  const register = (name: "outbox" | "cache" | "printer", channel: string) => (registry: ChannelRegistry) => {
    steps.push(`register ${name}`);
    if (options.failing === name) throw new Error(`${name} kaputt`);
    registry.handle(channel, () => `${name} ok`);
  };
  const hub: HubMount = {
    isHubMode: () => options.hubMode ?? false,
    isDemoStart: () => options.demoStart ?? false,
    demoBinding: () => undefined,
    // Without a startHub option the hub answers undefined, which the sequence takes as "no hub"
    // and not as a failure.
    startHub: async () => {
      steps.push("startHub");
      return options.startHub ? options.startHub() : undefined;
    },
    stopHub: async () => {
      steps.push("stopHub");
      await options.stopHub?.();
    },
    runningHub: () => undefined,
  };
  const deps: MainProcessDeps = {
    shell: fake.shell,
    hub,
    // Records no step, so a test sees the claim only through its refusal line and through what
    // does not happen afterwards.
    claimUserData: async () => options.folderTaken,
    initMainSentry: async () => {
      steps.push("sentry");
      if (!options.sentryLoadsLater) return;
      // setImmediate resolves in a later turn of the event loop. A sequence that did not await
      // error reporting would record startHub before "sentry running".
      await new Promise((resolve) => setImmediate(resolve));
      steps.push("sentry running");
    },
    createWindow: () => {
      steps.push("window");
      fake.windowOpened();
      // Copies the three values field by field at opening time; later changes to the state do not
      // reach the copy.
      seenByWindow.push({
        hubApiUrl: state.hubApiUrl,
        hubSyncUrl: state.hubSyncUrl,
        hubPairing: state.hubPairing,
      });
    },
    registerOutboxIpc: register("outbox", "outbox:list"),
    registerCacheIpc: register("cache", "cache:getStaff"),
    registerPrinterIpc: register("printer", "print"),
    checkForUpdates:
      options.checkForUpdates ??
      (async () => {
        steps.push("update check");
      }),
    hubStopLimitMs: 15_000,
  };
  // Must come before ready is emitted, since this call adds the ready listener. The promise it
  // returns settles only after that event.
  const ready = installMainProcess(deps, state);
  return {
    ...fake,
    steps,
    state,
    seenByWindow,
    // The awaited promise resolves even when the sequence throws, because installMainProcess logs
    // the error and resolves. An unexpected failure is therefore found in errors, not as a
    // rejected start().
    async start() {
      fake.emit("ready");
      await ready;
    },
  };
}

let errors: unknown[][];
// Each test gets a fresh list, and nothing is printed. Tests compare the whole list, so one
// unexpected error line is enough to fail them.
beforeEach(() => {
  errors = [];
  vi.spyOn(console, "error").mockImplementation((...args) => {
    errors.push(args);
  });
});
// The time-limit test switches to fake timers; left on, they would hold back the setImmediate and
// timeouts of later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The pairing is a function, because the sequence calls it after it has taken the url, and a test
 * can make exactly that call throw.
 */
const runningHub = (url: string, pairing: () => unknown = () => ({ v: 1, apiUrl: url })) => ({
  url,
  pairingPayload: pairing,
});

describe("ready sequence", () => {
  it("runs error reporting, window and the three channel groups in order without a hub", async () => {
    const t = setup();
    await t.start();
    expect(t.steps).toEqual(["sentry", "window", "register outbox", "register cache", "register printer"]);
    expect(t.shell.channels.channels()).toEqual(["outbox:list", "cache:getStaff", "print"]);
    expect(errors).toEqual([]);
  });

  it("starts the hub only once error reporting runs, so a failing hub start is reported", async () => {
    const t = setup({ hubMode: true, sentryLoadsLater: true });
    await t.start();
    // Only the first four steps matter here. The hub answers undefined, so the window still
    // follows it.
    expect(t.steps.slice(0, 4)).toEqual(["sentry", "sentry running", "startHub", "window"]);
  });

  it("starts the hub before the window, which already sees the hub's addresses and pairing", async () => {
    const t = setup({ hubMode: true, startHub: async () => runningHub("http://localhost:4900") });
    await t.start();
    expect(t.steps.slice(0, 3)).toEqual(["sentry", "startHub", "window"]);
    const expected = {
      hubApiUrl: "http://localhost:4900",
      hubSyncUrl: "ws://localhost:4900/sync",
      hubPairing: JSON.stringify({ v: 1, apiUrl: "http://localhost:4900" }),
    };
    // The copy taken at opening proves that the values were there before the window; the state
    // check below proves that they stay for later windows.
    expect(t.seenByWindow).toEqual([expected]);
    expect(t.state).toMatchObject(expected);
  });

  it.each([
    ["http://localhost:4900", "ws://localhost:4900/sync"],
    ["Https://hub.local", "wss://hub.local/sync"],
  ])("derives the sync address of %s", async (url, sync) => {
    const t = setup({ hubMode: true, startHub: async () => runningHub(url) });
    await t.start();
    expect(t.state.hubSyncUrl).toBe(sync);
  });

  // Both cases leave the state without hub values. They differ in the log: an undefined answer
  // says nothing, a thrown error gives one line together with the error object.
  it.each([
    ["answers no hub", async () => undefined, []],
    [
      "throws",
      async () => {
        throw new Error("Port 4900 belegt");
      },
      [["[hub] Start fehlgeschlagen — Renderer nutzt Cloud-Default:", new Error("Port 4900 belegt")]],
    ],
  ])("opens the window on the cloud addresses when the hub %s", async (_case, startHub, logged) => {
    // demoStart stays false, which is what lets the start go on after the throw; a demo start with
    // a taken port ends instead.
    const t = setup({ hubMode: true, startHub });
    await t.start();
    expect(t.steps).toEqual([
      "sentry",
      "startHub",
      "window",
      "register outbox",
      "register cache",
      "register printer",
    ]);
    expect(t.seenByWindow).toEqual([{ hubApiUrl: undefined, hubSyncUrl: undefined, hubPairing: undefined }]);
    expect(errors).toEqual(logged);
  });

  // The example in each port line is the taken port plus one: 4900 suggests 4901 and 54329
  // suggests 54330. The setting named is the one carried by the error, so the hub port and the
  // database port get different advice.
  it.each([
    {
      what: "its POS_HUB_PORT is taken",
      error: new PortInUseError(4900, "POS_HUB_PORT"),
      line: "[hub] Port 4900 ist belegt — Start abgebrochen. Anderen Port mit POS_HUB_PORT wählen, z. B. POS_HUB_PORT=4901 npm start",
    },
    {
      what: "its POS_HUB_PG_PORT is taken",
      error: new PortInUseError(54329, "POS_HUB_PG_PORT"),
      line: "[hub] Port 54329 ist belegt — Start abgebrochen. Anderen Port mit POS_HUB_PG_PORT wählen, z. B. POS_HUB_PG_PORT=54330 npm start",
    },
    {
      what: "the database's user cannot reach its data",
      error: new UnreachableFolderError("/root", "data", "postgres"),
      line: "[hub] Ordner /root ist für den Datenbank-Benutzer postgres nicht erreichbar (darunter liegen die Daten der Datenbank) — Start abgebrochen. Ordner öffnen (chmod o+x /root) oder POS_USER_DATA auf einen anderen Ordner setzen, z. B. POS_USER_DATA=/var/lib/quorvel-pos npm start",
    },
    {
      what: "the database's user cannot reach the copy of its programs",
      error: new UnreachableFolderError("/home/kim", "programs", "postgres"),
      line: "[hub] Ordner /home/kim ist für den Datenbank-Benutzer postgres nicht erreichbar (darunter liegen die Programme der Datenbank) — Start abgebrochen. Ordner öffnen (chmod o+x /home/kim) oder POS_USER_DATA auf einen anderen Ordner setzen, z. B. POS_USER_DATA=/var/lib/quorvel-pos npm start",
    },
  ])("ends a demo start when $what with one line, after stopping the hub", async ({ error, line }) => {
    const t = setup({
      hubMode: true,
      demoStart: true,
      startHub: async () => {
        throw error;
      },
    });
    await t.start();
    // No window step may follow. stopHub is recorded although the start failed, since parts of the
    // hub may already be running when startHub throws.
    expect(t.steps).toEqual(["sentry", "startHub", "stopHub"]);
    expect(t.app.exit).toHaveBeenCalledWith(1);
    // One console.error call with one argument: the error object is not passed along, so no stack
    // trace is printed.
    expect(errors).toEqual([[line]]);
  });

  // The refusal does not depend on the hub mode, so both kinds of terminal are tried.
  it.each([
    { what: "a demo hub", hubMode: true, demoStart: true },
    { what: "a terminal without hub", hubMode: false, demoStart: false },
  ])(
    "ends $what with the shell's one line when no window can open, before anything starts",
    async (start) => {
      const line =
        "[shell] Chromium nicht gefunden — Start abgebrochen. Chromium installieren (apt-get install -y chromium) oder POS_CHROMIUM_PATH setzen";
      const t = setup({ ...start, startRefusal: line });
      await t.start();
      // Empty even of "sentry": the shell is asked before error reporting and the hub are started.
      expect(t.steps).toEqual([]);
      expect(t.app.exit).toHaveBeenCalledWith(1);
      expect(errors).toEqual([[line]]);
    },
  );

  it.each([
    { what: "a demo hub", hubMode: true, demoStart: true },
    { what: "a terminal without hub", hubMode: false, demoStart: false },
  ])(
    "ends $what on a folder a terminal already runs on with that one line, before anything else",
    async (start) => {
      const line =
        "[main] Auf dem Ordner /tmp/ud läuft bereits eine Kasse (PID 4711) — dieser Start wird abgebrochen";
      // Both refusals are set on purpose. Only the folder's line may be printed, which shows that
      // the folder is claimed first and that its refusal ends the sequence.
      const t = setup({ ...start, folderTaken: line, startRefusal: "[shell] Chromium nicht gefunden" });
      await t.start();
      // nothing started, nothing written: not even the shell's own check ran
      expect(t.steps).toEqual([]);
      expect(t.app.exit).toHaveBeenCalledWith(1);
      expect(errors).toEqual([[line]]);
    },
  );

  // The same error ends a demo start. Here isDemoStart answers false, so it falls through to the
  // general line and the window opens without hub addresses.
  it("keeps a configured terminal on the cloud addresses when a port is taken", async () => {
    const taken = new PortInUseError(4900, "POS_HUB_PORT");
    const t = setup({
      hubMode: true,
      startHub: async () => {
        throw taken;
      },
    });
    await t.start();
    expect(t.steps).toContain("window");
    expect(t.app.exit).not.toHaveBeenCalled();
    expect(errors).toEqual([["[hub] Start fehlgeschlagen — Renderer nutzt Cloud-Default:", taken]]);
  });

  it("keeps the hub addresses but no pairing text when building it throws, silently", async () => {
    const t = setup({
      hubMode: true,
      startHub: async () =>
        runningHub("http://localhost:4900", () => {
          throw new Error("kein LAN");
        }),
    });
    await t.start();
    expect(t.state.hubApiUrl).toBe("http://localhost:4900");
    // The pairing function throws before the assignment happens, so the key is absent altogether
    // and not merely undefined. The url was assigned earlier and stays.
    expect(t.state).not.toHaveProperty("hubPairing");
    expect(errors).toEqual([]);
  });

  // Each row names the failing group, its log text and the channels that must survive. Every
  // registration has its own guard, so the groups after a failing one still run.
  it.each([
    ["outbox", "[outbox] Init fehlgeschlagen — Offline-Outbox deaktiviert:", ["cache:getStaff", "print"]],
    ["cache", "[cache] Init fehlgeschlagen — Stammdaten-Cache deaktiviert:", ["outbox:list", "print"]],
    ["printer", "[printer] Init fehlgeschlagen:", ["outbox:list", "cache:getStaff"]],
  ] as const)(
    "leaves only the %s channels off when their registration throws",
    async (failing, log, left) => {
      const t = setup({ failing });
      await t.start();
      expect(errors).toEqual([[log, new Error(`${failing} kaputt`)]]);
      expect(t.shell.channels.channels()).toEqual(left);
      // Being listed is not enough: each remaining handler is called and has to answer, for
      // example "cache ok".
      for (const channel of left) await expect(t.shell.channels.invoke(channel)).resolves.toMatch(/ ok$/);
      expect(t.steps).toContain("window");
    },
  );

  // The unpackaged row sets fromRepository and updateFeedNamed as well, to show that isDev alone
  // rules the check out. Among built starts only a repository start without a named feed is held
  // back.
  it.each([
    { start: "unpackaged", isDev: true, fromRepository: true, updateFeedNamed: true, checks: false },
    { start: "installed", isDev: false, fromRepository: false, updateFeedNamed: false, checks: true },
    {
      start: "built, from the repository",
      isDev: false,
      fromRepository: true,
      updateFeedNamed: false,
      checks: false,
    },
    {
      start: "built, from the repository, with a feed named",
      isDev: false,
      fromRepository: true,
      updateFeedNamed: true,
      checks: true,
    },
  ])("checks for an update in a start $start: $checks", async ({ checks, ...start }) => {
    // Spied on separately from console.error, because the repository notice is information and
    // must not count as an error.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const t = setup(start);
    await t.start();
    expect(t.steps.includes("update check")).toBe(checks);
    // a start from the repository says once why it checks nothing
    expect(log.mock.calls).toEqual(
      !start.isDev && !checks
        ? [
            [
              "[updater] Start aus dem Repository — keine Update-Prüfung (POS_UPDATE_FEED_URL nennt einen Feed dafür)",
            ],
          ]
        : [],
    );
  });

  it("checks for an update only when packaged, and only logs a failed check", async () => {
    const dev = setup({ isDev: true });
    await dev.start();
    expect(dev.steps).not.toContain("update check");

    const packaged = setup({ isDev: false });
    await packaged.start();
    // The check comes after the channels are registered, hence the last step.
    expect(packaged.steps.at(-1)).toBe("update check");

    const failing = setup({
      isDev: false,
      checkForUpdates: async () => {
        throw new Error("feed down");
      },
    });
    await failing.start();
    // The sequence does not await the check, so its failure may be logged after start() has
    // returned. The log gets the text from errorLine, not the Error itself.
    await vi.waitFor(() => expect(errors).toEqual([["updater", "feed down"]]));
    expect(failing.steps).toContain("register printer");
  });

  // Runs the real updater against a port on this machine where the connection is refused, so the
  // error has the shape fetch really produces: a general message with the reason in its cause.
  it("logs one updater line when the update feed cannot be reached, and the start goes on", async () => {
    const t = setup({
      isDev: false,
      checkForUpdates: () =>
        checkForUpdatesAndNotify({
          currentVersion: "0.1.21",
          downloadDir: join(tmpdir(), "qv-unreached-feed"),
          env: { POS_UPDATE_FEED_URL: "http://127.0.0.1:1/pos" },
          // No update can be found on this feed, so any notification is wrong here.
          notify: () => {
            throw new Error("nothing to tell");
          },
        }),
    });
    await t.start();
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(errors[0][0]).toBe("updater");
    // what failed and why, on one line: no stack trace on a terminal without internet
    expect(errors[0]).toEqual([
      "updater",
      // the fetch failure and its cause (here the refused port)
      expect.stringMatching(/^fetch failed — \S/),
    ]);
    expect(errors[0][1]).not.toContain("\n");
    // There is no "update check" step because the option replaces the default function that
    // records it.
    expect(t.steps).toEqual(["sentry", "window", "register outbox", "register cache", "register printer"]);
    // The activate handler is installed after the check has been started. Opening a window now
    // shows that the failed check did not stop the sequence before that point.
    t.setWindows(0);
    t.emit("activate");
    expect(t.steps.at(-1)).toBe("window");
    expect(existsSync(join(tmpdir(), "qv-unreached-feed"))).toBe(false);
  });

  it("re-creates the window with the same values when activated without one", async () => {
    const t = setup({ hubMode: true, startHub: async () => runningHub("http://localhost:4900") });
    await t.start();
    // One window is open at this point, so this activation must change nothing; the second one,
    // with the count at 0, opens a window.
    t.emit("activate");
    expect(t.seenByWindow).toHaveLength(1);
    t.setWindows(0);
    t.emit("activate");
    expect(t.seenByWindow).toHaveLength(2);
    // The hub is not asked again: the values come from the state that was filled once during
    // start-up.
    expect(t.seenByWindow[1]).toEqual(t.seenByWindow[0]);
  });
});

describe("quit sequence", () => {
  // On darwin the app stays alive without windows, and a later activate opens one again.
  it.each([
    ["linux", 1],
    ["win32", 1],
    ["darwin", 0],
  ] as const)("on %s, closing the last window quits %i times", async (platform, quits) => {
    const t = setup({ platform });
    await t.start();
    t.emit("window-all-closed");
    expect(t.app.quit).toHaveBeenCalledTimes(quits);
  });

  // The handler returns before preventDefault when there is no hub, so the platform's own quit
  // runs on and no exit call is needed.
  it("adds nothing to the quit outside hub mode", async () => {
    const t = setup({ hubMode: false });
    await t.start();
    const event = quitEvent();
    t.emit("before-quit", event);
    expect(event.prevented).toBe(false);
    expect(t.steps).not.toContain("stopHub");
    expect(t.app.exit).not.toHaveBeenCalled();
  });

  // A rejected stop counts as stopped. In both cases the process must end with 0, since a failure
  // while stopping must not hold the terminal open.
  it.each([
    ["stops", async () => {}],
    [
      "fails to stop",
      async () => {
        throw new Error("pg hängt");
      },
    ],
  ])("in hub mode holds the quit until the hub %s, then exits with 0 once", async (_case, stopHub) => {
    // The Promise executor runs at once and replaces this empty function, so finish() later
    // releases the stop.
    let finish: () => void = () => {};
    const stopping = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const t = setup({
      hubMode: true,
      // Waits for the test's signal first, then succeeds or throws as the row says. That leaves
      // time to send a second quit while the first is pending.
      stopHub: async () => {
        await stopping;
        await stopHub();
      },
    });
    await t.start();
    const first = quitEvent();
    const second = quitEvent();
    t.emit("before-quit", first);
    // A second quit during the stop has to be held back too, or the process would end under the
    // stopping hub. It must not start another stop, which the last check of this test counts.
    t.emit("before-quit", second);
    expect([first.prevented, second.prevented]).toEqual([true, true]);
    // Lets one microtask turn pass, so the check below does not merely run too early to see an
    // exit.
    await Promise.resolve();
    expect(t.app.exit).not.toHaveBeenCalled();

    finish();
    await vi.waitFor(() => expect(t.app.exit).toHaveBeenCalledWith(0));
    expect(t.app.exit).toHaveBeenCalledTimes(1);
    expect(t.steps.filter((s) => s === "stopHub")).toHaveLength(1);
  });

  it("exits with 0 after the time limit when the hub never stops", async () => {
    // Has to come before the quit is emitted, because the limit's setTimeout is created then and
    // would otherwise run on real time.
    vi.useFakeTimers();
    const t = setup({ hubMode: true, stopHub: () => new Promise(() => {}) });
    await t.start();
    t.emit("before-quit", quitEvent());
    // The limit in setup() is 15,000 ms: after 14,999 ms nothing may have happened, and one more
    // millisecond brings the exit. The log line rounds 15,000 / 1000 to "15 s".
    await vi.advanceTimersByTimeAsync(14_999);
    expect(t.app.exit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.app.exit).toHaveBeenCalledWith(0);
    expect(errors).toEqual([["[hub] Stopp nach 15 s nicht beendet — Kasse wird trotzdem beendet"]]);
  });
});

describe("errorLine", () => {
  // An error that is its own cause would be followed for ever without a bound. errorLine follows
  // five links, so the message appears five times.
  const looped = new Error("socket hang up");
  looped.cause = looped;
  // Empty messages are skipped but still use up a link, so this loop also ends after five and
  // leaves an empty text.
  const silentLoop = new Error("");
  silentLoop.cause = silentLoop;
  // Skipping empty messages also avoids a leading dash: an empty error caused by "timed out" gives
  // just "timed out". A cause that is not an Error is turned into text and ends the chain.
  it.each([
    [
      "a cause chain",
      new Error("fetch failed", { cause: new Error("getaddrinfo ENOTFOUND feed.example") }),
      "fetch failed — getaddrinfo ENOTFOUND feed.example",
    ],
    ["a thrown text", "feed down", "feed down"],
    ["an empty message before its cause", new Error("", { cause: "timed out" }), "timed out"],
    ["a cause that names itself", looped, Array(5).fill("socket hang up").join(" — ")],
    ["a silent cause that names itself", silentLoop, ""],
  ])("says %s on one line", (_case, error, line) => {
    expect(errorLine(error)).toBe(line);
  });
});
