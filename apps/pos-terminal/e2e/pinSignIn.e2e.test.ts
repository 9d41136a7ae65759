// The built page in the desktop shell against the hub on embedded PostgreSQL
// with the demo venue: from a bound device to the module launcher by PIN.
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { STAFF } from "@quorvel/local-hub";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type DemoHub, demoStaffMember, startDemoHub } from "./harness/demoHub.js";
import { seedBoundDevice, signInByPin, typePinFor } from "./harness/pageActions.js";
import { buildPage } from "./harness/pageBuild.js";
import { globalsInjected, startTerminal, type Terminal } from "./harness/terminal.js";

const scratch = mkdtempSync(join(tmpdir(), "quorvel-page-e2e-"));
let hub: DemoHub;
const terminals: Terminal[] = [];

// The terminal's own hub (hub mode) runs here once the hub package offers its start.
const hubModule = (await import("@quorvel/local-hub")) as Record<string, unknown>;
const hubMountAvailable = typeof hubModule.startHub === "function";

beforeAll(async () => {
  chmodSync(scratch, 0o755);
  // the shell serves the page from dist/renderer under its own origin, as a packaged build does
  [hub] = await Promise.all([startDemoHub(), buildPage()]);
}, 120_000);

afterAll(async () => {
  for (const terminal of terminals) await terminal.stop();
  await hub?.stop();
  rmSync(scratch, { recursive: true, force: true, maxRetries: 40, retryDelay: 250 });
});

/** The terminal's own hub on the database given, on a free loopback port. */
const hubOnLoopback = (databaseUrl: string) => ({
  POS_HUB_DATABASE_URL: databaseUrl,
  POS_HUB_HOST: "127.0.0.1",
  POS_HUB_PORT: "0",
});

/** The demo venue's waiter signs in with the default PIN; closing the window then quits with 0. */
async function signInDemoWaiterAndQuit(terminal: Terminal): Promise<void> {
  const waiter = STAFF.find((m) => m.role === "WAITER");
  if (!waiter) throw new Error("the demo venue has no waiter");
  await signInByPin(terminal.page, waiter.name, waiter.defaultPin);
  await terminal.page.close();
  expect(await terminal.exit).toBe(0);
}

describe("staff PIN sign-in in the desktop terminal", () => {
  it("shows the venue's staff, refuses a wrong PIN and signs the right one in to the launcher", async () => {
    const terminal = await startTerminal({
      POS_USER_DATA: join(scratch, "user-data"),
      QUORVEL_API_URL: hub.url,
    });
    terminals.push(terminal);
    const { page } = terminal;
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(String(error)));
    await globalsInjected(page);
    // an unbound device starts at enrolment
    await page.locator(".enrol-screen").waitFor();

    await seedBoundDevice(page, { venueId: hub.venue.venueId });
    await page.getByText("Anmelden mit PIN").waitFor();
    await page.getByRole("button", { name: "Restaurant", exact: true }).click();
    await page.getByText("Wer arbeitet jetzt?").waitFor();
    const names = await page.locator(".staff-tile-name").allTextContents();
    expect(names).toEqual(hub.staff.map((m) => m.name).sort((a, b) => a.localeCompare(b)));
    await page.getByRole("button", { name: "← Bereich wählen" }).first().click();

    const waiter = demoStaffMember(hub.staff, "WAITER");
    const wrong = waiter.pin === "0000" ? "1111" : "0000";
    await typePinFor(page, waiter.name, wrong);
    // the hub names its code at the top level; the page shows the catalogue's text for it
    await page.getByText("Falsche PIN.").waitFor();
    expect(await page.getByTestId("pin-display").textContent()).toBe("○○○○");

    for (const digit of waiter.pin) await page.getByRole("button", { name: digit, exact: true }).click();
    await page.getByText("Modul wählen").waitFor();
    expect(await page.locator(".suite-topbar-title").textContent()).toBe("Quorvel Suite");

    // a reload ends the operator session but keeps the binding
    await page.reload();
    await globalsInjected(page);
    await page.getByText("Anmelden mit PIN").waitFor();
    await signInByPin(page, waiter.name, waiter.pin);
    expect(pageErrors).toEqual([]);

    await page.close();
    expect(await terminal.exit).toBe(0);
  }, 120_000);

  it.skipIf(!hubMountAvailable)(
    "signs in by PIN against the hub that the terminal runs itself, on the venue it seeded",
    async () => {
      const { createTestDatabase } = await import("@quorvel/database/testing");
      const database = await createTestDatabase();
      try {
        const terminal = await startTerminal({
          POS_USER_DATA: join(scratch, "hub-user-data"),
          POS_HUB_MODE: "1",
          ...hubOnLoopback(database.url),
        });
        terminals.push(terminal);
        const { page } = terminal;
        await globalsInjected(page);
        // the hub seeds the demo venue into its empty database once it listens
        const venue = await vi.waitFor(
          async () => {
            const found = await database.client.venue.findFirst({ select: { id: true } });
            if (!found) throw new Error("no venue seeded yet");
            return found;
          },
          { timeout: 60_000, interval: 250 },
        );
        await seedBoundDevice(page, { venueId: venue.id });
        await signInDemoWaiterAndQuit(terminal);
      } finally {
        await database.drop();
      }
    },
    120_000,
  );
  it.skipIf(!hubMountAvailable)(
    "reaches the demo venue's PIN screen on a fresh device, as npm start does",
    async () => {
      const { createTestDatabase } = await import("@quorvel/database/testing");
      const database = await createTestDatabase();
      try {
        const terminal = await startTerminal({
          POS_USER_DATA: join(scratch, "demo-user-data"),
          POS_HUB_MODE: "1",
          POS_DEMO_VENUE: "1",
          ...hubOnLoopback(database.url),
        });
        terminals.push(terminal);
        const { page } = terminal;
        // no enrolment by hand: the demo start binds the fresh device itself
        await page.getByText("Anmelden mit PIN").waitFor({ timeout: 30_000 });
        await signInDemoWaiterAndQuit(terminal);
      } finally {
        await database.drop();
      }
    },
    120_000,
  );
});
