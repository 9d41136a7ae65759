import { spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LocalStore } from "./localStore.js";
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

describe("durability settings", () => {
  const settings = (store: LocalStore) => {
    const db = store.openLocalDb();
    return {
      journal: db?.pragma("journal_mode", { simple: true }),
      synchronous: db?.pragma("synchronous", { simple: true }),
      foreignKeys: db?.pragma("foreign_keys", { simple: true }),
    };
  };
  // synchronous is a setting of the connection, not of the file, so every opening must set it
  const durable = { journal: "wal", synchronous: 2, foreignKeys: 1 };

  it("opens with the write-ahead log and a full sync of every commit, also when opened again", () => {
    const first = folder.open();
    expect(settings(first)).toEqual(durable);
    first.enqueuePendingOrder({ clientGeneratedId: "a", payload: { n: 1 } });
    first.closeLocalDb();

    const again = folder.open();
    expect(settings(again)).toEqual(durable);
    expect(again.listPendingOrders().map((r) => r.clientGeneratedId)).toEqual(["a"]);
    again.closeLocalDb();
  });

  it("leaves the file whole without a write-ahead log when closed, and opens again on the next use", () => {
    const store = folder.open();
    store.enqueuePendingOrder({ clientGeneratedId: "a", payload: { n: 1 } });
    expect(existsSync(`${folder.file}-wal`)).toBe(true);

    store.closeLocalDb();
    expect([existsSync(`${folder.file}-wal`), existsSync(`${folder.file}-shm`)]).toEqual([false, false]);
    expect(folder.inspect((db) => db.prepare("SELECT count(*) AS n FROM pending_orders").get())).toEqual({
      n: 1,
    });

    store.enqueuePendingOrder({ clientGeneratedId: "b", payload: { n: 2 } });
    expect(store.listPendingOrders().map((r) => r.clientGeneratedId)).toEqual(["a", "b"]);
    store.closeLocalDb();
  });
});
