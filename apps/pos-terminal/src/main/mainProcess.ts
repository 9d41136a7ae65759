// Start-up and quit of the main process, in their fixed order.
import { isPortInUse, type PortInUseError } from "@quorvel/local-hub/port-in-use";
import { isUnreachableFolder } from "@quorvel/local-hub/unreachable-folder";
import type { HubMount } from "./hubMount.js";
import type { ChannelRegistry } from "./platform/channels.js";
import type { DesktopShell, QuitEvent } from "./platform/shell.js";
import { unreachableFolderLine } from "./unreachableFolderLine.mjs";
import type { HubAddresses } from "./window.js";

export { unreachableFolderLine };

/** The process's start-up values; the hub values are set once, before the first window. */
export interface StartupState extends HubAddresses {
  /** Running unpackaged (development). */
  readonly isDev: boolean;
  /** The built main process started from a clone of the repository, not the installed package. */
  readonly fromRepository?: boolean;
  /** A feed is named in place of the built-in one (the update feed setting). */
  readonly updateFeedNamed?: boolean;
}

/** Said once by a start from the repository that checks no update feed. */
export const REPOSITORY_UPDATE_LINE =
  "[updater] Start aus dem Repository — keine Update-Prüfung (POS_UPDATE_FEED_URL nennt einen Feed dafür)";

export interface MainProcessDeps {
  shell: DesktopShell;
  /**
   * Takes the user-data folder for this run; answers the refusal line when a terminal
   * already runs on it. Asked before anything is written there.
   */
  claimUserData?: () => Promise<string | undefined>;
  hub: HubMount;
  /** Errors of the hub start are reported too: the start waits for it (it never fails). */
  initMainSentry: () => void | Promise<void>;
  /** Opens the window with the values in the state. */
  createWindow: () => void;
  registerOutboxIpc: (registry: ChannelRegistry) => void;
  registerCacheIpc: (registry: ChannelRegistry) => void;
  registerPrinterIpc: (registry: ChannelRegistry) => void;
  checkForUpdates: () => Promise<unknown>;
  /** How long the quit waits for the hub to stop. */
  hubStopLimitMs?: number;
}

export const HUB_STOP_LIMIT_MS = 15_000;

/** The hub's sync socket: its address with the scheme made ws (https gives wss) and "/sync". */
export function hubSyncAddress(hubApiUrl: string): string {
  return `${hubApiUrl.replace(/^http/i, "ws")}/sync`;
}

/**
 * An error as one line: its message and those of its causes. A terminal without internet fails
 * the update check at every start; a stack trace there reads like a crash.
 */
export function errorLine(error: unknown): string {
  const parts: string[] = [];
  let e: unknown = error;
  // a cause may lead back to itself: five links at most
  for (let link = 0; e !== undefined && link < 5; link++, e = e instanceof Error ? e.cause : undefined) {
    const text = e instanceof Error ? e.message : String(e);
    if (text) parts.push(text);
  }
  return parts.join(" — ");
}

/** The one line a demo start ends with when a port it needs is taken. */
export function takenPortLine({ port, setting }: PortInUseError): string {
  return `[hub] Port ${port} ist belegt — Start abgebrochen. Anderen Port mit ${setting} wählen, z. B. ${setting}=${port + 1} npm start`;
}

/** Answers false when the start must end: a demo start whose port is taken or whose folders are out of reach. */
async function startHubInto(deps: MainProcessDeps, state: StartupState): Promise<boolean> {
  try {
    const hub = await deps.hub.startHub();
    if (!hub) return true;
    state.hubApiUrl = hub.url;
    state.hubSyncUrl = hubSyncAddress(hub.url);
    try {
      state.hubPairing = JSON.stringify(hub.pairingPayload());
    } catch {
      // without a pairing text the page offers pairing with another register
    }
  } catch (error) {
    // A demo has no cloud to fall back to: its page would offer nothing to do.
    if (deps.hub.isDemoStart() && isPortInUse(error)) {
      console.error(takenPortLine(error));
      return false;
    }
    if (deps.hub.isDemoStart() && isUnreachableFolder(error)) {
      console.error(unreachableFolderLine(error));
      return false;
    }
    console.error("[hub] Start fehlgeschlagen — Renderer nutzt Cloud-Default:", error);
  }
  return true;
}

