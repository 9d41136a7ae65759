// A fresh desktop terminal enrols by e-mail against the cloud stand-in, which
// sits in front of the hub with the demo venue, and then signs its staff in
// by PIN; the server address form points the terminal at the stand-in first.
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { CloudStandIn } from "./cloudStandIn/cloudStandIn.js";
import { type DemoCloud, startDemoCloud } from "./cloudStandIn/demoCloud.js";
import { type CloudSeed, DEMO_HOTEL_PIN, DEMO_OWNER } from "./cloudStandIn/seed.js";
import { demoStaffMember } from "./harness/demoHub.js";
import { enrolByEmail, readStorage, signInByPin } from "./harness/pageActions.js";
import { buildPage } from "./harness/pageBuild.js";
import type { RestartableHub } from "./harness/restartableHub.js";
import { globalsInjected, quitTerminal, startTerminal, type Terminal } from "./harness/terminal.js";

/**
 * Parent of the user-data folders, one per terminal under the name its test passes, so each test
 * needs its own name to start unbound.
 */
const scratch = mkdtempSync(join(tmpdir(), "quorvel-enrol-e2e-"));
let cloud: DemoCloud;
let hub: RestartableHub;
let standIn: CloudStandIn;
let seed: CloudSeed;
/**
 * Terminals started so far, kept outside the tests so that those of a failed test are quit as
 * well.
 */
const terminals: Terminal[] = [];

beforeAll(async () => {
  // mkdtemp makes the folder accessible to its owner alone; 0o755 lets other accounts enter and
  // read it too.
  chmodSync(scratch, 0o755);
  [cloud] = await Promise.all([startDemoCloud(), buildPage()]);
  ({ hub, standIn, seed } = cloud);
}, 120_000);

// The tests compare whole lists of recorded sign-ins and terminals, so entries of an earlier test
// would break them.
beforeEach(() => standIn.reset(seed));

afterAll(async () => {
  // Terminals go first, while the servers they talk to still run and before their folders are
  // deleted. The removal retries because files of a process that has just ended can stay busy for
  // a moment.
  for (const terminal of terminals) await quitTerminal(terminal);
  await cloud?.close();
  rmSync(scratch, { recursive: true, force: true, maxRetries: 40, retryDelay: 250 });
});

/** A fresh terminal (its own user data) whose built-in API address is the one given. */
async function freshTerminal(name: string, apiUrl: string): Promise<Page> {
  const terminal = await startTerminal({ POS_USER_DATA: join(scratch, name), QUORVEL_API_URL: apiUrl });
  // Recorded before the waits below, so a terminal whose enrolment screen never shows is still
  // quit.
  terminals.push(terminal);
  await globalsInjected(terminal.page);
  await terminal.page.locator(".enrol-screen").waitFor();
  return terminal.page;
}

/**
 * A function because `hub` is only set in beforeAll, after the describe bodies have run.
 */
const waiter = () => demoStaffMember(hub.staff, "WAITER");

