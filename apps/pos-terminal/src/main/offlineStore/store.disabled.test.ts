import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createLocalStore, LOCAL_DB_FILE, type LocalStore } from "./localStore.js";
import { storeFolder } from "./testing/storeFixture.js";

let folder: ReturnType<typeof storeFolder>;
let errors: unknown[][];
beforeEach(() => {
  folder = storeFolder();
  errors = [];
  vi.spyOn(console, "error").mockImplementation((...args) => {
    errors.push(args);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  folder.remove();
});

function exerciseEverything(store: LocalStore) {
  return {
    open: store.openLocalDb(),
    enqueue: store.enqueuePendingOrder({ clientGeneratedId: "k", payload: { a: 1 } }),
    list: store.listPendingOrders(),
    audit: store.recentAudit(),
    others: [
      store.markSending("k"),
      store.markSynced("k"),
      store.markFailed("k", "x"),
      store.retryPendingOrder("k"),
      store.discardPendingOrder("k"),
      store.appendAudit("conflict-merge", "k", null),
      store.putCachedCategories("v", []),
      store.putCachedProducts("v", []),
      store.putCachedStaff("v", []),
    ],
    caches: [store.getCachedCategories("v"), store.getCachedProducts("v"), store.getCachedStaff("v")],
  };
}

const disabledAnswers = {
  open: null,
  enqueue: null,
  list: [],
  audit: [],
  others: Array(9).fill(undefined),
  caches: [null, null, null],
};

const LOG =
  "[sqlite] Offline-DB nicht verfügbar (natives Modul nicht ladbar) — App läuft ohne Offline-Outbox weiter:";

describe("disabled offline store", () => {
  it("answers empty everywhere and logs once when the engine cannot be loaded", () => {
    const loadEngine = vi.fn(() => {
      throw new Error("Cannot find module 'better_sqlite3.node'");
    });
    const store = createLocalStore({ directory: () => folder.directory, loadEngine });

    expect(exerciseEverything(store)).toEqual(disabledAnswers);
    expect(exerciseEverything(store)).toEqual(disabledAnswers);
    expect(loadEngine).toHaveBeenCalledTimes(1);
    expect(errors).toEqual([
      [LOG, expect.objectContaining({ message: "Cannot find module 'better_sqlite3.node'" })],
    ]);
  });

  it("switches off when the file cannot be opened", () => {
    mkdirSync(join(folder.directory, LOCAL_DB_FILE));
    const store = createLocalStore({ directory: () => folder.directory });
    expect(exerciseEverything(store)).toEqual(disabledAnswers);
    expect(errors).toHaveLength(1);
  });

  it("switches off when the opened file is no database and leaves it untouched after that", () => {
    const garbage = Buffer.from("Dies ist keine Datenbank, sondern ein Kassenbon.\n".repeat(200));
    writeFileSync(folder.file, garbage);
    const store = createLocalStore({ directory: () => folder.directory });

    expect(exerciseEverything(store)).toEqual(disabledAnswers);
    expect(readFileSync(folder.file).equals(garbage)).toBe(true);
    expect(errors).toHaveLength(1);
    expect(errors[0][0]).toBe(LOG);
  });
});
