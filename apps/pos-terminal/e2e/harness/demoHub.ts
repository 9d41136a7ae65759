// The hub's engine, staff sign-in and HTTP API on a fresh embedded-PostgreSQL
// database seeded with the demo venue, listening on loopback.
import { once } from "node:events";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createTestDatabase, type TestDatabase } from "@quorvel/database/testing";
import {
  createHttpApp,
  createLocalAuth,
  createLocalEngine,
  type DemoRestaurantSeed,
  type LocalEngine,
  STAFF,
  seedDemoRestaurant,
} from "@quorvel/local-hub";

export interface DemoStaffMember {
  name: string;
  role: string;
  pin: string;
}

export interface DemoHub {
  url: string;
  venue: DemoRestaurantSeed;
  /** The demo staff with the PINs the seed gave them. */
  staff: DemoStaffMember[];
  stop(): Promise<void>;
}

/** The seed's PIN settings, fixed for the run, so a test knows every member's PIN. */
export const DEMO_PIN_ENV = Object.fromEntries(STAFF.map((member) => [member.pinSetting, member.defaultPin]));

export const demoStaffList = (): DemoStaffMember[] =>
  STAFF.map((m) => ({ name: m.name, role: m.role, pin: m.defaultPin }));

/** The demo venue's member of that role; throws when the demo staff has none. */
export function demoStaffMember(staff: readonly DemoStaffMember[], role: string): DemoStaffMember {
  const found = staff.find((m) => m.role === role);
  if (!found) throw new Error(`the demo venue has no ${role}`);
  return found;
}

export async function startDemoHub(): Promise<DemoHub> {
  const database: TestDatabase = await createTestDatabase();
  let engine: LocalEngine | undefined;
  let server: Server | undefined;
  try {
    engine = await createLocalEngine({ databaseUrl: database.url, autoFire: false });
    const venue = await seedDemoRestaurant(engine.prisma, DEMO_PIN_ENV);
    const auth = createLocalAuth(engine, { env: { ...process.env, JWT_SECRET: "e2e-hub-secret" } });
    const app = createHttpApp(engine, auth, { logger: { error: () => {} } });
    server = app.listen(0, "127.0.0.1");
    await once(server, "listening");
    const running = { engine, server };
    return {
      url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      venue,
      staff: demoStaffList(),
      async stop() {
        await new Promise<void>((resolve) => {
          running.server.closeAllConnections();
          running.server.close(() => resolve());
        });
        await running.engine.stop();
        await database.drop();
      },
    };
  } catch (error) {
    server?.close();
    await engine?.stop().catch(() => {});
    await database.drop().catch(() => {});
    throw error;
  }
}
