/*
 * Makes a child throw while drawing and checks what the boundary puts in its place: the crash page
 * with message, stack and component stack, and one tagged log line. The two buttons are then tried
 * against a filled localStorage with a reload function handed in as a prop, so the test page
 * itself never reloads. Console output is silenced and recorded before each test and restored
 * after it.
 */
import type { Catalogue } from "@quorvel/i18n";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { I18nProvider } from "../../i18n/I18nProvider.js";
import { ErrorBoundary } from "./ErrorBoundary.js";

/**
 * The return type never lets this stand as a component although it draws nothing.
 */
function Broken({ message }: { message: string }): never {
  throw new Error(message);
}

let consoleError: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  localStorage.clear();
  // React reports a caught render failure itself too; only our tagged line is checked
  consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  // Also puts back Storage.prototype.removeItem, which would otherwise go on throwing in later
  // tests.
  vi.restoreAllMocks();
});

const taggedLines = () => consoleError.mock.calls.filter((args: unknown[]) => args[0] === "[ErrorBoundary]");

describe("crash page", () => {
  it("draws its children while nothing fails", () => {
    render(
      <ErrorBoundary>
        <p>Tische</p>
      </ErrorBoundary>,
    );
    expect(screen.getByText("Tische")).toBeTruthy();
  });

  it("replaces everything with the failure, its stack and the component stack, logged once", () => {
    render(
      <ErrorBoundary>
        <header>Top bar</header>
        <Broken message="cart exploded" />
      </ErrorBoundary>,
    );
    expect(screen.queryByText("Top bar")).toBeNull();
    expect(screen.getByRole("heading", { name: "⚠ POS-Frontend ist abgestürzt" })).toBeTruthy();
    expect(
      screen.getByText("Das ist ein Bug — bitte den Stack-Trace unten an den Entwickler schicken."),
    ).toBeTruthy();
    // The page draws the error block first and the component stack second, so the order of the pre
    // elements tells them apart.
    const [details, components] = Array.from(document.querySelectorAll("pre")).map(
      (p) => p.textContent ?? "",
    );
    // The block is the message, an empty line, then the stack, which itself begins with "Error: "
    // and the message; hence the text appears twice.
    expect(details.startsWith("cart exploded\n\nError: cart exploded")).toBe(true);
    expect(screen.getByRole("heading", { name: "Component-Stack" })).toBeTruthy();
    expect(components).toContain("Broken");
    expect(taggedLines()).toHaveLength(1);
    expect(taggedLines()[0][1]).toBeInstanceOf(Error);
  });

  it("covers a failing message provider with texts that need no catalogue", () => {
    const unreadable = {} as Partial<Record<string, Catalogue>>;
    // A getter that throws makes the provider fail while it draws, not while the test builds the
    // object.
    Object.defineProperty(unreadable, "de", {
      get() {
        throw new Error("catalogue unreadable");
      },
    });
    render(
      <ErrorBoundary>
        <I18nProvider catalogues={unreadable}>
          <p>never</p>
        </I18nProvider>
      </ErrorBoundary>,
    );
    expect(screen.getByText("↻ Nur Reload")).toBeTruthy();
    expect(document.querySelector("pre")?.textContent).toContain("catalogue unreadable");
  });

  it.each([
    {
      button: "\u{1F5D1}\u{FE0F} Cache leeren + Reload",
      left: ["pos.venueId", "pos.orgName", "pos.apiUrl", "pos-terminal-locale", "pos.deviceId"],
      gone: ["quorvel-pos-state"],
    },
    {
      button: "↻ Nur Reload",
      left: [
        "quorvel-pos-state",
        "pos.venueId",
        "pos.orgName",
        "pos.apiUrl",
        "pos-terminal-locale",
        "pos.deviceId",
      ],
      gone: [],
    },
  ])("$button removes only $gone and reloads", ({ button, left, gone }) => {
    for (const key of [...left, ...gone]) localStorage.setItem(key, "x");
    const reload = vi.fn();
    render(
      <ErrorBoundary reload={reload}>
        <Broken message="boom" />
      </ErrorBoundary>,
    );
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(reload).toHaveBeenCalledTimes(1);
    // Compares all the keys left, so a key removed by mistake or added fails too. Both sides are
    // sorted because storage promises no key order.
    expect(Object.keys(localStorage).sort()).toEqual([...left].sort());
  });

  it("reloads even when storage refuses the removal", () => {
    // Spied on the prototype, where the storage methods live. The button's handler removes first
    // and reloads second without a catch of its own, so the reload depends on the removal helper
    // not passing the error on.
    vi.spyOn(Storage.prototype, "removeItem").mockImplementation(() => {
      throw new Error("denied");
    });
    const reload = vi.fn();
    render(
      <ErrorBoundary reload={reload}>
        <Broken message="boom" />
      </ErrorBoundary>,
    );
    fireEvent.click(screen.getByRole("button", { name: /Cache leeren/ }));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
