/*
 * Runs sendNetwork against real TCP servers on the loopback interface. A helper opens a server on
 * a free port and collects the bytes of each connection; the test then puts host and port into the
 * environment, where the transport reads them at each call. After each test the environment is
 * restored and the servers are closed.
 */
import { once } from "node:events";
import { type AddressInfo, createServer, type Server } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sendNetwork } from "./networkTransport.js";

interface Listener {
  server: Server;
  port: number;
  /** Bytes of each connection, resolved when the peer closes it. */
  connections: Promise<Buffer>[];
}

const servers: Server[] = [];

async function listen(options: { pauseOnConnect?: boolean } = {}): Promise<Listener> {
  const connections: Promise<Buffer>[] = [];
  const server = createServer({ pauseOnConnect: options.pauseOnConnect ?? false }, (socket) => {
    const chunks: Buffer[] = [];
    connections.push(
      new Promise((resolve) => {
        socket.on("data", (chunk) => chunks.push(chunk));
        socket.on("close", () => resolve(Buffer.concat(chunks)));
        // An error event without a listener would be thrown and end the test run; the close event
        // still follows and resolves the promise.
        socket.on("error", () => undefined);
      }),
    );
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which can be read once the server is listening.
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  return { server, port: (server.address() as AddressInfo).port, connections };
}

afterEach(async () => {
  vi.unstubAllEnvs();
  for (const server of servers.splice(0)) {
    server.close();
    // Closing stops new connections but waits for open ones; unref keeps a stalled connection from
    // holding the process open.
    server.unref();
  }
});

describe("network printer transport", () => {
  it("delivers exactly the bytes over one connection and then closes it", async () => {
    const printer = await listen();
    vi.stubEnv("PRINTER_HOST", "127.0.0.1");
    vi.stubEnv("PRINTER_PORT", String(printer.port));
    const bytes = Buffer.from([0x1b, 0x40, ...Buffer.from("Grüß Gott\n"), 0x1d, 0x56, 0x42, 0x00]);

    await sendNetwork(bytes);

    expect(printer.connections).toHaveLength(1);
    // This resolves once the connection has closed, so it also proves that the transport hung up.
    expect((await printer.connections[0]).toString("hex")).toBe(bytes.toString("hex"));
  });

  it("fails with the system's text when the printer refuses the connection", async () => {
    const closed = await listen();
    // Opening and closing a server yields a port on which nothing listens any more.
    closed.server.close();
    await once(closed.server, "close");
    vi.stubEnv("PRINTER_HOST", "127.0.0.1");
    vi.stubEnv("PRINTER_PORT", String(closed.port));

    await expect(sendNetwork(Buffer.from("x"))).rejects.toThrow(`ECONNREFUSED 127.0.0.1:${closed.port}`);
  });

  it("uses port 9100 when none is set", async () => {
    vi.stubEnv("PRINTER_HOST", "127.0.0.1");
    vi.stubEnv("PRINTER_PORT", undefined);
    // The port is read from the text of the refused connection, so the test needs port 9100 to be
    // free on the machine.
    await expect(sendNetwork(Buffer.from("x"))).rejects.toThrow("127.0.0.1:9100");
  });

  it("gives up with the time-out text when the printer stops taking data", async () => {
    // A printer that accepts but never reads: the bytes back up until the socket stalls.
    const stalled = await listen({ pauseOnConnect: true });
    vi.stubEnv("PRINTER_HOST", "localhost");
    vi.stubEnv("PRINTER_PORT", String(stalled.port));

    // 64 MiB is more than the socket buffers take, so the write never completes and the 300 ms of
    // inactivity end it.
    await expect(sendNetwork(Buffer.alloc(64 * 1024 * 1024, 0x41), 300)).rejects.toThrow(
      `Drucker-Timeout (localhost:${stalled.port})`,
    );
  });

  it("refuses to connect without PRINTER_HOST", async () => {
    const printer = await listen();
    vi.stubEnv("PRINTER_HOST", "");
    vi.stubEnv("PRINTER_PORT", String(printer.port));
    await expect(sendNetwork(Buffer.from("x"))).rejects.toThrow("PRINTER_HOST nicht gesetzt");
    expect(printer.connections).toHaveLength(0);
  });

  // "0x" and "abc" are not numbers, 9100.5 is no whole number, and 0, -1 and 65536 lie outside 1
  // to 65535.
  it.each(["abc", "0", "-1", "65536", "9100.5", "0x"])(
    "rejects PRINTER_PORT %j without throwing",
    async (port) => {
      vi.stubEnv("PRINTER_HOST", "127.0.0.1");
      vi.stubEnv("PRINTER_PORT", port);
      // Called outside the expectation on purpose: an exception thrown directly, not as a
      // rejection, would fail the test here.
      const sending = sendNetwork(Buffer.from("x"));
      await expect(sending).rejects.toThrow(`PRINTER_PORT ungültig: ${port}`);
    },
  );
});
