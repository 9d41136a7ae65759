import { constants, promises as fs } from "node:fs";

export const DEFAULT_PRINTER_DEVICE = "/dev/escpos-receipt";

/** All the USB transport needs of an open device. */
export interface UsbWriteHandle {
  write(bytes: Uint8Array): Promise<number>;
  close(): Promise<void>;
}

export type UsbOpen = (path: string, flags: number) => Promise<UsbWriteHandle>;

export interface SendUsbOptions {
  device?: string;
  timeoutMs?: number;
  open?: UsbOpen;
}

// Write-only and never created: a missing device must fail, not leave a plain
// file behind that swallows the receipt.
export const USB_OPEN_FLAGS = constants.O_WRONLY;

const openDevice: UsbOpen = async (path, flags) => {
  const file = await fs.open(path, flags);
  return {
    write: async (bytes) => (await file.write(bytes)).bytesWritten,
    close: () => file.close(),
  };
};

export function getPrinterDevice(): string {
  return process.env.PRINTER_DEVICE || DEFAULT_PRINTER_DEVICE;
}

/** The operator text for a failure to open or write the device. */
export function describeUsbError(failure: unknown, device: string): Error {
  const code = (failure as { code?: unknown } | null)?.code;
  switch (code) {
    case "ENOENT":
      return new Error(
        `USB-Drucker nicht gefunden (${device}) — angeschlossen/eingeschaltet? usblp geladen, udev-Regel aktiv?`,
      );
    case "EACCES":
    case "EPERM":
      return new Error(
        `Kein Schreibzugriff auf ${device} — Benutzer in Gruppe 'lp'? udev MODE=0660 GROUP=lp gesetzt?`,
      );
    case "EBUSY":
      return new Error(`USB-Drucker belegt (${device}) — anderer Druckauftrag läuft noch?`);
    default:
      return failure instanceof Error ? failure : new Error(String(failure));
  }
}

function closeQuietly(handle: UsbWriteHandle): Promise<void> {
  return handle.close().then(
    () => undefined,
    () => undefined,
  );
}

async function writeAll(handle: UsbWriteHandle, bytes: Uint8Array, device: string): Promise<void> {
  let offset = 0;
  do {
    const written = await handle.write(offset === 0 ? bytes : bytes.subarray(offset));
    // Handles that do not report a count took everything.
    if (typeof written !== "number") return;
    if (written <= 0 && bytes.length > 0) throw new Error(`USB-Drucker nimmt keine Daten an (${device})`);
    offset += written;
  } while (offset < bytes.length);
}

/** Writes bytes to the USB printer device in one write, within the time-out. */
export function sendUsb(bytes: Uint8Array, options: SendUsbOptions = {}): Promise<void> {
  const device = options.device ?? getPrinterDevice();
  const timeoutMs = options.timeoutMs ?? 5000;
  const open = options.open ?? openDevice;

  return new Promise<void>((resolve, reject) => {
    let done = false;
    let handle: UsbWriteHandle | undefined;
    let closing: Promise<void> | undefined;
    const close = () => {
      if (handle && !closing) closing = closeQuietly(handle);
      return closing ?? Promise.resolve();
    };
    const timer = setTimeout(() => {
      if (done) return;
      done = true;
      // A write that hangs would also hang a close that waits for it, so the
      // answer does not wait for the close here.
      void close();
      reject(new Error(`USB-Drucker-Timeout (${device}, ${timeoutMs}ms)`));
    }, timeoutMs);
    timer.unref();

    const attempt = async () => {
      handle = await open(device, USB_OPEN_FLAGS);
      if (done) return;
      try {
        await writeAll(handle, bytes, device);
      } finally {
        if (!done) await close();
      }
    };

    attempt()
      .then(
        () => undefined,
        (failure: unknown) => failure ?? new Error(String(failure)),
      )
      .then((failure) => {
        // An open that completes after the time-out closes the device at once.
        if (done) {
          void close();
          return;
        }
        done = true;
        clearTimeout(timer);
        if (failure === undefined) resolve();
        else reject(describeUsbError(failure, device));
      });
  });
}
