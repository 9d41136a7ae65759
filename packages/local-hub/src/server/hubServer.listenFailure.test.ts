/*
 * Starts the hub on a port that another server already holds, and checks that the start fails and
 * that the parts built before the failure are shut down.
 */
import { useTestDatabase } from "@quorvel/database/testing";
import { EventBus } from "@quorvel/platform";
import { Server } from "socket.io";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { type LoopbackServer, listenOnLoopback } from "../testing/loopbackServer.js";

const db = useTestDatabase();
let holder: LoopbackServer;

beforeAll(async () => {
  process.env.JWT_SECRET = "listen-failure-key";
  holder = await listenOnLoopback((_req, res) => res.end("taken"));
});

afterAll(async () => {
  await holder?.close();
});

it("rejects with the address-in-use error and stops what it had built", async () => {
  // Spied on the prototypes, since a failed start returns no handle through which to reach the
  // instances; the real methods still run.
  const busDisconnect = vi.spyOn(EventBus.prototype, "disconnect");
  const ioClose = vi.spyOn(Server.prototype, "close");
  const port = Number(new URL(holder.url).port);
  // Imported only now, after `beforeAll` has set the key that the hub reads at start.
  const { startLocalHubServer } = await import("./localHubServer.js");

  const start = startLocalHubServer({
    databaseUrl: db.current.url,
    port,
    host: "127.0.0.1",
    autoFire: false,
  });
  await expect(start).rejects.toMatchObject({ code: "EADDRINUSE" });
  expect(ioClose).toHaveBeenCalledTimes(1);
  expect(busDisconnect).toHaveBeenCalledTimes(1);
  // The other process keeps its port.
  expect(await (await fetch(holder.url)).text()).toBe("taken");
});
