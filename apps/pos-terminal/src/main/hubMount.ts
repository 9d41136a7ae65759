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
  /** A taken database port fails the start instead of leaving the terminal without hub. */
  failOnBlockedStart?: boolean;
}

/** The venue a demo terminal is enrolled to (see bindDemoVenue). */
export interface DemoBinding {
  venueId: string;
  organization: { id: string; slug: string; name: string };
}

export interface HubMount {
  isHubMode(): boolean;
  /** The demo start of `npm start` (`POS_DEMO_VENUE` "1"). */
  isDemoStart(): boolean;
  /** Set after a demo start bound the terminal to the hub's venue. */
  demoBinding(): DemoBinding | undefined;
  startHub(): Promise<RunningHub | undefined>;
  /** Never rejects. */
  stopHub(): Promise<void>;
  runningHub(): RunningHub | undefined;
}

interface HubModule {
  startHub?: (host: HubHost) => Promise<RunningHub | undefined>;
  // Takes the handle its own startHub answered.
  demoVenue?: (hub: never) => Promise<DemoBinding | undefined>;
  stopHub?: () => Promise<void>;
  runningHub?: () => RunningHub | undefined;
}

const isDemoStart = (): boolean => process.env.POS_DEMO_VENUE === "1";

export function createHubMount(
  host: () => HubHost,
  load: () => Promise<HubModule> = async () => (await import("@quorvel/local-hub")) as HubModule,
): HubMount {
  let loaded: HubModule | undefined;
  let binding: DemoBinding | undefined;
  return {
    isHubMode: () => isHubMode(),
    isDemoStart,
    demoBinding: () => binding,
    async startHub() {
      loaded = await load();
      if (typeof loaded.startHub !== "function") {
        throw new Error("Hub-Server ist in diesem Build nicht enthalten");
      }
      // A demo has no configuration to fall back to: a taken port ends its start (see mainProcess).
      const hub = await loaded.startHub(isDemoStart() ? { ...host(), failOnBlockedStart: true } : host());
      if (hub) binding = await bindDemoVenue(loaded, hub);
      return hub;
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

/**
 * A demo terminal (`POS_DEMO_VENUE` "1", set by `npm start`) is bound to the
 * hub's seeded venue, since e-mail enrolment is served only by the cloud:
 * the venue is provisioned through the page global, and the window enrols the
 * page to it once (see demoEnrolmentScript). A configured venue wins.
 */
async function bindDemoVenue(hubModule: HubModule, hub: RunningHub): Promise<DemoBinding | undefined> {
  const env = process.env;
  if (!isDemoStart() || (env.POS_VENUE_ID ?? "").trim() !== "") return undefined;
  try {
    const venue = await hubModule.demoVenue?.(hub as never);
    if (!venue) return undefined;
    env.POS_VENUE_ID = venue.venueId;
    console.log(`[hub] Demo-Modus: Terminal an das Demo-Lokal gebunden (${venue.organization.name})`);
    return venue;
  } catch (error) {
    console.error("[hub] Demo-Lokal nicht gefunden:", error);
    return undefined;
  }
}
