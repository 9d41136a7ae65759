// A terminal that runs the hub shows its pairing code; further terminals pair
// with it by the code read off that screen, or by the same data as a pasted
// "qv-pair" link, are then bound to the hub's venue as a provisioned terminal
// is, and sign their staff in against that hub. Loopback addresses only.
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createTestDatabase, type TestDatabase } from "@quorvel/database/testing";
import { STAFF } from "@quorvel/local-hub";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { pairByPastedCode, readStorage, seedBoundDevice, signInByPin } from "./harness/pageActions.js";
import { buildPage } from "./harness/pageBuild.js";
import { readQrCode } from "./harness/qrScreenshot.js";
import { globalsInjected, quitTerminal, startTerminal, type Terminal } from "./harness/terminal.js";

const scratch = mkdtempSync(join(tmpdir(), "quorvel-pairing-e2e-"));
const terminals: Terminal[] = [];
let database: TestDatabase;
let hubTerminal: Page;
let venueId: string;

interface Payload {
  v: number;
  apiUrl: string;
  syncUrl: string;
  pairingToken: string;
}
let payload: Payload;

beforeAll(async () => {
  chmodSync(scratch, 0o755);
  [database] = await Promise.all([createTestDatabase(), buildPage()]);
  const terminal = await startTerminal({
    POS_USER_DATA: join(scratch, "hub"),
    POS_HUB_MODE: "1",
    POS_HUB_DATABASE_URL: database.url,
    POS_HUB_HOST: "127.0.0.1",
    POS_HUB_PORT: "0",
    POS_HUB_PAIRING_HOST: "127.0.0.1",
  });
  terminals.push(terminal);
  hubTerminal = terminal.page;
  venueId = await vi.waitFor(
    async () => {
      const found = await database.client.venue.findFirst({ select: { id: true } });
      if (!found) throw new Error("no venue seeded yet");
      return found.id;
    },
    { timeout: 60_000, interval: 250 },
  );
}, 180_000);

afterAll(async () => {
  for (const terminal of terminals) await quitTerminal(terminal);
  await database?.drop();
  rmSync(scratch, { recursive: true, force: true, maxRetries: 40, retryDelay: 250 });
});

/** A further terminal: no hub of its own, its built-in API address a loopback port that leads nowhere. */
async function furtherTerminal(name: string): Promise<Page> {
  const terminal = await startTerminal({
    POS_USER_DATA: join(scratch, name),
    QUORVEL_API_URL: "http://127.0.0.1:9",
  });
  terminals.push(terminal);
  await globalsInjected(terminal.page);
  await terminal.page.locator(".enrol-screen").waitFor();
  return terminal.page;
}

const SYNC_KEYS = ["pos.apiUrl", "pos.syncUrl", "pos.syncUrl.manual", "pos.pairingToken"];

/** Paired, the device is still unbound; bound as a provisioned terminal, its staff sign in at the hub. */
async function expectPairedAndSignIn(page: Page): Promise<void> {
  await page.locator(".enrol-screen").waitFor();
  expect(await readStorage(page, SYNC_KEYS)).toEqual([
    payload.apiUrl,
    payload.syncUrl,
    "1",
    payload.pairingToken,
  ]);
  await page
    .getByRole("button", { name: `Server: ${payload.apiUrl.replace("http://", "")} · ändern` })
    .waitFor();
  await seedBoundDevice(page, { venueId });
  const waiter = STAFF.find((m) => m.role === "WAITER");
  if (!waiter) throw new Error("the demo venue has no waiter");
  await signInByPin(page, waiter.name, waiter.defaultPin);
}

describe("pairing further terminals with the hub terminal", () => {
  it("the hub terminal, still unbound, shows its pairing code with its loopback address", async () => {
    await globalsInjected(hubTerminal);
    const image = hubTerminal.getByAltText("Pairing-QR");
    await image.waitFor();
    payload = JSON.parse(await readQrCode(image)) as Payload;
    const port = new URL(payload.apiUrl).port;
    expect(payload).toEqual({
      v: 1,
      apiUrl: `http://127.0.0.1:${port}`,
      syncUrl: `ws://127.0.0.1:${port}/sync`,
      pairingToken: expect.stringMatching(/^[A-Za-z0-9_-]{24}$/),
    });
    await hubTerminal.getByText(`127.0.0.1:${port}`, { exact: true }).waitFor();
    expect(await hubTerminal.getByText("Tablet koppeln · QR scannen").isVisible()).toBe(true);
  }, 60_000);

  it("pairs a terminal by the code read off the hub terminal's screen", async () => {
    const page = await furtherTerminal("scanned");
    await pairByPastedCode(page, JSON.stringify(payload));
    await expectPairedAndSignIn(page);
  }, 120_000);

  it("pairs a terminal by the same data pasted as a qv-pair link", async () => {
    const page = await furtherTerminal("linked");
    const link = `qv-pair://pair?api=${encodeURIComponent(payload.apiUrl)}&sync=${encodeURIComponent(payload.syncUrl)}&token=${payload.pairingToken}`;
    await pairByPastedCode(page, link);
    await expectPairedAndSignIn(page);
  }, 120_000);
});