describe("e-mail enrolment in the desktop terminal", () => {
  it("binds a fresh device to the owner's one venue; staff and hotel staff then sign in by PIN", async () => {
    const page = await freshTerminal("one-venue", standIn.url);
    // The wrong password comes first on the same page: the form has to report it and still accept
    // the right one without a reload.
    await enrolByEmail(page, DEMO_OWNER.email, "falsch");
    await page.getByText("E-Mail oder Passwort ist falsch.").waitFor();

    await enrolByEmail(page, DEMO_OWNER.email, DEMO_OWNER.password);
    await page.getByText("Anmelden mit PIN").waitFor();
    expect(await readStorage(page, ["pos.venueId", "pos.orgName"])).toEqual([
      hub.venue.venueId,
      "Trattoria Bella Vista",
    ]);
    // the device registers itself after the binding, without holding up the PIN screen
    await expect.poll(() => standIn.state.enrolment.terminals.length, { timeout: 20_000 }).toBe(1);
    const [terminal] = standIn.state.enrolment.terminals;
    expect(terminal).toMatchObject({ venueId: hub.venue.venueId, type: "POS_WINDOWS" });
    // Six characters of any kind must follow the prefix: "POS Windows 12AB34" passes, a suffix of
    // five or seven fails.
    expect(terminal.name).toMatch(/^POS Windows .{6}$/);

    // the staff sign-in goes on through the stand-in to the hub
    await signInByPin(page, waiter().name, waiter().pin);
    // Nothing enrols again after this reload, so the Hotel button appears only if the binding
    // outlived the page.
    await page.reload();
    await globalsInjected(page);
    await page.getByRole("button", { name: "Hotel", exact: true }).click();
    // Each click is awaited to keep the digits in order, and `exact` keeps a digit from matching a
    // longer label that contains it.
    for (const digit of DEMO_HOTEL_PIN) await page.getByRole("button", { name: digit, exact: true }).click();
    await page.getByText("Hotel-Bereich").waitFor();
    expect(standIn.state.hotelStaff.signIns).toEqual([
      { venueId: hub.venue.venueId, hotelStaffId: "hotel-rezeption" },
    ]);
  }, 120_000);

  it("with two organisations and two venues, enrols to the chosen ones and stays bound after a reload", async () => {
    const demoOrg = seed.organizations[0];
    // Replaces the seed set by beforeEach. The account has two memberships, which brings up the
    // organisation choice, and the demo organisation's membership lists two venue ids, which
    // brings up the venue choice after it.
    standIn.reset({
      ...seed,
      organizations: [
        ...seed.organizations,
        {
          id: "org-nord",
          slug: "nord",
          name: "Gruppe Nord",
          venues: [{ id: "venue-nord", name: "Filiale Nord" }],
        },
      ],
      accounts: [
        {
          ...seed.accounts[0],
          memberships: [
            { organizationSlug: "nord", role: "OWNER", venueIds: ["venue-nord"] },
            { organizationSlug: demoOrg.slug, role: "OWNER", venueIds: ["venue-nord", hub.venue.venueId] },
          ],
        },
      ],
    });
    const page = await freshTerminal("two-venues", standIn.url);
    await enrolByEmail(page, DEMO_OWNER.email, DEMO_OWNER.password);
    await page.getByText("Organisation wählen").waitFor();
    await page.getByRole("button", { name: demoOrg.name }).click();
    await page.getByText("Filiale wählen").waitFor();
    // The venue that is not chosen must be on offer too, otherwise the click below would prove no
    // choice.
    await page.getByRole("button", { name: /Filiale Nord/ }).waitFor();
    await page
      .getByRole("button", { name: new RegExp(`Trattoria Bella Vista\\s*${hub.venue.venueId}`) })
      .click();

    await page.getByText("Anmelden mit PIN").waitFor();
    await expect
      .poll(() => standIn.state.enrolment.terminals.map((t) => t.venueId), { timeout: 20_000 })
      .toEqual([hub.venue.venueId]);
    await page.reload();
    await globalsInjected(page);
    await page.getByRole("button", { name: "Restaurant", exact: true }).click();
    await page.getByRole("button", { name: new RegExp(waiter().name) }).waitFor();
    // The first sign-in names no organisation, the second carries the chosen one. Checked after
    // the reload, the list also shows that staying bound took no third sign-in.
    expect(standIn.state.enrolment.signIns.map((s) => s.organizationSlug)).toEqual([undefined, demoOrg.slug]);
  }, 120_000);
});

describe("server address form in the desktop terminal", () => {
  it("stores and clears addresses, refuses one of another kind, and the device enrols at the stored server", async () => {
    // the built-in address leads nowhere: only the form's address can reach the stand-in
    const page = await freshTerminal("server-form", "http://127.0.0.1:9");
    // A successful save reloads the page. The wait for "load" is set up before the click, as the
    // event could otherwise pass unnoticed.
    const save = () =>
      Promise.all([page.waitForEvent("load"), page.getByRole("button", { name: "Speichern" }).click()]);
    const openForm = () => page.getByRole("button", { name: /^Server: .* · ändern$/ }).click();
    // readStorage answers in this order, so the expected arrays below go by position.
    const keys = ["pos.apiUrl", "pos.payUrl", "pos.syncUrl", "pos.syncUrl.manual"];
    // the link names the address the desktop shell injected after the first drawing
    await page.getByRole("button", { name: "Server: 127.0.0.1:9 · ändern" }).waitFor();

    await openForm();
    await page.getByLabel("Server-Adresse").fill("javascript:alert(1)");
    // Clicked directly instead of through `save`, which would wait for a reload that a refused
    // address does not cause. The form stays open and is filled again below.
    await page.getByRole("button", { name: "Speichern" }).click();
    await page.getByText(/^Ungültige Adresse/).waitFor();
    expect(await readStorage(page, keys)).toEqual([null, null, null, null]);

    await page.getByLabel("Server-Adresse").fill(`${standIn.url}/`);
    await page.getByLabel(/^Pay-Adresse/).fill("pay.bella-vista.example");
    await page.getByLabel(/^Sync-Adresse/).fill("127.0.0.1:9000/sync");
    await save();
    await globalsInjected(page);
    expect(await readStorage(page, keys)).toEqual([
      standIn.url,
      "https://pay.bella-vista.example",
      "ws://127.0.0.1:9000/sync",
      "1",
    ]);
    // The link shows the address without its scheme, hence the replace.
    await page
      .getByRole("button", { name: `Server: ${standIn.url.replace("http://", "")} · ändern` })
      .waitFor();

    await openForm();
    expect(await page.getByLabel(/^Sync-Adresse/).inputValue()).toBe("ws://127.0.0.1:9000/sync");
    // Emptied fields remove their keys, giving null and not "", and the manual mark goes with the
    // sync address. The untouched server address stays.
    await page.getByLabel(/^Pay-Adresse/).fill("");
    await page.getByLabel(/^Sync-Adresse/).fill("");
    await save();
    await globalsInjected(page);
    expect(await readStorage(page, keys)).toEqual([standIn.url, null, null, null]);

    // Enrolling succeeds only if the stored address takes precedence over the built-in one.
    await enrolByEmail(page, DEMO_OWNER.email, DEMO_OWNER.password);
    await page.getByText("Anmelden mit PIN").waitFor();
  }, 120_000);
});
