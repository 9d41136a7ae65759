// A network receipt printer on loopback: each connection is one print job,
// whose bytes are complete when the terminal closes it.
import { once } from "node:events";
import { type AddressInfo, createServer } from "node:net";

export interface LoopbackPrinter {
  port: number;
  /** One entry per connection, in the order they came. */
  readonly received: Promise<Buffer>[];
  /** PRINTER_* settings that point the terminal here. */
  readonly settings: Record<string, string>;
  close(): void;
}

export async function startLoopbackPrinter(): Promise<LoopbackPrinter> {
  const received: Promise<Buffer>[] = [];
  const tcp = createServer((socket) => {
    const chunks: Buffer[] = [];
    received.push(
      new Promise((resolve) => {
        socket.on("data", (c) => chunks.push(c));
        socket.on("close", () => resolve(Buffer.concat(chunks)));
      }),
    );
  }).listen(0, "127.0.0.1");
  await once(tcp, "listening");
  const port = (tcp.address() as AddressInfo).port;
  return {
    port,
    received,
    settings: { PRINTER_PROVIDER: "NETWORK_ESCPOS", PRINTER_HOST: "127.0.0.1", PRINTER_PORT: String(port) },
    close: () => tcp.close(),
  };
}
