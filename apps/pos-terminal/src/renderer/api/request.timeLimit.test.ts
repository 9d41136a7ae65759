// The REST client's time limit against a real server on loopback that takes
// the call and then stalls: before its answer, or in the middle of the body.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { errorMessage } from "../lib/error-message.js";
import { ApiError } from "./ApiError.js";
import { api } from "./api.js";
import {
  DEFAULT_REQUEST_TIME_LIMIT_MS,
  REQUEST_TIMEOUT_CODE,
  request,
  requestTimeLimit,
  setRequestTimeLimit,
} from "./request.js";

type Behaviour = (req: IncomingMessage, res: ServerResponse) => void;
/**
 * Ways for the server to treat a call, by path. "/silent" never touches the response, so the
 * client waits for headers that do not come.
 */
const BEHAVIOURS: Record<string, Behaviour> = {
  "/silent": () => {},
  "/half-body": (_req, res) => {
    res.writeHead(200, { "Content-Type": "application/json" });
    // Status and headers arrive but the JSON never ends. This catches a time limit that stops
    // counting once the headers are in.
    res.write('{"id":');
  },
  "/prompt": (_req, res) => {
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end('{"ok":true}');
  },
};

let server: Server;
let base: string;
/** Paths whose connection the client closed before the server answered. */
const dropped: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    // "close" fires after a complete answer too; `writableFinished` is false only if the response
    // was not fully sent, so just the cut calls are recorded.
    res.on("close", () => {
      if (!res.writableFinished) dropped.push(path);
    });
    // Unlisted paths stall as well, which lets a real API route be tested without its own entry.
    (BEHAVIOURS[path] ?? BEHAVIOURS["/silent"])(req, res);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Must come first: `close` waits for open connections, and a stalled one would keep it from
  // finishing.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

afterEach(() => {
  // The limit, the stored address and language, and the list of dropped paths outlive a test, so
  // each is reset here.
  setRequestTimeLimit();
  localStorage.clear();
  dropped.length = 0;
});

describe("time limit", () => {
  it("is 15 s unless set, and an unusable value sets it back", () => {
    expect(requestTimeLimit()).toBe(DEFAULT_REQUEST_TIME_LIMIT_MS);
    expect(DEFAULT_REQUEST_TIME_LIMIT_MS).toBe(15_000);
    for (const value of [0, -5, Number.NaN, Number.POSITIVE_INFINITY]) {
      // Setting 250 first proves that the unusable value restores the default, and does not merely
      // leave the last limit in place.
      setRequestTimeLimit(250);
      setRequestTimeLimit(value);
      expect(requestTimeLimit(), String(value)).toBe(DEFAULT_REQUEST_TIME_LIMIT_MS);
    }
  });

  // With no stored language the message is German; French, which has no text of its own here, gets
  // the English one.
  it.each([
    { path: "/silent", locale: null, text: "Der Server hat nicht rechtzeitig geantwortet." },
    { path: "/half-body", locale: null, text: "Der Server hat nicht rechtzeitig geantwortet." },
    { path: "/silent", locale: "fr", text: "The server did not answer in time." },
  ])(
    "a server that stalls ($path, language $locale) fails the call as a time-out and is let go",
    async ({ path, locale, text }) => {
      if (locale) localStorage.setItem("pos-terminal-locale", locale);
      localStorage.setItem("pos.apiUrl", base);
      setRequestTimeLimit(150);
      const call = request(path);
      await expect(call).rejects.toBeInstanceOf(ApiError);
      const err = await call.catch((caught: unknown) => caught);
      expect(err).toMatchObject({ code: REQUEST_TIMEOUT_CODE, status: 408, message: text });
      expect(errorMessage(err)).toBe(text);
      // The server notices the closed connection slightly after the client's call has failed,
      // hence polling instead of a single check.
      await expect.poll(() => dropped).toContain(path);
    },
  );

  it("a named operation is held to the same limit", async () => {
    localStorage.setItem("pos.apiUrl", base);
    setRequestTimeLimit(150);
    await expect(
      api.payment.manual("tok", { orderId: "o1", amount: 5, method: "CASH" }),
    ).rejects.toMatchObject({
      code: REQUEST_TIMEOUT_CODE,
      status: 408,
    });
    await expect.poll(() => dropped).toContain("/payment/payments/manual");
  });

  it("an answer within the limit is the call's result", async () => {
    localStorage.setItem("pos.apiUrl", base);
    setRequestTimeLimit(150);
    await expect(request("/prompt")).resolves.toEqual({ ok: true });
    // The response was sent in full, so its close does not count as a drop.
    expect(dropped).toEqual([]);
  });
});

describe("the page going away", () => {
  afterEach(() => {
    // Undoes the "pagehide" of the test, even if it failed halfway; otherwise later calls would
    // stay silent.
    window.dispatchEvent(new Event("pageshow"));
  });

  it("a call it cuts reaches no caller; on a page shown again failures do", async () => {
    localStorage.setItem("pos.apiUrl", base);
    setRequestTimeLimit(150);
    const settled = vi.fn();
    // One spy serves both outcomes, so neither a result nor a failure can go unnoticed.
    request("/silent").then(settled, settled);
    window.dispatchEvent(new Event("pagehide"));
    // cut by the time limit: its failure would tell a caller nothing of what the server did
    await expect.poll(() => dropped).toContain("/silent");
    // Checked only after the server saw the connection close. Any earlier, the spy would be
    // uncalled simply because the call was still pending.
    expect(settled).not.toHaveBeenCalled();

    window.dispatchEvent(new Event("pageshow"));
    await expect(request("/silent")).rejects.toMatchObject({ code: REQUEST_TIMEOUT_CODE });
  });
});
