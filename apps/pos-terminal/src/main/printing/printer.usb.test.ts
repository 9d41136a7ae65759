/*
 * Tests sendUsb in two ways: on real paths in a temporary folder, where files and FIFOs take the
 * place of the printer, and with a fake open function that records what is opened, written and
 * closed. The real paths show how the operating system's blocking and missing files are handled;
 * the fake gives exact counts and chosen failures. Throughout, a handle that was opened is to be
 * closed once, and an open that failed leaves nothing to close.
 */
import { execFileSync } from "node:child_process";
import {
  constants,
  createReadStream,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { getPrinterDevice, sendUsb, type UsbOpen, type UsbWriteHandle } from "./usbTransport.js";

const dir = mkdtempSync(join(tmpdir(), "usb-printer-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(() => vi.unstubAllEnvs());

/**
 * The initialise command followed by the drawer pulse, seven bytes, the same sequence
 * cashDrawerBytes builds.
 */
const bytes = Buffer.from([0x1b, 0x40, 0x1b, 0x70, 0x00, 0x19, 0xfa]);

/**
 * On a FIFO the end arrives once the writer has closed it, so awaiting the result also shows that
 * the transport let go of the device.
 */
function readAll(path: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    createReadStream(path)
      .on("data", (chunk) => chunks.push(chunk as Buffer))
      .on("end", () => resolve(Buffer.concat(chunks)))
      .on("error", reject);
  });
}

/** A device stand-in that records what the transport does with it. */
function fakeDevice(
  behaviour: { open?: () => Promise<void>; write?: (b: Uint8Array) => Promise<number> } = {},
) {
  const calls = { opens: [] as [string, number][], writes: [] as Buffer[], closes: 0 };
  const handle: UsbWriteHandle = {
    write: async (b) => {
      // Records a copy, so the entry keeps the bytes as they were at the time of the call.
      calls.writes.push(Buffer.from(b));
      return behaviour.write ? behaviour.write(b) : b.length;
    },
    close: async () => {
      calls.closes += 1;
    },
  };
  const open: UsbOpen = async (path, flags) => {
    // Recorded before the chosen behaviour runs, so a failing or hanging open is counted too.
    calls.opens.push([path, flags]);
    await behaviour.open?.();
    return handle;
  };
  return { calls, open };
}

/**
 * Returns a function, so the rejected promise comes into being when the device is used; one made
 * earlier would count as an unhandled rejection.
 */
const failWith = (code: string) => () =>
  Promise.reject(Object.assign(new Error(`${code}: failed`), { code }));

describe("USB printer transport", () => {
  it("writes into a device file that exists", async () => {
    const device = join(dir, "lp0");
    // The file has to exist beforehand, because the transport opens without creating.
    writeFileSync(device, "");
    await sendUsb(bytes, { device });
    expect(readFileSync(device).toString("hex")).toBe("1b401b700019fa");
  });

  it("fails with the not-found text and creates nothing when the device is missing", async () => {
    const device = join(dir, "missing-printer");
    await expect(sendUsb(bytes, { device })).rejects.toThrow(
      `USB-Drucker nicht gefunden (${device}) — angeschlossen/eingeschaltet? usblp geladen, udev-Regel aktiv?`,
    );
    expect(existsSync(device)).toBe(false);
  });

  it("streams the bytes into a character-device-like FIFO with a reader", async () => {
    const fifo = join(dir, "fifo-read");
    execFileSync("mkfifo", [fifo]);
    // The reader starts first and is not awaited yet: opening a FIFO for writing blocks until
    // someone reads, and the reader ends after the writer closes.
    const received = readAll(fifo);
    await sendUsb(bytes, { device: fifo });
    expect((await received).toString("hex")).toBe("1b401b700019fa");
  });

  it("times out on a device that does not open and closes it once it opens late", async () => {
    const fifo = join(dir, "fifo-stuck");
    execFileSync("mkfifo", [fifo]);
    // Nobody reads this FIFO, so the open itself hangs and the 200 ms run out.
    await expect(sendUsb(bytes, { device: fifo, timeoutMs: 200 })).rejects.toThrow(
      `USB-Drucker-Timeout (${fifo}, 200ms)`,
    );
    // A reader lets the pending open complete; the transport must close it unwritten.
    expect(await readAll(fifo)).toHaveLength(0);
  });

  it("opens write-only without creating, writes once and closes once", async () => {
    const device = fakeDevice();
    await sendUsb(bytes, { device: "/dev/usb/lp0", open: device.open });
    // Compares the flags exactly, so an added create, truncate or append flag would fail.
    expect(device.calls.opens).toEqual([["/dev/usb/lp0", constants.O_WRONLY]]);
    expect(device.calls.opens[0][1] & constants.O_CREAT).toBe(0);
    expect(device.calls.writes.map((w) => w.toString("hex"))).toEqual(["1b401b700019fa"]);
    expect(device.calls.closes).toBe(1);
  });

  // The first four codes get a text of their own that names the cause; ENXIO has none and keeps
  // the system's message. No device is passed, so the path in the texts is the default one.
  it.each([
    ["ENOENT", "nicht gefunden (/dev/escpos-receipt)"],
    ["EACCES", "Kein Schreibzugriff auf /dev/escpos-receipt — Benutzer in Gruppe 'lp'?"],
    ["EPERM", "Gruppe 'lp'"],
    ["EBUSY", "USB-Drucker belegt (/dev/escpos-receipt) — anderer Druckauftrag läuft noch?"],
    ["ENXIO", "ENXIO: failed"],
  ])("an open failing with %s answers %j and leaves no handle", async (code, text) => {
    const device = fakeDevice({ open: failWith(code) });
    await expect(sendUsb(bytes, { open: device.open })).rejects.toThrow(text);
    expect(device.calls.writes).toHaveLength(0);
    expect(device.calls.closes).toBe(0);
  });

  it("passes a write failure on and closes the device once", async () => {
    const device = fakeDevice({ write: failWith("EIO") });
    await expect(sendUsb(bytes, { open: device.open })).rejects.toThrow("EIO: failed");
    expect(device.calls.closes).toBe(1);
  });

  it("gives up on an open that never completes", async () => {
    // This promise never settles, so the time-out alone can end the call.
    const device = fakeDevice({ open: () => new Promise(() => undefined) });
    await expect(
      sendUsb(bytes, { device: "/dev/usb/lp1", timeoutMs: 50, open: device.open }),
    ).rejects.toThrow("USB-Drucker-Timeout (/dev/usb/lp1, 50ms)");
  });

  it("writes the rest when the device takes only part of the bytes", async () => {
    let first = true;
    const device = fakeDevice({
      write: async (b) => {
        if (!first) return b.length;
        first = false;
        // Claims 3 of the 7 bytes, so the transport has to offer the remaining 4 in a further
        // write.
        return 3;
      },
    });
    await sendUsb(bytes, { open: device.open });
    // The first record holds all 7 bytes that were offered, so it is cut to the 3 that were taken.
    // Joined with the following 4 it gives the original sequence; a repeated or skipped byte would
    // change the hex text.
    expect(
      Buffer.concat(device.calls.writes.map((w, i) => (i === 0 ? w.subarray(0, 3) : w))).toString("hex"),
    ).toBe("1b401b700019fa");
  });

  it("turns a failure that is not an error into one with its text", async () => {
    // Rejects with a plain string, which has no message of its own.
    const device = fakeDevice({ open: () => Promise.reject("kaputt") });
    await expect(sendUsb(bytes, { open: device.open })).rejects.toThrow("kaputt");
  });

  // Stubbing with undefined removes the variable, which brings out the default path.
  it.each([
    [undefined, "/dev/escpos-receipt"],
    ["/dev/usb/lp0", "/dev/usb/lp0"],
  ])("PRINTER_DEVICE %j selects %s", (setting, expected) => {
    vi.stubEnv("PRINTER_DEVICE", setting);
    expect(getPrinterDevice()).toBe(expected);
  });
});
