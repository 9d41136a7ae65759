import { connect } from "node:net";

const DEFAULT_PORT = 9100;
// A printer has taken the bytes into its buffer once the socket flushed; the
// short pause lets it do so before the connection is dropped.
const SETTLE_MS = 200;

function printerPort(): number {
  const text = (process.env.PRINTER_PORT ?? "").trim();
  if (text === "") return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`PRINTER_PORT ungültig: ${process.env.PRINTER_PORT}`);
  }
  return port;
}

/** Delivers bytes to the network printer at `PRINTER_HOST`:`PRINTER_PORT` over raw TCP. */
export async function sendNetwork(bytes: Uint8Array, timeoutMs = 5000): Promise<void> {
  const host = process.env.PRINTER_HOST;
  if (!host) throw new Error("PRINTER_HOST nicht gesetzt");
  const port = printerPort();

  await new Promise<void>((resolve, reject) => {
    let settled = false;
    let settleTimer: NodeJS.Timeout | undefined;
    const socket = connect({ host, port });
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(settleTimer);
      try {
        socket.destroy();
      } catch {
        // closing is best effort
      }
      if (error) reject(error);
      else resolve();
    };
    socket.setTimeout(timeoutMs, () => finish(new Error(`Drucker-Timeout (${host}:${port})`)));
    socket.on("error", (error) => finish(error));
    socket.on("connect", () => {
      socket.write(bytes, (error) => {
        if (error) finish(error);
        else if (!settled) settleTimer = setTimeout(() => finish(), SETTLE_MS);
      });
    });
  });
}
