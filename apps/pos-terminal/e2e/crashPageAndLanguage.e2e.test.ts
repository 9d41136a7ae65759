// The built page in the desktop shell: a render crash shows the crash page and
// its reset clears the store; Arabic lays the page out right to left.
import { chmodSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedBoundDevice } from "./harness/pageActions.js";
import { buildPage } from "./harness/pageBuild.js";
import { globalsInjected, startTerminal, type Terminal } from "./harness/terminal.js";

/**
 * Shared by both tests, but each terminal gets its own subfolder, so neither sees the other's
 * stored state.
 */
const scratch = mkdtempSync(join(tmpdir(), "quorvel-crash-e2e-"));
/**
 * Each terminal is added as soon as it has started, so afterAll stops it even when its test fails
 * midway.
 */
const terminals: Terminal[] = [];
let server: Server;
let apiUrl = "";

// A server whose staff list carries a name the page cannot draw as text.
function startBrokenApi(): Promise<void> {
  server = createServer((req, res) => {
    if (req.url?.startsWith("/auth/venues/")) {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify([{ id: "s1", name: { first: "Ada" }, role: "WAITER", active: true }]));
      return;
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port. The promise resolves only after apiUrl is set, so no
  // test can start a terminal with the empty address.
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      apiUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      resolve();
    }),
  );
}

/** Texts and attribute values on the page that hold a direction mark, embedding or isolate. */
function textsWithDirectionControls(page: Page): Promise<string[]> {
  // The script is sent as a string, so the backslashes are doubled for the page to receive the
  // escapes. It returns the offending texts instead of a yes or no, and a failure then shows them.
  return page.evaluate(`(() => {
    const control = /[\\u061c\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u2069]/;
    const elements = [...document.querySelectorAll("*")];
    const texts = [document.body.innerText, ...elements.flatMap((el) => [...el.attributes].map((a) => a.value))];
    return texts.filter((text) => control.test(text));
  })()`);
}

/** Where an element starts on the page, from the left. */
async function leftOf(page: Page, name: string): Promise<number> {
  // boundingBox gives null for an element that is not visible; throwing names the button instead
  // of failing later on a missing number.
  const box = await page.getByRole("button", { name, exact: true }).boundingBox();
  if (!box) throw new Error(`${name} is not on the page`);
  return box.x;
}

beforeAll(async () => {
  chmodSync(scratch, 0o755);
  await Promise.all([startBrokenApi(), buildPage()]);
}, 120_000);

afterAll(async () => {
  for (const terminal of terminals) await terminal.stop();
  // Comes after the terminals, because close calls back only once the open connections have ended.
  await new Promise((resolve) => server?.close(resolve));
  rmSync(scratch, { recursive: true, force: true, maxRetries: 40, retryDelay: 250 });
});

describe("crash page and language in the desktop terminal", () => {
  it("shows the crash page on a render failure; its reset clears the store and keeps the binding", async () => {
    const terminal = await startTerminal({ POS_USER_DATA: join(scratch, "crash"), QUORVEL_API_URL: apiUrl });
    terminals.push(terminal);
    const { page } = terminal;
    await globalsInjected(page);
    await seedBoundDevice(page, { venueId: "venue-1" });
    // This choice leads to the staff list, whose first name is an object, and so to the crash.
    await page.getByRole("button", { name: "Restaurant", exact: true }).click();
    await page.getByText("POS-Frontend ist abgestürzt").waitFor();

    await page.getByRole("button", { name: /Cache leeren \+ Reload/ }).click();
    // The reset reloads the page and discards its globals, so they have to be awaited again.
    await globalsInjected(page);
    // the store's venue is gone, so the device enrols again; the device binding itself stays
    await page.getByText("Gerät einrichten", { exact: false }).waitFor();
    // Null means that the key is gone, not merely emptied.
    expect(await page.evaluate("localStorage.getItem('quorvel-pos-state')")).toBeNull();
    expect(await page.evaluate("localStorage.getItem('pos.venueId')")).toBe("venue-1");
    await page.close();
    // Closing the page ends the terminal; exit code 0 shows that it quit normally after the crash.
    expect(await terminal.exit).toBe(0);
  }, 120_000);

  it("lays the page out right to left in Arabic, with no direction marks in its texts", async () => {
    const terminal = await startTerminal({ POS_USER_DATA: join(scratch, "arabic"), QUORVEL_API_URL: apiUrl });
    terminals.push(terminal);
    const { page } = terminal;
    await globalsInjected(page);
    expect(await page.evaluate("document.documentElement.dir")).not.toBe("rtl");
    await seedBoundDevice(page, { venueId: "venue-1" });
    // Measured first as the reference: with Restaurant at x 100 and Hotel at 400 in German, Arabic
    // has to turn the comparison round. The buttons are never clicked here, so the broken staff
    // list stays out of the way.
    const german = { restaurant: await leftOf(page, "Restaurant"), hotel: await leftOf(page, "Hotel") };
    expect(german.restaurant).toBeLessThan(german.hotel);

    // The stored choice is picked up when the page loads, hence the reload.
    await page.evaluate("localStorage.setItem('pos-terminal-locale', 'ar')");
    await page.reload();
    await globalsInjected(page);
    await page.waitForFunction("document.documentElement.dir === 'rtl'");
    expect(await page.evaluate("document.documentElement.lang")).toBe("ar");
    // The labels come from the Arabic catalogue itself, so a reworded translation does not break
    // the test.
    const arabic = JSON.parse(
      readFileSync(fileURLToPath(import.meta.resolve("@quorvel/i18n/locales/ar/pos.json")), "utf8"),
    );
    // the PIN screen in Arabic: the first area choice now stands on the right
    const restaurant = page.getByRole("button", { name: arabic.termPinLogin.areaRestaurant, exact: true });
    await restaurant.waitFor();
    // Checks the direction that reaches the buttons' container, which a style of its own could
    // override despite the document's rtl.
    expect(await page.evaluate('getComputedStyle(document.querySelector(".area-choice")).direction')).toBe(
      "rtl",
    );
    expect(await leftOf(page, arabic.termPinLogin.areaRestaurant)).toBeGreaterThan(
      await leftOf(page, arabic.termPinLogin.areaHotel),
    );
    expect(await textsWithDirectionControls(page)).toEqual([]);
    await page.close();
    expect(await terminal.exit).toBe(0);
  }, 120_000);
});
