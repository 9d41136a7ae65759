// A hub terminal that runs while further starts are made on its user-data
// folder, as a user who starts the app once more does: each further start ends
// at once and leaves the running terminal, its database server and its browser
// as they were, also once the folder's lock key was deleted or rewritten. Then the running terminal's database server is killed while
// staff take and pay orders: the terminal brings it back and answers 503
// meanwhile, never 500. Then the terminal itself is killed, and the next start
// comes up by itself.
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { ownerRecordPath, type ProcessStamp, processStamp, stillRuns } from "@quorvel/database/embedded";
import { describe, expect, it } from "vitest";
import { LOCK_KEY_FILE } from "../src/main/terminalLock.mjs";
import { jsonClient } from "./cloudStandIn/cloudArea.js";
import { demoStaffList, demoStaffMember } from "./harness/demoHub.js";
import { seededVenue } from "./harness/hubTerminal.js";
import { buildPage } from "./harness/pageBuild.js";
import { descendants, processesNaming } from "./harness/processes.js";
import { cut, START_LIMIT_MS, scratchTerminals } from "./harness/scratchTerminals.js";
import { takeawayOrder } from "./harness/takeawayOrder.js";

const RECOVERY_LIMIT_MS = 60_000;
const QUIT_LIMIT_MS = 20_000;

const { userData, start, startUp, hubSettings } = scratchTerminals("quorvel-second-start-e2e-");

/** A further start on the folder: its exit code, output and time, or a failure when it does not end in time. */
async function furtherStart(settings: Record<string, string>) {
  const begun = performance.now();
  const main = start(settings);
  const code = await Promise.race([
    main.exit,
    new Promise<"still running">((resolve) => setTimeout(() => resolve("still running"), START_LIMIT_MS)),
  ]);
  return { code, output: main.output.join(""), ms: Math.round(performance.now() - begun) };
}

/** The main process's database server and browser, by what they hold. */
function childrenOf(main: number): { server: ProcessStamp; browser: ProcessStamp } {
  const below = descendants(main);
  const server = below.find((p) => / -D \S*pgdata /.test(p.command) && /\/postgres /.test(p.command));
  const browser = below.find(
    (p) =>
      p.command.includes(`--user-data-dir=${join(userData, "chromium")}`) && !p.command.includes("--type="),
  );
  const stamp = (pid?: number) => {
    const found = pid === undefined ? undefined : processStamp(pid);
    if (!found) throw new Error(`no database server or browser below ${main}:\n${JSON.stringify(below)}`);
    return found;
  };
  return { server: stamp(server?.pid), browser: stamp(browser?.pid) };
}

const records = () =>
  ["pgdata", "chromium"].map((folder) => readFileSync(ownerRecordPath(join(userData, folder)), "utf8"));

