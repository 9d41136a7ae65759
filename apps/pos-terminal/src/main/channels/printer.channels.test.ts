import { once } from "node:events";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { type AddressInfo, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InMemoryChannelRegistry } from "../platform/channels.js";
import { getPrinterProvider } from "../printing/printerProvider.js";
import { readEscPos } from "../printing/testing/escPosReader.js";
import { registerPrinterIpc } from "./printerChannels.js";

const dir = mkdtempSync(join(tmpdir(), "printer-channels-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let registry: InMemoryChannelRegistry;
let logs: unknown[][];
beforeEach(() => {
  registry = new InMemoryChannelRegistry();
  registerPrinterIpc(registry);
  logs = [];
  // Log and error calls land in the same array, so their relative order is kept.
  const record = (...args: unknown[]) => {
    logs.push(args);
  };
  vi.spyOn(console, "log").mockImplementation(record);
  vi.spyOn(console, "error").mockImplementation(record);
  for (const name of [
    "PRINTER_PROVIDER",
    "PRINTER_HOST",
    "PRINTER_PORT",
    "PRINTER_DEVICE",
    "PRINTER_COLUMNS",
  ]) {
    // Stubbing with undefined removes the variable, so a printer configured on the developer's
    // machine cannot leak into a test.
    vi.stubEnv(name, undefined);
  }
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

async function printerOnLoopback() {
  const received: Promise<Buffer>[] = [];
  const server: Server = createServer((socket) => {
    const chunks: Buffer[] = [];
    // Each connection adds one promise that resolves to all of its bytes, but only once the socket
    // has closed; a sender that kept its connection open would leave the test waiting.
    received.push(
      new Promise((resolve) => {
        socket.on("data", (c) => chunks.push(c));
        socket.on("close", () => resolve(Buffer.concat(chunks)));
      }),
    );
  });
  // Port 0 lets the system pick a free port, which is known only after "listening" and is then
  // handed over through PRINTER_PORT.
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  vi.stubEnv("PRINTER_HOST", "127.0.0.1");
  vi.stubEnv("PRINTER_PORT", String((server.address() as AddressInfo).port));
  return { received, close: () => server.close() };
}

function deviceFile(name: string): string {
  const path = join(dir, name);
  // The file must exist beforehand, since a missing device is answered as a failure; being empty,
  // it later holds just what the channel wrote.
  writeFileSync(path, "");
  vi.stubEnv("PRINTER_DEVICE", path);
  return path;
}

describe("printer provider", () => {
  // Letter case is ignored but blanks are not: "usb_escpos" selects the USB printer, while "
  // USB_ESCPOS" with its leading blank falls back to NONE, as unknown names do.
  it.each([
    [undefined, "NONE"],
    ["NETWORK_ESCPOS", "NETWORK_ESCPOS"],
    ["usb_escpos", "USB_ESCPOS"],
    [" USB_ESCPOS", "NONE"],
    ["STAR", "NONE"],
    ["", "NONE"],
  ])("PRINTER_PROVIDER %j selects %s", (setting, provider) => {
    vi.stubEnv("PRINTER_PROVIDER", setting);
    expect(getPrinterProvider()).toBe(provider);
  });
});

describe("print and cash-drawer channels", () => {
  it("answer success and send nothing without a configured printer", async () => {
    // Both a reachable printer and a device are set up, so the silence below comes from the
    // missing provider and not from a missing target.
    const printer = await printerOnLoopback();
    const device = deviceFile("none-device");

    expect(await registry.invoke("print", { orderId: "o1", items: [{ name: "Tee" }], total: 3 })).toEqual({
      ok: true,
      provider: "NONE",
    });
    expect(await registry.invoke("cash-drawer")).toEqual({ ok: true, provider: "NONE" });

    expect(printer.received).toHaveLength(0);
    expect(readFileSync(device)).toHaveLength(0);
    expect(logs).toEqual([
      ["[printer] PRINTER_PROVIDER=NONE — Bon-Druck no-op", { orderId: "o1", items: 1, total: 3 }],
      ["[cash-drawer] PRINTER_PROVIDER=NONE — Kick no-op"],
    ]);
    printer.close();
  });

  it("prints a receipt and kicks the drawer over the network printer", async () => {
    vi.stubEnv("PRINTER_PROVIDER", "NETWORK_ESCPOS");
    const printer = await printerOnLoopback();

    // No quantity is given, and the receipt line is still expected to read "1x".
    const printed = await registry.invoke("print", {
      orderNumber: "17",
      items: [{ name: "Bier", unitPrice: 4.2 }],
    });
    const kicked = await registry.invoke("cash-drawer");

    expect([printed, kicked]).toEqual([
      { ok: true, provider: "NETWORK_ESCPOS" },
      { ok: true, provider: "NETWORK_ESCPOS" },
    ]);
    const [receipt, drawer] = await Promise.all(printer.received);
    // The line fills 42 columns: 7 characters of "1x Bier", 27 blanks and 8 of "4.20 EUR".
    expect(readEscPos(receipt).lines.map((l) => l.text)).toContain(`1x Bier${" ".repeat(27)}4.20 EUR`);
    expect(drawer.toString("hex")).toBe("1b401b700019fa");
    printer.close();
  });

  it("prints the empty receipt on the USB device when the page sends nothing", async () => {
    vi.stubEnv("PRINTER_PROVIDER", "USB_ESCPOS");
    const device = deviceFile("usb-receipt");

    expect(await registry.invoke("print")).toEqual({ ok: true, provider: "USB_ESCPOS" });

    const lines = readEscPos(readFileSync(device)).lines.map((l) => l.text);
    expect(lines[0]).toBe("Quorvel POS");
    // The second line is left out of the comparison. The total line again makes 42 columns: 5 for
    // "SUMME", 29 blanks and 8 for "0.00 EUR".
    expect(lines.slice(2)).toEqual([
      "-".repeat(42),
      "-".repeat(42),
      `SUMME${" ".repeat(29)}0.00 EUR`,
      "",
      "Vielen Dank!",
    ]);
  });

  it("kicks the drawer with exactly seven bytes on the USB device", async () => {
    vi.stubEnv("PRINTER_PROVIDER", "USB_ESCPOS");
    const device = deviceFile("usb-drawer");
    expect(await registry.invoke("cash-drawer")).toEqual({ ok: true, provider: "USB_ESCPOS" });
    expect(readFileSync(device).toString("hex")).toBe("1b401b700019fa");
  });

  it.each([
    ["a network printer without host", { PRINTER_PROVIDER: "NETWORK_ESCPOS" }, "PRINTER_HOST nicht gesetzt"],
    [
      "an invalid port",
      { PRINTER_PROVIDER: "NETWORK_ESCPOS", PRINTER_HOST: "127.0.0.1", PRINTER_PORT: "drucker" },
      "PRINTER_PORT ungültig: drucker",
    ],
    [
      "a missing USB device",
      { PRINTER_PROVIDER: "USB_ESCPOS", PRINTER_DEVICE: join(dir, "unplugged") },
      `USB-Drucker nicht gefunden (${join(dir, "unplugged")})`,
    ],
  ])("answer a failure for %s instead of rejecting", async (_case, settings, text) => {
    // Only the variables of this case are set; the others stay removed by beforeEach, which is how
    // the first case comes to have no host.
    for (const [name, value] of Object.entries(settings)) vi.stubEnv(name, value);
    const provider = settings.PRINTER_PROVIDER;

    for (const channel of ["print", "cash-drawer"]) {
      const answer = (await registry.invoke(channel)) as { ok: boolean; error: string; provider: string };
      expect(answer.ok).toBe(false);
      expect(answer.error).toContain(text);
      expect(answer.provider).toBe(provider);
    }
    // One line per failed call, each with its own channel's prefix.
    expect(logs.map((l) => l[0])).toEqual([
      "[printer] print fehlgeschlagen:",
      "[cash-drawer] kick fehlgeschlagen:",
    ]);
    // Writing to a missing path could create a plain file there and look like success, so the
    // failed attempt must leave nothing behind.
    expect(existsSync(join(dir, "unplugged"))).toBe(false);
  });

  it("answers a failure for a receipt it cannot lay out", async () => {
    vi.stubEnv("PRINTER_PROVIDER", "USB_ESCPOS");
    const device = deviceFile("usb-broken");
    // A number in place of the item list makes the layout throw before any byte is sent, so the
    // device file stays empty.
    const answer = (await registry.invoke("print", { items: 5 })) as { ok: boolean; error: string };
    expect(answer).toMatchObject({ ok: false, provider: "USB_ESCPOS" });
    expect(answer.error).toEqual(expect.any(String));
    expect(readFileSync(device)).toHaveLength(0);
  });
});
