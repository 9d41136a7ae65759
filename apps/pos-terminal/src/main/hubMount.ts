// The main process's narrow view of the hub: whether this terminal is one,
// and start and stop. The hub package is loaded only in hub mode, and only
// when it is started.
import { isHubMode } from "@quorvel/local-hub/hub-mode";

/** The part of a running hub that the start-up reads. */
export interface RunningHub {
  url: string;
  pairingPayload(): unknown;
}

/** What the hub needs to know of the desktop shell. */
export interface HubHost {
  userDataDir: string;
  resourcesDir?: string;
  isPackaged: boolean;
  appVersion: string;
}

export interface HubMount {
  isHubMode(): boolean;
  startHub(): Promise<RunningHub | undefined>;
  /** Never rejects. */
  stopHub(): Promise<void>;
  runningHub(): RunningHub | undefined;
}

interface HubModule {
  startHub?: (host: HubHost) => Promise<RunningHub | undefined>;
  stopHub?: () => Promise<void>;
  runningHub?: () => RunningHub | undefined;
}

export function createHubMount(
  host: () => HubHost,
  load: () => Promise<HubModule> = async () => (await import("@quorvel/local-hub")) as HubModule,
): HubMount {
  let loaded: HubModule | undefined;
  return {
    isHubMode: () => isHubMode(),
    async startHub() {
      loaded = await load();
      if (typeof loaded.startHub !== "function") {
        throw new Error("Hub-Server ist in diesem Build nicht enthalten");
      }
      return loaded.startHub(host());
    },
    async stopHub() {
      if (typeof loaded?.stopHub !== "function") return;
      try {
        await loaded.stopHub();
      } catch (error) {
        console.error("[hub] Stopp fehlgeschlagen:", error);
      }
    },
    runningHub: () => loaded?.runningHub?.(),
  };
}