describe("a hub terminal that runs while it is started again", () => {
  it(
    "refuses every further start on its folder untouched, brings its database back, and after a crash comes up by itself",
    async () => {
      const hub = await hubSettings();
      const { settings } = hub;
      await buildPage();

      const { main: a } = await startUp(settings);
      // the ports the first start ended up with, kept by every start after it
      const { hubUrl, pgPort } = hub;
      const { venueId, product } = await seededVenue(userData, pgPort);
      const client = jsonClient(hubUrl);
      const manager = demoStaffMember(demoStaffList(), "MANAGER");
      const signIn = () => client.request("POST", "/auth/login-pin", { body: { venueId, pin: manager.pin } });
      const tokenOf = (answer: { body: unknown }) => (answer.body as { accessToken?: string }).accessToken;

      const own = { main: processStamp(a.pid) as ProcessStamp, ...childrenOf(a.pid) };
      const before = records();
      // each record names what its run started: the server, the browser
      expect(before.map((record) => (JSON.parse(record) as { held?: ProcessStamp }).held)).toEqual([
        own.server,
        own.browser,
      ]);
      const key = join(userData, LOCK_KEY_FILE);
      const further: Array<[string, Record<string, string>, (() => void)?]> = [
        ["its ports", settings],
        ["its ports once more", settings],
        ["the advised database port", { ...settings, POS_HUB_PG_PORT: String(pgPort + 1) }],
        ["no hub", { ...settings, POS_HUB_MODE: "0" }],
        // a careless hand on the folder's lock while the terminal runs
        ["its lock's key deleted", settings, () => rmSync(key)],
        ["its lock's key rewritten with another", settings, () => writeFileSync(key, `${"9b".repeat(32)}\n`)],
      ];
      const refusals: Array<{ start: string; code: unknown; ms: number }> = [];
      for (const [start, startSettings, tamper] of further) {
        tamper?.();
        const keyBefore = existsSync(key) ? readFileSync(key, "utf8") : undefined;
        const refused = await furtherStart(startSettings);
        refusals.push({ start, code: refused.code, ms: refused.ms });
        expect(refused.code, `${start}:\n${refused.output}`).not.toBe(0);
        expect(refused.code, start).not.toBe("still running");
        expect(refused.output, start).toContain(
          `[main] Auf dem Ordner ${userData} läuft bereits eine Kasse (PID ${a.pid})`,
        );
        // no port advice: no other port helps while the terminal runs
        expect(refused.output, start).not.toMatch(/ist belegt|früheren Laufs/);
        expect([own.main, own.server, own.browser].map(stillRuns), start).toEqual([true, true, true]);
        expect(records(), start).toEqual(before);
        expect(existsSync(key) ? readFileSync(key, "utf8") : undefined, start).toBe(keyBefore);
        const answer = await signIn();
        expect({ start, status: answer.status, token: Boolean(tokenOf(answer)) }).toEqual({
          start,
          status: 200,
          token: true,
        });
      }

      // the database server dies under the running terminal, while staff take and pay orders
      const token = tokenOf(await signIn()) as string;
      const statuses = new Map<number | "down", number>();
      const count = <T extends { status: number }>(answer: T | "down") => {
        const key = answer === "down" ? "down" : answer.status;
        statuses.set(key, (statuses.get(key) ?? 0) + 1);
        return answer;
      };
      const call = (method: string, path: string, body?: unknown) =>
        client
          .request(method, path, { token, body })
          .catch(() => "down" as const)
          .then(count);
      const order = takeawayOrder(venueId, product);
      let serving = true;
      const staff = async () => {
        while (serving) {
          const created = await call("POST", "/pos/orders", order);
          if (created !== "down" && created.status === 200) {
            await call("POST", `/pos/orders/${(created.body as { id: string }).id}/pay`, { method: "CASH" });
          } else {
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        }
      };
      const clients = Array.from({ length: 4 }, staff);
      await new Promise((resolve) => setTimeout(resolve, 500));
      cut(own.server.pid);
      const killedAt = performance.now();
      let recoveredMs: number | undefined;
      while (performance.now() - killedAt < RECOVERY_LIMIT_MS) {
        const [login] = await Promise.all([
          signIn().catch(() => "down" as const),
          call("GET", `/pos/orders/active?venueId=${venueId}`),
        ]);
        count(login);
        if (login !== "down" && login.status === 200 && tokenOf(login)) {
          recoveredMs = Math.round(performance.now() - killedAt);
          break;
        }
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      serving = false;
      await Promise.all(clients);
      const brought = childrenOf(a.pid);
      console.log(
        `[second start test] ${JSON.stringify({ refusals, recoveredMs, answersMeanwhile: Object.fromEntries(statuses) })}`,
      );
      expect(recoveredMs).toBeDefined();
      expect(statuses.get(500)).toBeUndefined();
      expect(stillRuns(own.main) && stillRuns(own.browser)).toBe(true);
      expect(brought.server.pid).not.toBe(own.server.pid);
      expect(a.output.join("")).toMatch(
        new RegExp(`\\[embedded-pg\\] Server \\(PID ${own.server.pid}\\) unerwartet beendet \\(SIGKILL\\)`),
      );

      // and then the terminal itself is killed: the next start needs no one
      a.kill("SIGKILL");
      await a.exit;
      const { main: next } = await startUp(settings);
      const again = await signIn();
      expect(again.status).toBe(200);
      expect(next.output.join("")).not.toMatch(/ist belegt|Start fehlgeschlagen|läuft bereits/);

      next.kill("SIGTERM");
      await Promise.race([next.exit, new Promise((resolve) => setTimeout(resolve, QUIT_LIMIT_MS))]);
      expect(processesNaming(userData)).toEqual([]);
    },
    START_LIMIT_MS * 9 + RECOVERY_LIMIT_MS + QUIT_LIMIT_MS,
  );
});
