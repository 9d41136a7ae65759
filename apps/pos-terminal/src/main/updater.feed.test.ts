import { once } from "node:events";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkForUpdatesAndNotify, feedVersion, isNewer } from "./updater.js";

let server: Server;
let feedUrl: string;
const requested: string[] = [];
let feedText = "";

beforeAll(async () => {
  server = createServer((req, res) => {
    requested.push(req.url ?? "");
    if (req.url?.endsWith("/latest-linux.yml")) res.end(feedText);
    else res.writeHead(404).end();
  }).listen(0, "127.0.0.1");
  await once(server, "listening");
  feedUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/pos`;
});
afterAll(() => server.close());

describe("update check", () => {
  it.each([
    ["0.1.22", "0.1.21", true],
    ["0.2.0", "0.1.21", true],
    ["v1.0.0", "0.9.9", true],
    ["0.1.21", "0.1.21", false],
    ["0.1.20", "0.1.21", false],
    ["0.1.21-beta.1", "0.1.21", false],
  ])("%s is newer than %s: %s", (candidate, current, newer) => {
    expect(isNewer(candidate, current)).toBe(newer);
  });

  it("reads the feed's version line", () => {
    expect(feedVersion("version: 0.1.22\nfiles:\n  - url: a.AppImage\n    version: 9\n")).toBe("0.1.22");
    expect(feedVersion("path: x\nversion: '1.2.3'\n")).toBe("1.2.3");
    expect(feedVersion("files: []\n")).toBeUndefined();
  });

  it("notifies of a newer version on the Linux feed and downloads nothing else", async () => {
    feedText = "version: 0.1.22\npath: quorvel-pos-0.1.22.AppImage\nsha512: abc\n";
    const notes: string[] = [];
    requested.length = 0;
    const found = await checkForUpdatesAndNotify({
      currentVersion: "0.1.21",
      platform: "linux",
      env: { POS_UPDATE_FEED_URL: feedUrl },
      notify: (m) => notes.push(m),
    });
    expect(found).toBe("0.1.22");
    expect(notes).toEqual(["[updater] Neue Version 0.1.22 verfügbar (installiert: 0.1.21)."]);
    expect(requested).toEqual(["/pos/latest-linux.yml"]);
  });

  it("stays quiet on the same version and without a feed, and fails on a missing feed file", async () => {
    feedText = "version: 0.1.21\n";
    const notes: string[] = [];
    const notify = (m: string) => notes.push(m);
    const env = { POS_UPDATE_FEED_URL: `${feedUrl}/` };
    expect(await checkForUpdatesAndNotify({ currentVersion: "0.1.21", platform: "linux", env, notify })).toBe(
      undefined,
    );
    expect(await checkForUpdatesAndNotify({ currentVersion: "0.1.21", env: {}, notify })).toBeUndefined();
    await expect(
      checkForUpdatesAndNotify({ currentVersion: "0.1.21", platform: "win32", env, notify }),
    ).rejects.toThrow("Update-Feed antwortet 404");
    expect(notes).toEqual([]);
  });
});
