// Test-only: the page's real sync modules and the sync status chip, driven by
// an end-to-end test through the global below. Never part of the product build.
import "../../../src/renderer/styles/themes.css";
import "../../../src/renderer/styles/suite.css";
import "../../../src/renderer/styles/sync.css";
import type { ReactElement } from "react";
import { createRoot } from "react-dom/client";
import { I18nProvider } from "../../../src/renderer/i18n/I18nProvider.js";
import { usePosRealtime } from "../../../src/renderer/realtime/usePosRealtime.js";
import { signInStaff } from "../../../src/renderer/screens/pinLogin/pinSignIn.js";
import { useWaiterSync } from "../../../src/renderer/screens/posShell/live/useWaiterSync.js";
import { setNodeSyncUrl } from "../../../src/renderer/serverConfig.js";
import { usePos } from "../../../src/renderer/store/usePos.js";
import type { IntervalTimers } from "../../../src/renderer/sync/intervalTimers.js";
import { outboxBridge } from "../../../src/renderer/sync/outboxBridge.js";
import { enqueueOrder, pumpOnce } from "../../../src/renderer/sync/outboxWorker.js";
import { startSessionSync } from "../../../src/renderer/sync/sessionSync.js";
import { SyncStatusChip } from "../../../src/renderer/sync/statusChip/SyncStatusChip.js";
import { currentSyncStatus } from "../../../src/renderer/sync/syncSocket.js";
import type { InvalidationScope } from "../../../src/renderer/sync/syncTypes.js";
import { type LiveEvent, SYNC_PROBE_GLOBAL, type SyncProbe } from "./probeApi.js";

/**
 * Set by `startSync` and cleared by `stopSync`; undefined means there is no session to stop.
 */
let stopSession: (() => void) | undefined;
/**
 * Nothing sets this back, so the live listener stays mounted until the page is reloaded.
 */
let liveMounted = false;
let unmountWaiter: (() => void) | undefined;
const liveEvents: LiveEvent[] = [];
let liveConnected = false;
const invalidations: InvalidationScope[] = [];

// the poller's interval, ticked by the test instead of a clock
let pollerRun: (() => unknown) | undefined;
/**
 * Holds a single callback: a later `setInterval` replaces the one before, and the constant id 1 is
 * enough because `clearInterval` ignores its argument.
 */
const pollerTimers: IntervalTimers = {
  setInterval(run) {
    pollerRun = run;
    return 1;
  },
  clearInterval() {
    pollerRun = undefined;
  },
};

/**
 * Gives the element a React root of its own in a new div, apart from the chip's tree. The function
 * returned unmounts first, so that effect clean-ups run, and then removes the div.
 */
function mountBeside(element: ReactElement): () => void {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  root.render(element);
  return () => {
    root.unmount();
    host.remove();
  };
}

const record = (kind: LiveEvent["kind"]) => (payload: unknown) => void liveEvents.push({ kind, payload });

/**
 * Renders nothing; it exists because hooks run only inside a component. Both values come from the
 * store by selector, so a later sign-in re-renders it with the new token.
 */
function LiveEvents() {
  const token = usePos((s) => s.accessToken);
  const venueId = usePos((s) => s.venueId);
  // Assigned while rendering, so `liveConnected` in the probe answers with the state of the latest
  // render.
  liveConnected = usePosRealtime(token, venueId, {
    onOrderCreated: record("created"),
    onOrderPaid: record("paid"),
    onTableCleared: record("cleared"),
    onItemReady: record("ready"),
  }).connected;
  return null;
}

function WaiterSync() {
  const token = usePos((s) => s.accessToken);
  const venueId = usePos((s) => s.venueId);
  useWaiterSync({
    token,
    venueId,
    applyInvalidation: (scope) => void invalidations.push(scope),
    pollerTimers,
  });
  return null;
}

const bridge = () => {
  const outbox = outboxBridge();
  if (!outbox) throw new Error("no durable outbox on this page");
  return outbox;
};

const probe: SyncProbe = {
  signIn: (venueId, pin) => signInStaff(venueId, pin),
  startSync() {
    const token = usePos.getState().accessToken;
    if (!token) throw new Error("nobody is signed in");
    // The token is read once here; a token the store receives later is not handed on by this code.
    stopSession = startSessionSync(token, { conflictReason: () => "Server meldet Konflikt" });
  },
  stopSync() {
    // Without a running session this does nothing, so a repeated stop is harmless.
    stopSession?.();
    stopSession = undefined;
  },
  async enqueue(clientGeneratedId, payload) {
    try {
      await enqueueOrder({ clientGeneratedId, payload });
      return null;
    } catch (err) {
      // The failure goes back as plain text, so the test can compare it as a value instead of
      // catching a rejected call.
      return err instanceof Error ? err.message : String(err);
    }
  },
  pump: () => pumpOnce(),
  status: () => currentSyncStatus(),
  entries: () => usePos.getState().pendingOrders.map((o) => ({ ...o })),
  outboxRows: async () =>
    (await bridge().list(1000)).map(({ clientGeneratedId, status, retries, lastError }) => ({
      clientGeneratedId,
      status,
      retries,
      lastError,
    })),
  // A bridge without `audit` gives an empty list, while a page without any outbox makes `bridge`
  // throw.
  audit: async (limit) =>
    ((await bridge().audit?.(limit)) ?? []).map(({ kind, docId, detail }) => ({ kind, docId, detail })),
  startLiveEvents() {
    if (liveMounted) return;
    mountBeside(<LiveEvents />);
    liveMounted = true;
  },
  liveEvents: () => liveEvents.map((e) => ({ ...e })),
  liveConnected: () => liveConnected,
  setSyncAddress: (url) => setNodeSyncUrl(url),
  startWaiterSync() {
    // `??=` mounts only when nothing is mounted; `stopWaiterSync` clears the variable, so a later
    // start mounts afresh.
    unmountWaiter ??= mountBeside(<WaiterSync />);
  },
  stopWaiterSync() {
    unmountWaiter?.();
    unmountWaiter = undefined;
  },
  async pollerTick() {
    // Waits for the callback's promise, if it returns one; with no interval set it resolves
    // without doing anything.
    await pollerRun?.();
  },
  invalidations: () => invalidations.map((scope) => ({ ...scope })),
};

// `openSyncProbe` waits for this name before it calls any operation, so it is set only once
// `probe` is complete.
(window as unknown as Record<string, unknown>)[SYNC_PROBE_GLOBAL] = probe;

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <I18nProvider>
      <header className="suite-topbar">
        <SyncStatusChip />
      </header>
    </I18nProvider>,
  );
}
