// What a user (or the set-up of a device) does on the page, through the page only.
import type { Page } from "playwright-core";
import { globalsInjected } from "./terminal.js";

// The page's own storage, seen from this side, which has no DOM types.
interface PageStorage {
  localStorage: { setItem(key: string, value: string): void };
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

/** Restaurant area, the staff member's tile, then the PIN on the pad. */
export async function typePinFor(page: Page, staffName: string, pin: string): Promise<void> {
  await page.getByRole("button", { name: "Restaurant", exact: true }).click();
  await page.getByRole("button", { name: new RegExp(staffName) }).click();
  for (const digit of pin) await page.getByRole("button", { name: digit, exact: true }).click();
}

/** Signs a member of staff in by PIN and waits for the module launcher. */
export async function signInByPin(page: Page, staffName: string, pin: string): Promise<void> {
  await typePinFor(page, staffName, pin);
  await page.getByText("Modul wählen").waitFor();
}
