import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { lstatSync, mkdirSync, mkdtempSync, readlinkSync, symlinkSync, writeFileSync } from "node:fs";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import { ownerRecordPath, processStamp, recordOwner, stillRuns } from "@quorvel/database/embedded";
import { cutProcesses, processFamily, removeFolderAfter } from "@quorvel/database/testing";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { findChromium } from "./chromiumSettings.js";
import { leftoverBrowser, ownBrowser, stopLeftoverBrowser } from "./leftoverBrowser.js";

const scratch = mkdtempSync(join(tmpdir(), "quorvel-leftover-browser-"));
// a browser killed here leaves its singleton folder in its temp folder: one the test removes
const browserTemp = join(scratch, "tmp");
mkdirSync(browserTemp);
const started: ChildProcess[] = [];
let chromiumPath: string | undefined;
try {
  chromiumPath = findChromium();
} catch {
  chromiumPath = undefined;
}

/** A real headless Chromium on the profile; resolves once it holds the profile's lock. */
async function startChromium(profile: string): Promise<ChildProcess> {
  const child = spawn(
    chromiumPath ?? "chromium",
    ["--headless", "--no-sandbox", "--no-first-run", `--user-data-dir=${profile}`, "about:blank"],
    { stdio: "ignore", env: { ...process.env, TMPDIR: browserTemp } },
  );
  started.push(child);
  // the lock is a link to "<host>-<pid>", which names no file
  await vi.waitFor(() => expect(lstatSync(join(profile, "SingletonLock")).isSymbolicLink()).toBe(true), {
    timeout: 20_000,
    interval: 50,
  });
  return child;
}

/** A record naming a run that has ended, and the process it started when one is given. */
async function endedRun(held?: number): Promise<string> {
  const child = spawn("sleep", ["30"], { stdio: "ignore" });
  const stamp = processStamp(child.pid ?? 0);
  child.kill("SIGKILL");
  await once(child, "exit");
  return JSON.stringify({ ...stamp, held: held === undefined ? undefined : processStamp(held) });
}

const own = join(scratch, "own");
const other = join(scratch, "other");
let otherBrowser: ChildProcess;

beforeAll(async () => {
  if (chromiumPath) otherBrowser = await startChromium(other);
}, 30_000);

afterAll(async () => {
  // taken before the kill: a killed browser's helpers go on writing in its profile a moment longer
  const left = started
    .filter((child) => child.exitCode === null && child.signalCode === null)
    .flatMap((child) => processFamily(child.pid ?? 0));
  await cutProcesses(left);
  await removeFolderAfter(scratch, left);
});

describe.skipIf(!chromiumPath)("the browser a killed run left on the profile", () => {
  it("is closed, and its helpers end with it", async () => {
    const browser = await startChromium(own);
    writeFileSync(ownerRecordPath(own), await endedRun(browser.pid));
    expect(leftoverBrowser(own)).toBe(browser.pid);
    // the lock comes before the helpers
    const processes = await vi.waitFor(
      () => {
        const family = processFamily(browser.pid ?? 0);
        expect(family.length).toBeGreaterThan(1);
        return family;
      },
      { timeout: 20_000, interval: 50 },
    );

    expect(await stopLeftoverBrowser(own)).toBe(browser.pid);
    await vi.waitFor(() => expect(processes.filter(stillRuns)).toEqual([]), {
      timeout: 10_000,
      interval: 50,
    });
  }, 60_000);

  it("is left alone while its run goes on, as is whatever else the lock names", async () => {
    const browser = await startChromium(own);
    recordOwner(own, browser.pid);
    expect(await stopLeftoverBrowser(own)).toBeUndefined();
    // what a start refused on the running terminal's folder wrote: itself, ended since, no browser;
    // and a record naming another browser as the ended run's
    for (const record of [await endedRun(), await endedRun(otherBrowser.pid)]) {
      writeFileSync(ownerRecordPath(own), record);
      expect(await stopLeftoverBrowser(own), record).toBeUndefined();
    }

    const sleeper = spawn("sleep", ["60"], { stdio: "ignore" });
    started.push(sleeper);
    const dead = JSON.parse(await endedRun()).pid as number;
    const otherPid = Number(readlinkSync(join(other, "SingletonLock")).split("-").at(-1));
    const locks = {
      "another profile's browser": `${hostname()}-${otherPid}`,
      "a browser on another machine": `elsewhere-${browser.pid}`,
      "a dead process": `${hostname()}-${dead}`,
      "an unrelated process": `${hostname()}-${sleeper.pid}`,
    };
    for (const [name, lock] of Object.entries(locks)) {
      const profile = join(scratch, name.replaceAll(" ", "-"));
      mkdirSync(profile);
      symlinkSync(lock, join(profile, "SingletonLock"));
      writeFileSync(ownerRecordPath(profile), await endedRun(Number(lock.split("-").at(-1))));
      expect(await stopLeftoverBrowser(profile), name).toBeUndefined();
    }
    const alive = [browser, otherBrowser, sleeper].map((child) => processStamp(child.pid ?? 0));
    expect(alive.every((stamp) => stamp && stillRuns(stamp))).toBe(true);
  }, 30_000);

  it("counts as this run's only a browser this process started", async () => {
    const mine = join(scratch, "mine");
    const browser = await startChromium(mine);
    expect(ownBrowser(mine)).toBe(browser.pid);

    // one started by a shell that has ended since: no child of this process
    const foreign = join(scratch, "foreign");
    const shell = spawn(
      "sh",
      [
        "-c",
        `"$0" --headless --no-sandbox --no-first-run --user-data-dir="$1" about:blank >/dev/null 2>&1 & echo $!`,
        chromiumPath ?? "chromium",
        foreign,
      ],
      { stdio: ["ignore", "pipe", "ignore"], env: { ...process.env, TMPDIR: browserTemp } },
    );
    const [line] = await once(shell.stdout, "data");
    const pid = Number(String(line).trim());
    try {
      await vi.waitFor(() => expect(lstatSync(join(foreign, "SingletonLock")).isSymbolicLink()).toBe(true), {
        timeout: 20_000,
        interval: 50,
      });
      expect(ownBrowser(foreign)).toBeUndefined();
    } finally {
      await cutProcesses(processFamily(pid));
    }
  }, 30_000);
});
