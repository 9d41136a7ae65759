// A durable outbox for the page's tests: the Android outbox over the SQLite
// plug-in's stand-in (a real SQLite engine), installed where the bridge object
// carries it.
import { createSqlJsSqlitePlugin, type SqlJsSqlitePlugin } from "../../platform/testing/sqlJsSqlitePlugin.js";
import { type AndroidOutbox, createAndroidOutbox } from "../androidOutbox.js";

export interface DeviceOutbox {
  plugin: SqlJsSqlitePlugin;
  outbox: AndroidOutbox;
  /** Puts the outbox (or the bridge object given) on the page; `remove` takes it away. */
  install(bridge?: Record<string, unknown>): void;
  remove(): void;
}

const page = () => window as unknown as Record<string, unknown>;

/** A fresh, empty outbox whose clock moves one millisecond per reading from `start`. */
export async function createDeviceOutbox(start = 1_700_000_000_000): Promise<DeviceOutbox> {
  let clock = start;
  const plugin = await createSqlJsSqlitePlugin();
  const outbox = createAndroidOutbox({ plugin: () => plugin, now: () => ++clock });
  return {
    plugin,
    outbox,
    install(bridge = { outbox }) {
      page().quorvel = bridge;
    },
    remove() {
      delete page().quorvel;
    },
  };
}
