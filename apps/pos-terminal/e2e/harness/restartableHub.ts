// The whole hub server (HTTP API, Socket.IO "/realtime" and "/sync", pairing)
// on a fresh embedded-PostgreSQL database seeded with the demo venue, on a
// loopback port that it keeps when it is stopped and started again.
import { createTestDatabase, type TestDatabase } from "@quorvel/database/testing";
import type { DemoRestaurantSeed, LocalHubServer } from "@quorvel/local-hub";
import { DEMO_PIN_ENV, type DemoStaffMember, demoStaffList } from "./demoHub.js";

export interface RestartableHub {
  /** "http://127.0.0.1:<port>"; the same after every restart. */
  readonly url: string;
  readonly port: number;
  readonly venue: DemoRestaurantSeed;
  /** The demo staff with the PINs the seed gave them. */
  readonly staff: DemoStaffMember[];
  /** The hub's database, for the test's own checks; it outlives restarts. */
  readonly database: TestDatabase;
  /** The running server, absent while stopped. */
  server(): LocalHubServer | undefined;
  /** Stops the server as the terminal's quit does: its clients see a lost connection. */
  stop(): Promise<void>;
  /** Starts the server again on the same port and database. */
  start(): Promise<void>;
  /** Stops the server and drops the database. */
  close(): Promise<void>;
}

/** The key the hub signs staff tokens with here; tokens stay valid across restarts. */
const SIGNING_SECRET = "e2e-restartable-hub-secret";

export interface RestartableHubOptions {
  /** How long a staff sign-in lasts; the hub's 15 minutes unless given. */
  tokenTtlSeconds?: number;
}

/**
 * Starts the hub on a free loopback port. The hub reads its signing key from
 * the process environment, so this sets JWT_SECRET of the test process.
 */
export async function startRestartableHub(options: RestartableHubOptions = {}): Promise<RestartableHub> {
  process.env.JWT_SECRET = SIGNING_SECRET;
  // loaded once the key is set: the hub reads it when it starts
  const { seedDemoRestaurant, startLocalHubServer } = await import("@quorvel/local-hub");
  const database = await createTestDatabase();
  let running: LocalHubServer | undefined;
  let port = 0;
  const start = async () => {
    if (running) return;
    running = await startLocalHubServer({
      databaseUrl: database.url,
      port,
      host: "127.0.0.1",
      autoFire: false,
      tokenTtlSeconds: options.tokenTtlSeconds,
    });
    port = running.port;
  };
  const stop = async () => {
    const server = running;
    running = undefined;
    await server?.stop();
  };
  try {
    await start();
    const venue = await seedDemoRestaurant(database.client, DEMO_PIN_ENV);
    return {
      url: `http://127.0.0.1:${port}`,
      port,
      venue,
      staff: demoStaffList(),
      database,
      server: () => running,
      stop,
      start,
      async close() {
        await stop();
        await database.drop();
      },
    };
  } catch (error) {
    await stop().catch(() => {});
    await database.drop().catch(() => {});
    throw error;
  }
}
