/*
 * Drives the address form through a rendered page and checks what a save or a cancel leaves in
 * localStorage and whether a reload was asked for. Each test puts injected globals or stored keys
 * in place first and opens the form afterwards, because the fields are filled once, at the click
 * that opens it. The reload is a mock handed in as a prop, so the page stays where it is and the
 * calls can be counted.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { REFUSED_ADDRESS, ServerConfig } from "./ServerConfig.js";

const globals = window as unknown as Record<string, unknown>;
const field = (label: RegExp) => screen.getByLabelText(label) as HTMLInputElement;
const serverField = () => field(/^Server-Adresse/);
const payField = () => field(/^Pay-Adresse/);
const syncField = () => field(/^Sync-Adresse/);

/**
 * Call this only after the globals and stored keys are set. The link is matched with any address
 * in its text, so the helper works whichever server the test has chosen.
 */
function openForm() {
  const reload = vi.fn();
  render(<ServerConfig reload={reload} />);
  fireEvent.click(screen.getByRole("button", { name: /^Server: .* · ändern$/ }));
  return reload;
}

const type = (input: HTMLInputElement, value: string) => fireEvent.change(input, { target: { value } });
const save = () => fireEvent.click(screen.getByRole("button", { name: "Speichern" }));
/**
 * An absent key reads as null, so null in an expectation means that no override is stored, which
 * differs from a stored empty text.
 */
const stored = () => ({
  api: localStorage.getItem("pos.apiUrl"),
  pay: localStorage.getItem("pos.payUrl"),
  sync: localStorage.getItem("pos.syncUrl"),
  manual: localStorage.getItem("pos.syncUrl.manual"),
});

beforeEach(() => {
  localStorage.clear();
  // Clearing localStorage does not touch addresses injected on window, so they are deleted
  // separately; one left over would decide the resolved address of the next test.
  delete globals.__API_URL;
  delete globals.__PAY_URL;
});

afterEach(cleanup);

describe("server address form", () => {
  it("shows the current address without its scheme, then the resolved addresses in the fields", () => {
    globals.__API_URL = "https://api.trattoria.example";
    const reload = openForm();
    expect(serverField().value).toBe("https://api.trattoria.example");
    expect(payField().value).toBe("https://pay.trattoria.example");
    expect(screen.getByText("Pay-Adresse (QR-Pay, leer = automatisch: pay.trattoria.example)")).toBeTruthy();
    // no sync override stored: the field stays empty, though a sync address is derived
    expect(syncField().value).toBe("");
    fireEvent.click(screen.getByRole("button", { name: "Abbrechen" }));
    expect(screen.getByRole("button", { name: "Server: api.trattoria.example · ändern" })).toBeTruthy();
    expect(stored()).toEqual({ api: null, pay: null, sync: null, manual: null });
    expect(reload).not.toHaveBeenCalled();
  });

  it("saved unchanged, stores the resolved addresses and makes a sign-in sync override manual", () => {
    globals.__API_URL = "https://api.trattoria.example";
    localStorage.setItem("pos.syncUrl", "wss://node.trattoria.example/sync");
    const reload = openForm();
    expect(syncField().value).toBe("wss://node.trattoria.example/sync");
    // Nothing was typed, yet the derived pay address becomes a stored one, because saving writes
    // whatever non-blank text the fields hold. The non-blank sync field likewise goes through the
    // manual override path, which sets the "1".
    save();
    expect(stored()).toEqual({
      api: "https://api.trattoria.example",
      pay: "https://pay.trattoria.example",
      sync: "wss://node.trattoria.example/sync",
      manual: "1",
    });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      name: "typed addresses are stored normalised",
      typed: { server: "hub.local:4900/", pay: "pay.trattoria.example", sync: " 192.168.1.20:9000/sync " },
      expected: {
        api: "https://hub.local:4900",
        pay: "https://pay.trattoria.example",
        sync: "ws://192.168.1.20:9000/sync",
        manual: "1",
      },
    },
    {
      name: "a secure web sync address becomes wss",
      typed: { server: "http://10.0.0.5:4900", pay: "", sync: "https://node.example/sync" },
      expected: { api: "http://10.0.0.5:4900", pay: null, sync: "wss://node.example/sync", manual: "1" },
    },
    {
      name: "blank fields keep the API address and clear the pay and sync overrides",
      typed: { server: "   ", pay: " ", sync: "  " },
      expected: { api: "http://10.0.0.1:4900", pay: null, sync: null, manual: null },
    },
  ])("$name", ({ typed, expected }) => {
    localStorage.setItem("pos.apiUrl", "http://10.0.0.1:4900");
    localStorage.setItem("pos.payUrl", "https://pay.old.example");
    localStorage.setItem("pos.syncUrl", "ws://10.0.0.1:9000/sync");
    localStorage.setItem("pos.syncUrl.manual", "1");
    const reload = openForm();
    type(serverField(), typed.server);
    type(payField(), typed.pay);
    type(syncField(), typed.sync);
    save();
    expect(stored()).toEqual(expected);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["server", "javascript:alert(1)"],
    ["pay", "ftp://pay.example"],
    ["sync", "mailto:someone@example.com"],
  ] as const)("refuses a %s address of another kind with one line and writes nothing", (name, value) => {
    localStorage.setItem("pos.apiUrl", "http://10.0.0.1:4900");
    const reload = openForm();
    // Only the named field gets a bad address; the other two keep what the form opened with. That
    // no key changes shows that one bad field stops the whole save, not just its own part.
    type({ server: serverField, pay: payField, sync: syncField }[name](), value);
    save();
    expect(screen.getByRole("alert").textContent).toBe(REFUSED_ADDRESS);
    expect(stored()).toEqual({ api: "http://10.0.0.1:4900", pay: null, sync: null, manual: null });
    expect(reload).not.toHaveBeenCalled();
  });
});
