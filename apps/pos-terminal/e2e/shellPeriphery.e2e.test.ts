// The built page in the desktop shell against the cloud stand-in in front of
// the hub with the demo venue: a mandatory update from the download server
// blocks the terminal; the top bar and the settings panel; a PIN stamp made
// while the cloud is down is buffered and delivered at the next opening of
// the time clock.
import { chmodSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { CloudStandIn } from "./cloudStandIn/cloudStandIn.js";
import { type DemoCloud, startDemoCloud } from "./cloudStandIn/demoCloud.js";
import type { CloudSeed } from "./cloudStandIn/seed.js";
import { catalogueText } from "./harness/catalogueText.js";
import { demoStaffMember } from "./harness/demoHub.js";
import { readStorage, seedBoundDevice, signInByPin } from "./harness/pageActions.js";
import { appDir, buildPage } from "./harness/pageBuild.js";
import type { RestartableHub } from "./harness/restartableHub.js";
import { globalsInjected, quitTerminal, startTerminal, type Terminal } from "./harness/terminal.js";

/**
 * Each terminal keeps its user data in its own subfolder of this one, named by the test, so
 * terminals started in one run share no storage.
 */
const scratch = mkdtempSync(join(tmpdir(), "quorvel-periphery-e2e-"));
/**
 * Read from the package itself, so the expected texts and the manifest's minimum follow each
 * version bump. The update test needs it to stay below 9.0.0.
 */
const APP_VERSION = (JSON.parse(readFileSync(join(appDir, "package.json"), "utf8")) as { version: string })
  .version;
let cloud: DemoCloud;
let hub: RestartableHub;
let standIn: CloudStandIn;
let seed: CloudSeed;
const terminals: Terminal[] = [];

beforeAll(async () => {
  // mkdtempSync creates the folder for its owner only; 755 lets a process running under another
  // user pass through it to the user data.
  chmodSync(scratch, 0o755);
  // Only the cloud is kept from the pair, but both must finish before a terminal starts, since the
  // shell loads the built page.
  [cloud] = await Promise.all([startDemoCloud(), buildPage()]);
  ({ hub, standIn, seed } = cloud);
}, 120_000);

beforeEach(() => standIn.reset(seed));

// Terminals go first, while the server they talk to is still up, and the folder goes last because
// they write into it. The optional call covers a set-up that failed before the cloud was assigned.
afterAll(async () => {
  for (const terminal of terminals) await quitTerminal(terminal);
  await cloud?.close();
  rmSync(scratch, { recursive: true, force: true, maxRetries: 40, retryDelay: 250 });
});

/** A terminal whose API and download server are the stand-in, on a device bound to the demo venue. */
async function boundTerminal(name: string): Promise<Page> {
  const terminal = await startTerminal({
    POS_USER_DATA: join(scratch, name),
    QUORVEL_API_URL: standIn.url,
    POS_DOWNLOADS_URL: standIn.url,
  });
  // Registered before the next awaits, so that a terminal whose injection or seeding fails is
  // still quit at the end.
  terminals.push(terminal);
  await globalsInjected(terminal.page);
  await seedBoundDevice(terminal.page, { venueId: hub.venue.venueId, organization: ORGANIZATION() });
  return terminal.page;
}

/**
 * A function rather than a constant: the seed is assigned only in beforeAll, after this line has
 * run.
 */
const ORGANIZATION = () => {
  const [org] = seed.organizations;
  return { id: org.id, slug: org.slug, name: org.name };
};

const member = (role: string) => demoStaffMember(hub.staff, role);

describe("mandatory update", () => {
  it("blocks the terminal while the download server names a higher minimum, and lets it go at the next start below", async () => {
    const apkUrl = "https://downloads.quorvel.app/pos-9.0.0.apk";
    // The minimum decides the block: 9.0.0 is above the running version, so the gate must appear
    // in place of the PIN sign-in.
    standIn.state.downloads.manifest = { version: "9.0.0", apkUrl, min: "9.0.0" };
    const page = await boundTerminal("update-gate");
    const gate = page.getByRole("alertdialog");
    await gate.getByText("Pflicht-Update erforderlich").waitFor();
    expect(await gate.textContent()).toContain(`Diese Version (${APP_VERSION})`);
    expect(await gate.textContent()).toContain("Bitte auf Version 9.0.0 aktualisieren");
    expect(await gate.getByText(`Update auf diesem Gerät manuell installieren: ${apkUrl}`).count()).toBe(1);
    // With no button in the dialog, the operator has nothing to dismiss it with; the manual
    // install line is the only way on.
    expect(await gate.getByRole("button").count()).toBe(0);
    expect(await page.getByText("Anmelden mit PIN").count()).toBe(0);

    // The offered version stays at 9.0.0 and only the minimum drops, to exactly the running
    // version. This shows that an equal minimum does not block and that a newer version alone does
    // not either.
    standIn.state.downloads.manifest = { version: "9.0.0", apkUrl, min: APP_VERSION };
    // Taken before the reload, so requests from the first start are not counted and exactly one
    // more is expected.
    const asked = standIn.state.downloads.manifestRequests;
    await page.reload();
    await globalsInjected(page);
    await page.getByText("Anmelden mit PIN").waitFor();
    // Waiting for the request first gives the next check its meaning: a missing gate proves
    // nothing until the new start has asked for the manifest.
    await vi.waitFor(() => expect(standIn.state.downloads.manifestRequests).toBe(asked + 1));
    expect(await page.getByText("Pflicht-Update erforderlich").count()).toBe(0);
  }, 120_000);
});

describe("top bar and settings panel", () => {
  it("shows organisation, operator and sync state, changes theme and language (Arabic right to left) and signs out", async () => {
    const page = await boundTerminal("top-bar");
    const waiter = member("WAITER");
    await signInByPin(page, waiter.name, waiter.pin);
    const bar = page.getByRole("banner");
    expect(await bar.locator(".suite-topbar-title").textContent()).toBe("Quorvel Suite");
    expect(await bar.locator(".suite-topbar-subtitle").textContent()).toBe(ORGANIZATION().name);
    expect(await bar.locator(".suite-topbar-user").textContent()).toBe(waiter.name);
    // the operator's sync socket reaches the hub through the stand-in
    await bar.getByText(catalogueText("de", "termSyncStatus.labelConnected")).waitFor();

    // a narrow screen keeps only the mark, the chip and the buttons
    await page.setViewportSize({ width: 600, height: 800 });
    // The title and operator may stay in the document when narrow, so visibility is checked, not
    // presence.
    expect(await bar.locator(".suite-topbar-title").isVisible()).toBe(false);
    expect(await bar.locator(".suite-topbar-user").isVisible()).toBe(false);
    expect(await bar.getByRole("button", { name: "Einstellungen" }).isVisible()).toBe(true);
    await page.setViewportSize({ width: 1280, height: 832 });

    await bar.getByRole("button", { name: "Einstellungen" }).click();
    const panel = page.getByRole("dialog", { name: "⚙ Einstellungen" });
    // Terms and definitions are paired by index, so a missing, extra or reordered row shifts the
    // pairs and fails the comparison.
    const terms = await panel.getByRole("term").allTextContents();
    const values = await panel.getByRole("definition").allTextContents();
    const rows = terms.map((term, i) => [term, values[i]]);
    expect(rows).toEqual([
      ["Restaurant", ORGANIZATION().name],
      // the hub's sign-in answer names no role
      ["Angemeldet", waiter.name],
      ["Server", standIn.url.replace("http://", "")],
      ["Sync", "● connected"],
      ["Venue", hub.venue.venueId],
      ["Version", APP_VERSION],
    ]);

    await panel.getByRole("button", { name: "◐ Dawn" }).click();
    expect(await page.evaluate("document.documentElement.dataset.theme")).toBe("dawn");
    await panel.getByRole("button", { name: "Auf Updates prüfen" }).click();
    await panel.getByText("App ist aktuell").waitFor();

    // The wait for the load event begins before the language is chosen; begun afterwards, it could
    // miss the reload and run into its timeout.
    await Promise.all([
      page.waitForEvent("load"),
      panel.getByRole("combobox", { name: "Sprache" }).selectOption("ar"),
    ]);
    await globalsInjected(page);
    // the language reload ends the operator's session; the theme and the binding stay
    await page.getByText(catalogueText("ar", "termPinLogin.title")).waitFor();
    expect(await page.evaluate("[document.documentElement.dir, document.documentElement.lang]")).toEqual([
      "rtl",
      "ar",
    ]);
    expect(await page.evaluate("document.documentElement.dataset.theme")).toBe("dawn");
    expect(await readStorage(page, ["pos.venueId"])).toEqual([hub.venue.venueId]);

    await page
      .getByRole("button", { name: catalogueText("ar", "termPinLogin.areaRestaurant"), exact: true })
      .click();
    await page.getByRole("button", { name: new RegExp(waiter.name) }).click();
    for (const digit of waiter.pin) await page.getByRole("button", { name: digit, exact: true }).click();
    await page.getByText(catalogueText("ar", "suite.chooseModule")).waitFor();
    // right to left, the bar's mark stands at the right and its buttons at the left
    const [mark, settings] = await Promise.all([
      bar.locator(".suite-mark").boundingBox(),
      bar.getByRole("button", { name: "Einstellungen" }).boundingBox(),
    ]);
    // A mark without a box counts as 0, which is not greater than the position of an on-screen
    // button, so a missing mark fails too.
    expect((mark?.x ?? 0) > (settings?.x ?? 0)).toBe(true);

    await bar.getByRole("button", { name: "Abmelden" }).click();
    await page.getByText(catalogueText("ar", "termPinLogin.title")).waitFor();
    expect(await page.getByRole("banner").count()).toBe(0);
    expect(await readStorage(page, ["pos.venueId"])).toEqual([hub.venue.venueId]);
  }, 120_000);
});

describe("PIN time clock", () => {
  it("buffers a stamp while the cloud is down, sealed, and delivers it at the next opening once it is back", async () => {
    const page = await boundTerminal("time-clock");
    const waiter = member("WAITER");
    const openTimeClock = async () => {
      await page.getByRole("button", { name: "Restaurant", exact: true }).click();
      await page.getByRole("button", { name: /Zeiterfassung/ }).click();
      await page.getByRole("heading", { name: "Zeiterfassung" }).waitFor();
    };
    // Nobody is signed in or picked from a list here; the PIN alone tells whose stamp it is.
    const typePin = async () => {
      for (const digit of waiter.pin) await page.getByRole("button", { name: digit, exact: true }).click();
    };

    await openTimeClock();
    // Switched down only once the clock is open, so just the stamp itself meets the outage.
    standIn.setDown(true);
    await typePin();
    await page.getByText("📴 Offline gespeichert").waitFor();
    await page.getByText("⏳ 1 Stempel offline gepuffert — werden automatisch nachgereicht.").waitFor();
    const [bufferText] = await readStorage(page, ["pos.timeclock.outbox"]);
    const buffered = JSON.parse(bufferText ?? "[]") as Array<Record<string, string>>;
    expect(buffered).toHaveLength(1);
    // The exact key list also fails on an added field, such as one holding the PIN in plain form.
    expect(Object.keys(buffered[0])).toEqual(["id", "venueId", "sealedPin", "at"]);
    expect(buffered[0].venueId).toBe(hub.venue.venueId);
    expect(buffered[0].sealedPin).not.toContain(waiter.pin);

    // the cloud coming back starts nothing by itself
    standIn.setDown(false);
    expect(standIn.state.timeClock.stamps).toEqual([]);

    // Leaving and reopening the clock triggers the delivery. The Restaurant area is still chosen,
    // so openTimeClock, which clicks it first, is not used again.
    await page.getByRole("button", { name: "← zurück" }).click();
    await page.getByRole("button", { name: /Zeiterfassung/ }).click();
    await vi.waitFor(() => expect(standIn.state.timeClock.stamps).toHaveLength(1), { timeout: 15_000 });
    await vi.waitFor(async () => expect(await page.getByText(/Stempel offline gepuffert/).count()).toBe(0));
    // The time must equal the one buffered on the device, so the shift starts when the PIN was
    // typed and not when the cloud received it.
    expect(standIn.state.timeClock.stamps[0]).toMatchObject({
      action: "in",
      staffName: waiter.name,
      at: buffered[0].at,
      buffered: true,
    });
    // After delivery the key remains and holds an empty list.
    expect(await readStorage(page, ["pos.timeclock.outbox"])).toEqual(["[]"]);

    // the next stamp, online, clocks the waiter out
    await typePin();
    await page.getByText(`🚪 Ausgestempelt — ${waiter.name}`, { exact: false }).waitFor();
    // Hours carry a point and two decimals: "Schicht: 0.00 h" matches, "Schicht: 0,00 h" does not.
    await page.getByText(/^Schicht: \d+\.\d{2} h$/).waitFor();
    expect(standIn.state.timeClock.stamps.map((s) => s.action)).toEqual(["in", "out"]);
  }, 120_000);
});
