// A waiter at a terminal in the desktop shell whose API address is the cloud
// stand-in in front of the hub, signed in and on the waiter module's floor
// plan; another terminal of the venue takes the orders to pay.
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { type DemoCloud, startDemoCloud } from "../cloudStandIn/demoCloud.js";
import { type OtherTerminal, otherTerminal } from "./otherTerminal.js";
import { buildPage } from "./pageBuild.js";
import { quitTerminal, type Terminal } from "./terminal.js";
import { startWaiterTerminal } from "./waiterScreen.js";

export interface WaiterAtCloud {
  cloud: DemoCloud;
  terminal: Terminal;
  page: Page;
  other: OtherTerminal;
  close(): Promise<void>;
}

/** `name` names the scratch folder; `settings` go to the terminal's environment. */
export async function startWaiterAtCloud(
  name: string,
  settings: (cloudUrl: string) => Record<string, string> = () => ({}),
): Promise<WaiterAtCloud> {
  const scratch = mkdtempSync(join(tmpdir(), `quorvel-${name}-e2e-`));
  chmodSync(scratch, 0o755);
  let cloud: DemoCloud | undefined;
  let terminal: Terminal | undefined;
  const close = async () => {
    if (terminal) await quitTerminal(terminal);
    await cloud?.close();
    rmSync(scratch, { recursive: true, force: true, maxRetries: 40, retryDelay: 250 });
  };
  try {
    [cloud] = await Promise.all([startDemoCloud(), buildPage()]);
    const other = await otherTerminal(cloud.hub);
    terminal = await startWaiterTerminal(cloud.hub, {
      POS_USER_DATA: join(scratch, "user-data"),
      QUORVEL_API_URL: cloud.standIn.url,
      ...settings(cloud.standIn.url),
    });
    return { cloud, terminal, page: terminal.page, other, close };
  } catch (error) {
    await close();
    throw error;
  }
}
