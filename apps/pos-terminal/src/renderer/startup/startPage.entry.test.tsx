/*
 * Mounts the whole page through startPage against a fake server and checks which screen comes up
 * for what localStorage holds. Each load drops the module cache, so the only state passed from one
 * load to the next lies in localStorage, on window and on the html element. Storage, the fake
 * server and any window globals therefore have to be in place before loadPage runs.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSqlJsSqlitePlugin } from "../platform/testing/sqlJsSqlitePlugin.js";
import { API_BASE, fakeServer, posText } from "../testing/pageFixture.js";

const VENUE = "venue-1";
let root: Root | undefined;

/** A page load: fresh modules (so the store reads storage anew) mounted into a fresh root element. */
async function loadPage(): Promise<void> {
  // The earlier root is unmounted while its container is still in the document; the next line
  // throws that container away.
  if (root) act(() => root?.unmount());
  document.body.innerHTML = '<div id="root"></div>';
  vi.resetModules();
  // Importing here, after resetModules, gives a new module instance; a static import at the top
  // would carry the first load's store into every later one.
  const { startPage } = await import("./startPage.js");
  const container = document.getElementById("root");
  if (!container) throw new Error("no root element");
  await act(async () => {
    root = startPage(container);
  });
}

function bindDevice(): void {
  localStorage.setItem("pos.apiUrl", API_BASE);
  localStorage.setItem("pos.venueId", VENUE);
  // The venue is kept in two places, under its own key and in the persisted store. Version 1 is
  // the store's current form, so it is read without a migration.
  localStorage.setItem(
    "quorvel-pos-state",
    JSON.stringify({ state: { venueId: VENUE, organization: null, pendingOrders: [] }, version: 1 }),
  );
}

beforeEach(() => {
  localStorage.clear();
  // The html element outlives a page load, so a value left by one case could make the next one
  // pass.
  for (const name of ["lang", "dir", "data-theme"]) document.documentElement.removeAttribute(name);
});

afterEach(() => {
  if (root) act(() => root?.unmount());
  root = undefined;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("page start", () => {
  // Without a stored locale the page falls back to German.
  it.each([
    { locale: null, lang: "de", dir: "ltr" },
    { locale: "en", lang: "en", dir: "ltr" },
    { locale: "ar", lang: "ar", dir: "rtl" },
  ])("lays the page out for $lang ($dir) before the first screen", async ({ locale, lang, dir }) => {
    if (locale) localStorage.setItem("pos-terminal-locale", locale);
    localStorage.setItem("pos-terminal-theme", "light");
    bindDevice();
    fakeServer(() => ({ status: 200, body: [] }));
    await loadPage();
    const html = document.documentElement;
    expect({ lang: html.lang, dir: html.dir, theme: html.dataset.theme }).toEqual({
      lang,
      dir,
      theme: "light",
    });
    expect(document.querySelector(".pin-login")).not.toBeNull();
  });

  it("starts an unbound device at the e-mail sign-in and a bound one at the PIN screen", async () => {
    fakeServer(() => ({ status: 200, body: [] }));
    await loadPage();
    expect(document.querySelector(".enrol-screen")).not.toBeNull();
    bindDevice();
    await loadPage();
    expect(screen.getByText(posText("termPinLogin.title"))).toBeTruthy();
  });

  it.each([
    { button: /Cache leeren/, after: "LoginScreen" },
    { button: /Nur Reload/, after: "pin" },
  ])(
    "after a crash, $button and a reload lead to $after; the bound venue stays",
    async ({ button, after }) => {
      vi.spyOn(console, "error").mockImplementation(() => {});
      bindDevice();
      // a staff name that is no text cannot be drawn
      fakeServer(() => ({ status: 200, body: [{ id: "s-1", name: { de: "Anna" }, role: "WAITER" }] }));
      await loadPage();
      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name: posText("termPinLogin.areaRestaurant") }));
      });
      expect(screen.getByText("⚠ POS-Frontend ist abgestürzt")).toBeTruthy();
      fireEvent.click(screen.getByRole("button", { name: button }));
      await loadPage();
      // Clearing the cache leads to the sign-in although pos.venueId survives, so that key alone
      // does not make a device count as bound.
      if (after === "LoginScreen") expect(document.querySelector(".enrol-screen")).not.toBeNull();
      else expect(screen.getByText(posText("termPinLogin.title"))).toBeTruthy();
      expect(localStorage.getItem("pos.venueId")).toBe(VENUE);
    },
  );

  it("installs the Android outbox in the Android app before the first screen, and none in a browser", async () => {
    const plugin = await createSqlJsSqlitePlugin();
    const page = window as unknown as Record<string, unknown>;
    fakeServer(() => ({ status: 200, body: [] }));
    await loadPage();
    expect(page.quorvel).toBeUndefined();
    page.Capacitor = { isNativePlatform: () => true, Plugins: { CapacitorSQLite: plugin.native } };
    try {
      await loadPage();
      const outbox = (page.quorvel as { outbox: { list(): Promise<unknown[]> } }).outbox;
      expect(await outbox.list()).toEqual([]);
      expect(plugin.files.has("quorvel-pos")).toBe(true);
    } finally {
      // Both globals go even when an expectation fails, otherwise later loads in this window would
      // still find them.
      delete page.Capacitor;
      delete page.quorvel;
    }
  });
});
