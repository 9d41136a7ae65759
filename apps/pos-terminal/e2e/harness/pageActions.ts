// What a user (or the set-up of a device) does on the page, through the page only.
import type { Page } from "playwright-core";
import { demoStaffMember } from "./demoHub.js";
import type { RestartableHub } from "./restartableHub.js";
import { globalsInjected } from "./terminal.js";

// The page's own storage, seen from this side, which has no DOM types.
interface PageStorage {
  localStorage: { setItem(key: string, value: string): void; getItem(key: string): string | null };
}

export interface BoundDevice {
  venueId: string;
  organization?: { id: string; slug: string; name: string };
}

/**
 * Leaves the device as an enrolment would: the venue and organisation in local
 * storage and in the store's persisted state. Then reloads into the PIN screen.
 */
export async function seedBoundDevice(page: Page, device: BoundDevice): Promise<void> {
  await page.evaluate(({ venueId, organization }) => {
    const { localStorage } = globalThis as unknown as PageStorage;
    localStorage.setItem("pos.venueId", venueId);
    if (organization) localStorage.setItem("pos.orgName", organization.name);
    localStorage.setItem(
      "quorvel-pos-state",
      JSON.stringify({ state: { venueId, organization, pendingOrders: [] }, version: 1 }),
    );
  }, device);
  await page.reload();
  await globalsInjected(page);
}

/** The page's local-storage values under the keys given, null where none is stored. */
export function readStorage(page: Page, keys: string[]): Promise<Array<string | null>> {
  return page.evaluate(
    (names) => names.map((key) => (globalThis as unknown as PageStorage).localStorage.getItem(key)),
    keys,
  );
}

/** Restaurant area, the staff member's tile, then the PIN on the pad. */
export async function typePinFor(page: Page, staffName: string, pin: string): Promise<void> {
  await page.getByRole("button", { name: "Restaurant", exact: true }).click();
  await pickStaffAndTypePin(page, staffName, pin);
}

/** In the restaurant area already: the staff member's tile, then the PIN on the pad. */
export async function pickStaffAndTypePin(page: Page, staffName: string, pin: string): Promise<void> {
  await page.getByRole("button", { name: new RegExp(staffName) }).click();
  for (const digit of pin) await page.getByRole("button", { name: digit, exact: true }).click();
}

/** Signs a member of staff in by PIN and waits for the module launcher. */
export async function signInByPin(page: Page, staffName: string, pin: string): Promise<void> {
  await typePinFor(page, staffName, pin);
  await page.getByText("Modul wählen").waitFor();
}

/** Binds the device to the hub's demo venue and its organisation. */
export async function bindToDemoVenue(page: Page, hub: RestartableHub): Promise<void> {
  const organization = await hub.database.client.organization.findUniqueOrThrow({
    where: { id: hub.venue.organizationId },
  });
  await seedBoundDevice(page, {
    venueId: hub.venue.venueId,
    organization: { id: organization.id, slug: organization.slug, name: organization.name },
  });
}

/** Binds the device to the hub's demo venue, then signs the member of that role in. */
export async function signInAtDemoVenue(page: Page, hub: RestartableHub, role = "WAITER"): Promise<void> {
  await bindToDemoVenue(page, hub);
  const member = demoStaffMember(hub.staff, role);
  await signInByPin(page, member.name, member.pin);
}

/** The owner's e-mail and password on the enrolment form, then the sign-in button. */
export async function enrolByEmail(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel("E-Mail", { exact: true }).fill(email);
  await page.getByLabel("Passwort", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Anmelden", exact: true }).click();
}

/** Opens the pairing section and pairs with the code given; the page reloads on success. */
export async function pairByPastedCode(page: Page, code: string): Promise<void> {
  await page.getByRole("button", { name: "📷 Kasse koppeln" }).click();
  await page.getByLabel("… oder Kopplungs-Code einfügen").fill(code);
  await Promise.all([page.waitForEvent("load"), page.getByRole("button", { name: "Koppeln" }).click()]);
  await globalsInjected(page);
}
