import { spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, expect, it } from "vitest";
import { storeFolder } from "./testing/storeFixture.js";

let folder: ReturnType<typeof storeFolder>;
beforeEach(() => {
  folder = storeFolder();
});
afterEach(() => folder.remove());

const writer = fileURLToPath(new URL("./testing/crashWriter.ts", import.meta.url));

it("loses no committed row when the process is killed mid-write", async () => {
  const child = spawn(process.execPath, ["--import", "tsx", writer, folder.directory], {
    cwd: fileURLToPath(new URL("../../..", import.meta.url)),
    stdio: ["ignore", "pipe", "inherit"],
  });
  const reported: string[] = [];
  let buffered = "";
  child.stdout.setEncoding("utf8");
  child.stdout.on("data", (chunk: string) => {
    const parts = (buffered + chunk).split("\n");
    buffered = parts.pop() ?? "";
    reported.push(...parts);
    if (reported.length >= 2000) child.kill("SIGKILL");
  });
  const [code, signal] = await once(child, "exit");

  expect({ code, signal }).toEqual({ code: null, signal: "SIGKILL" });
  expect(existsSync(`${folder.file}-wal`)).toBe(true);
  const store = folder.open();
  const rows = new Map(store.listPendingOrders(1_000_000).map((r) => [r.clientGeneratedId, r]));
  const missing = reported.filter((id) => !rows.has(id));
  expect(missing).toEqual([]);
  for (const id of reported) {
    const n = Number(id.slice("crash-".length)) + 1;
    expect(rows.get(id)?.retries, id).toBe(n % 3 === 0 ? 1 : 0);
  }
  expect(store.recentAudit(1_000_000).length).toBeGreaterThanOrEqual(reported.length);
});
