import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import type { TestDatabase } from "@quorvel/database/testing";
import { afterAll, beforeAll, beforeEach } from "vitest";

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
  /** Resolves when the client has gone (answered, or aborted while waiting). */
  closed: Promise<void>;
}

/** A status to answer with, or "hang" to keep the request open without an answer. */
export type StubAnswer = number | "hang";

export interface CloudStub {
  url: string;
  requests: RecordedRequest[];
  answer(fn: (req: RecordedRequest) => StubAnswer): void;
  close(): Promise<void>;
}

/** The cloud's ingest and fleet endpoints as a loopback HTTP server that records what it gets. */
export async function startCloudStub(): Promise<CloudStub> {
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  let decide: (req: RecordedRequest) => StubAnswer = () => 200;

  const server = createServer((req, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    const closed = new Promise<void>((resolve) => res.on("close", () => resolve()));
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const recorded: RecordedRequest = {
        method: req.method ?? "",
        path: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
        closed,
      };
      requests.push(recorded);
      const answer = decide(recorded);
      if (answer === "hang") return;
      res.writeHead(answer, { "Content-Type": "application/json" }).end("{}");
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer(fn) {
      decide = fn;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * One stub for the test file; before each test it forgets its requests, answers 200
 * again and the uplink table is emptied. Call at the file's top level.
 */
export function useCloudStub(db: { readonly current: TestDatabase }): CloudStub {
  let stub: CloudStub | undefined;
  const started = (): CloudStub => {
    if (!stub) throw new Error("the cloud stub is not started yet");
    return stub;
  };
  beforeAll(async () => {
    stub = await startCloudStub();
  });
  afterAll(async () => {
    await stub?.close();
  });
  beforeEach(async () => {
    await db.current.client.uplinkEvent.deleteMany();
    started().requests.length = 0;
    started().answer(() => 200);
  });
  return {
    get url() {
      return started().url;
    },
    get requests() {
      return started().requests;
    },
    answer: (fn) => started().answer(fn),
    close: () => started().close(),
  };
}
