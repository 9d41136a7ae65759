// The usual set-up of a test that needs the cloud: the whole hub with the
// demo venue on loopback, and the stand-in in front of it seeded to match.
import { type RestartableHub, startRestartableHub } from "../harness/restartableHub.js";
import { type CloudStandIn, startCloudStandIn } from "./cloudStandIn.js";
import { type CloudSeed, demoCloudSeed } from "./seed.js";

export interface DemoCloud {
  hub: RestartableHub;
  standIn: CloudStandIn;
  /** The seed the stand-in started from; `standIn.reset(seed)` returns to it. */
  seed: CloudSeed;
  close(): Promise<void>;
}

export async function startDemoCloud(): Promise<DemoCloud> {
  const hub = await startRestartableHub();
  try {
    const seed = demoCloudSeed(hub.venue);
    const standIn = await startCloudStandIn({ hubUrl: hub.url, hubEngine: () => hub.server()?.engine, seed });
    return {
      hub,
      standIn,
      seed,
      async close() {
        await standIn.stop();
        await hub.close();
      },
    };
  } catch (error) {
    await hub.close();
    throw error;
  }
}
