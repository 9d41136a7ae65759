// The built page in the desktop shell against the hub with the demo venue: with a
// language chosen, each screen shows that language's catalogue texts.
import { chmodSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoHub, startDemoHub } from "./harness/demoHub.js";
import { seedBoundDevice } from "./harness/pageActions.js";
import { buildPage } from "./harness/pageBuild.js";
import { globalsInjected, quitTerminal, startTerminal, type Terminal } from "./harness/terminal.js";

/** A leaf of a language's `pos` catalogue, as the file holds it, by key path. */
type Texts = (key: string) => string;

interface Screen {
  hub: DemoHub;
  page: Page;
  text: Texts;
  /** The German text of the same key path, to see that the page left its default language. */
  german: Texts;
}

/** What one screen shows in a language; every row of the table names the screens checked in it. */
const SCREENS = {
  async "PIN screen"({ hub, page, text, german }: Screen) {
    const title = page.locator("h1.signin-title");
    await title.waitFor();
    expect(await title.textContent()).toBe(text("termPinLogin.title"));
    if (text("termPinLogin.title") !== german("termPinLogin.title"))
      expect(await page.getByText(german("termPinLogin.title")).count()).toBe(0);
    expect(await page.locator(".area-choice legend").textContent()).toBe(text("termPinLogin.chooseArea"));
    await page.getByRole("button", { name: text("termPinLogin.deviceLogout"), exact: true }).waitFor();

    // the one rich text of the terminal: its bold part comes through the screen's renderer
    await page.getByRole("button", { name: text("termPinLogin.areaHotel"), exact: true }).click();
    const bold = /<strong>(.*?)<\/strong>/.exec(text("termPinLogin.hotelStaffHint"))?.[1];
    expect(await page.locator(".pin-block strong").textContent()).toBe(bold);
    await page.getByRole("button", { name: text("termPinLogin.backToArea"), exact: true }).click();

    await page.getByRole("button", { name: text("termPinLogin.areaRestaurant"), exact: true }).click();
    await page.getByText(text("termPinLogin.whoIsWorking"), { exact: true }).waitFor();
    await page.getByRole("button", { name: text("termPinLogin.backToArea"), exact: true }).waitFor();
    await page.getByRole("button", { name: `🕒 ${text("termPinLogin.timeClockEntry")}` }).waitFor();

    const waiter = hub.staff.find((member) => member.role === "WAITER");
    if (!waiter) throw new Error("the demo venue has no waiter");
    await page.getByRole("button", { name: new RegExp(waiter.name) }).click();
    await page.getByRole("button", { name: text("termPinLogin.switchStaff"), exact: true }).waitFor();
    await page.getByRole("button", { name: text("posPinPad.submitAriaLabel"), exact: true }).waitFor();
  },
} satisfies Record<string, (screen: Screen) => Promise<void>>;

type ScreenName = keyof typeof SCREENS;

/** One row per language, naming the screens checked in it; a new screen's check joins SCREENS and the rows. */
const LANGUAGES: ReadonlyArray<{ locale: string; screens: readonly ScreenName[] }> = [
  { locale: "fr", screens: ["PIN screen"] },
  { locale: "es", screens: ["PIN screen"] },
  { locale: "it", screens: ["PIN screen"] },
  { locale: "nl", screens: ["PIN screen"] },
  { locale: "pt", screens: ["PIN screen"] },
  { locale: "pl", screens: ["PIN screen"] },
  { locale: "el", screens: ["PIN screen"] },
  { locale: "ar", screens: ["PIN screen"] },
  { locale: "tr", screens: ["PIN screen"] },
];

function catalogueTexts(locale: string): Texts {
  const file = fileURLToPath(import.meta.resolve(`@quorvel/i18n/locales/${locale}/pos.json`));
  const root = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
  return (key) => {
    const leaf = key
      .split(".")
      .reduce<unknown>((group, part) => (group as Record<string, unknown>)?.[part], root);
    if (typeof leaf !== "string") throw new Error(`${locale}: no leaf ${key}`);
    return leaf;
  };
}

const scratch = mkdtempSync(join(tmpdir(), "quorvel-languages-e2e-"));
let hub: DemoHub;
let terminal: Terminal;

beforeAll(async () => {
  chmodSync(scratch, 0o755);
  [hub] = await Promise.all([startDemoHub(), buildPage()]);
  terminal = await startTerminal({ POS_USER_DATA: join(scratch, "user-data"), QUORVEL_API_URL: hub.url });
  await globalsInjected(terminal.page);
}, 120_000);

afterAll(async () => {
  if (terminal) await quitTerminal(terminal);
  await hub?.stop();
  rmSync(scratch, { recursive: true, force: true, maxRetries: 5 });
});

describe.each(LANGUAGES)("the terminal in $locale", ({ locale, screens }) => {
  it.each(screens)(
    "shows the %s in the language's texts",
    async (screen) => {
      const { page } = terminal;
      const pageErrors: string[] = [];
      const onError = (error: Error) => pageErrors.push(String(error));
      page.on("pageerror", onError);
      try {
        // the language is stored the way the settings panel stores it; the binding's reload applies it
        await page.evaluate(`localStorage.setItem("pos-terminal-locale", ${JSON.stringify(locale)})`);
        await seedBoundDevice(page, { venueId: hub.venue.venueId });
        expect(await page.evaluate("document.documentElement.lang")).toBe(locale);
        await SCREENS[screen]({ hub, page, text: catalogueTexts(locale), german: catalogueTexts("de") });
        expect(pageErrors).toEqual([]);
      } finally {
        page.off("pageerror", onError);
      }
    },
    60_000,
  );
});
