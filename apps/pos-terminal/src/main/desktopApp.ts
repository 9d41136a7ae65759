// Puts the desktop application together: the Chromium shell, the hub mount,
// the window, the channel groups and the update check.
import { join } from "node:path";
import { registerCacheIpc } from "./channels/cacheChannels.js";
import { registerOutboxIpc } from "./channels/outboxChannels.js";
import { registerPrinterIpc } from "./channels/printerChannels.js";
import { relayRedirects } from "./downloadMirror.js";
import { createHubMount } from "./hubMount.js";
import { installMainProcess, type StartupState } from "./mainProcess.js";
import { ownSecretsSource } from "./ownSecrets.js";
import {
  appVersion,
  bridgeScriptFile,
  isPackagedBuild,
  pageEntry,
  resourcesDir,
  runsFromRepository,
} from "./platform/appFolders.js";
import { ChromiumShell } from "./platform/chromiumShell.js";
import { userDataDir } from "./platform/userData.js";
import { relayPolicy } from "./relayAddresses.js";
import { forwardPageCrashReport, initMainSentry, scrubOwnSecrets } from "./sentry.js";
import { claimRefusal } from "./terminalLock.mjs";
import { checkForUpdatesAndNotify, namesUpdateFeed } from "./updater.js";
import { createWindow } from "./window.js";

export const isDev = !isPackagedBuild;

/** The start-up values; the window reads the hub values, set once during the ready sequence. */
export const startupState: StartupState = {
  isDev,
  fromRepository: runsFromRepository,
  updateFeedNamed: namesUpdateFeed(process.env),
};

export function startDesktopApp(): void {
  // the hub's database address, its secret files and the pairing code arrive during start-up
  scrubOwnSecrets(
    ownSecretsSource(() => ({
      env: process.env,
      userDataDir: userDataDir(),
      pairing: startupState.hubPairing,
    })),
  );
  const mirrors = relayRedirects(process.env);
  const shell = new ChromiumShell({
    userDataDir,
    resourcesDir,
    version: appVersion,
    isPackaged: isPackagedBuild,
    onCrashReport: (report) => {
      forwardPageCrashReport(report);
    },
    relayRedirects: mirrors,
    relayPolicy: relayPolicy(process.env, startupState, mirrors),
  });
  const hub = createHubMount(() => ({
    userDataDir: userDataDir(),
    resourcesDir: resourcesDir(),
    isPackaged: isPackagedBuild,
    appVersion: appVersion(),
  }));
  void installMainProcess(
    {
      shell,
      hub,
      // a start that cannot take the folder does not run: two unlocked starts leave no working till
      claimUserData: () => claimRefusal(userDataDir()),
      initMainSentry,
      createWindow: () =>
        createWindow({
          shell,
          hub: startupState,
          isDev,
          pageEntry,
          bridgeScript: bridgeScriptFile,
          demoBinding: () => hub.demoBinding(),
        }),
      registerOutboxIpc,
      registerCacheIpc,
      registerPrinterIpc,
      checkForUpdates: () =>
        checkForUpdatesAndNotify({
          currentVersion: appVersion(),
          downloadDir: join(userDataDir(), "updates"),
        }),
    },
    startupState,
  );
  shell.start();
}