function guarded(step: () => void, failureLog: string): void {
  try {
    step();
  } catch (error) {
    console.error(failureLog, error);
  }
}

export async function runReadySequence(deps: MainProcessDeps, state: StartupState): Promise<void> {
  // a second start on a running terminal's folder would take its database and window away
  const running = await deps.claimUserData?.();
  if (running) {
    console.error(running);
    deps.shell.app.exit(1);
    return;
  }
  // without a browser there is nothing to show: the hub and its database are not started for nothing
  const refusal = deps.shell.startRefusal?.();
  if (refusal) {
    console.error(refusal);
    deps.shell.app.exit(1);
    return;
  }
  await deps.initMainSentry();
  if (deps.hub.isHubMode() && !(await startHubInto(deps, state))) {
    // what the start got to (the embedded database) stops before the process ends
    await stopHubBounded(deps);
    deps.shell.app.exit(1);
    return;
  }

  // The window comes before the channels, in the same turn, so no channel can keep it from showing
  // and every handler exists before the page can call.
  deps.createWindow();
  const registry = deps.shell.channels;
  guarded(
    () => deps.registerOutboxIpc(registry),
    "[outbox] Init fehlgeschlagen — Offline-Outbox deaktiviert:",
  );
  guarded(
    () => deps.registerCacheIpc(registry),
    "[cache] Init fehlgeschlagen — Stammdaten-Cache deaktiviert:",
  );
  guarded(() => deps.registerPrinterIpc(registry), "[printer] Init fehlgeschlagen:");

  // A clone is not the installed terminal: it reads the maker's feed only when told which feed to read.
  if (!state.isDev && state.fromRepository && !state.updateFeedNamed) {
    console.log(REPOSITORY_UPDATE_LINE);
  } else if (!state.isDev) {
    deps.checkForUpdates().catch((error: unknown) => console.error("updater", errorLine(error)));
  }

  deps.shell.app.on("activate", () => {
    if (deps.shell.windowCount() === 0) deps.createWindow();
  });
}

/** Installs the ready, all-windows-closed and before-quit handlers; answers when the ready sequence is done. */
export function installMainProcess(deps: MainProcessDeps, state: StartupState): Promise<void> {
  const { app } = deps.shell;
  const ready = new Promise<void>((resolve) => {
    app.on("ready", () => {
      runReadySequence(deps, state).then(resolve, (error: unknown) => {
        console.error("[main] Start fehlgeschlagen:", error);
        resolve();
      });
    });
  });

  app.on("window-all-closed", () => {
    if (app.platform !== "darwin") app.quit();
  });

  let stopping = false;
  app.on("before-quit", (event: QuitEvent) => {
    if (!deps.hub.isHubMode()) return;
    event.preventDefault();
    if (stopping) return;
    stopping = true;
    void stopHubBounded(deps).then(() => app.exit(0));
  });

  return ready;
}

// A hub that does not stop must not keep the terminal from closing.
async function stopHubBounded(deps: MainProcessDeps): Promise<void> {
  const limit = deps.hubStopLimitMs ?? HUB_STOP_LIMIT_MS;
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<"timeout">((resolve) => {
    timer = setTimeout(() => resolve("timeout"), limit);
  });
  const stopped = deps.hub.stopHub().then(
    () => "stopped" as const,
    () => "stopped" as const,
  );
  const outcome = await Promise.race([stopped, timedOut]);
  clearTimeout(timer);
  if (outcome === "timeout") {
    console.error(
      `[hub] Stopp nach ${Math.round(limit / 1000)} s nicht beendet — Kasse wird trotzdem beendet`,
    );
  }
}
