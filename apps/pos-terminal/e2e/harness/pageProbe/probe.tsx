// Test-only: the page's real sync modules and the sync status chip, driven by
// an end-to-end test through the global below. Never part of the product build.
import "../../../src/renderer/styles/themes.css";
import "../../../src/renderer/styles/suite.css";
import "../../../src/renderer/styles/sync.css";
import { createRoot } from "react-dom/client";
import { I18nProvider } from "../../../src/renderer/i18n/I18nProvider.js";
import { signInStaff } from "../../../src/renderer/screens/pinLogin/pinSignIn.js";
import { usePos } from "../../../src/renderer/store/usePos.js";
import { outboxBridge } from "../../../src/renderer/sync/outboxBridge.js";
import {
  enqueueOrder,
  pumpOnce,
  startOutboxWorker,
  stopOutboxWorker,
} from "../../../src/renderer/sync/outboxWorker.js";
import { SyncStatusChip } from "../../../src/renderer/sync/statusChip/SyncStatusChip.js";
import {
  connectSync,
  currentSyncStatus,
  disconnectSync,
  onSyncStatus,
} from "../../../src/renderer/sync/syncSocket.js";
import { SYNC_PROBE_GLOBAL, type SyncProbe } from "./probeApi.js";

let stopMirror: (() => void) | undefined;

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
    connectSync(token);
    startOutboxWorker();
    stopMirror = onSyncStatus((status) => usePos.getState().setSyncStatus(status));
  },
  stopSync() {
    stopMirror?.();
    stopMirror = undefined;
    stopOutboxWorker();
    disconnectSync();
  },
  async enqueue(clientGeneratedId, payload) {
    try {
      await enqueueOrder({ clientGeneratedId, payload });
      return null;
    } catch (err) {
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
  audit: async (limit) =>
    ((await bridge().audit?.(limit)) ?? []).map(({ kind, docId, detail }) => ({ kind, docId, detail })),
};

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
