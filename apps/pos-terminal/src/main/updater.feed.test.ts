/*
 * Runs the update check against an HTTP server on the loopback address that hands out a feed and a
 * package and notes each path requested. Tests steer the server through shared variables and read
 * the result from the returned value, the notifications, the requested paths and the download
 * folder. These are reset before each test, except for the feed text, so a test that depends on it
 * sets it before calling `check`. Reading and writing the feed, comparing versions and choosing
 * the address are tested without the server.
 */
import { createHash } from "node:crypto";
import { once } from "node:events";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { errorLine } from "./mainProcess.js";
import { formatFeed, parseFeed } from "./updateFeed.js";
import {
  checkForUpdatesAndNotify,
  feedBaseUrl,
  isNewer,
  UPDATE_FEED_URL,
  type UpdateReady,
} from "./updater.js";

const PACKAGE = "quorvel-suite_0.1.22_amd64.deb";
/**
 * 51 bytes × 2,000 = 102,000 bytes, more than the 65,536 a feed file may have, so the feed's limit
 * must not be applied to packages.
 */
const packageBytes = Buffer.from("a Debian package, as far as this test is concerned\n".repeat(2000));
const sha512 = (bytes: Buffer) => createHash("sha512").update(bytes).digest("base64");

let server: Server;
let feedUrl: string;
const requested: string[] = [];
let feedText = "";
let served = packageBytes;
/** Answers the package's address in place of `served`, when a test sets it. */
let servePackage: ((res: ServerResponse) => void) | undefined;
const scratch = mkdtempSync(join(tmpdir(), "qv-updater-"));

beforeAll(async () => {
  server = createServer((req, res) => {
    requested.push(req.url ?? "");
    // Only the Linux feed exists; other `.yml` names get a 404. Whatever else is asked for counts
    // as the package, whatever its name.
    if (req.url === "/pos/latest-linux.yml") res.end(feedText);
    else if (req.url?.endsWith(".yml")) res.writeHead(404).end();
    else if (servePackage) servePackage(res);
    else res.end(served);
  }).listen(0, "127.0.0.1");
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // address is built after this.
  await once(server, "listening");
  feedUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/pos`;
});
afterAll(() => {
  // `close` on its own stops new connections but waits for open ones to end.
  server.closeAllConnections();
  server.close();
  rmSync(scratch, { recursive: true, force: true });
});

let downloadDir: string;
let notes: UpdateReady[];
beforeEach(() => {
  // Emptied in place, because the server's handler keeps pushing to this same array.
  requested.length = 0;
  served = packageBytes;
  servePackage = undefined;
  notes = [];
  // The `updates` folder itself is not created, so a test can tell whether the check made it.
  downloadDir = join(mkdtempSync(join(scratch, "user-")), "updates");
});

/**
 * Checksum and size are those of `bytes`, not of what the server sends. Tests get a mismatch by
 * setting `served` to something else.
 */
const feedFor = (version: string, file = PACKAGE, bytes = packageBytes) =>
  formatFeed({ version, file, sha512: sha512(bytes), size: bytes.length }, new Date("2026-12-01T10:00:00Z"));

/**
 * The installed version is fixed at 0.1.21, so a feed for 0.1.22 offers an update and one for
 * 0.1.21 does not.
 */
const check = (platform: NodeJS.Platform = "linux", stallLimitMs?: number) =>
  checkForUpdatesAndNotify({
    currentVersion: "0.1.21",
    downloadDir,
    platform,
    env: { POS_UPDATE_FEED_URL: feedUrl },
    notify: (ready) => notes.push(ready),
    stallLimitMs,
  });

/** Whatever the download left: nothing in the download folder, nothing beside it. */
function expectNothingLeft(): void {
  expect(existsSync(downloadDir) ? readdirSync(downloadDir) : []).toEqual([]);
  // Catches a name that climbs out: from `user-x/updates`, `../../escaped.deb` would land right
  // here in the scratch folder, next to the `user-` folders.
  expect(readdirSync(scratch).filter((name) => !name.startsWith("user-"))).toEqual([]);
}

describe("update feed", () => {
  it.each([
    ["0.1.22", "0.1.21", true],
    ["0.2.0", "0.1.21", true],
    ["v1.0.0", "0.9.9", true],
    ["0.1.21", "0.1.21", false],
    ["0.1.20", "0.1.21", false],
    ["0.1.21-beta.1", "0.1.21", false],
  ])("%s is newer than %s: %s", (candidate, current, newer) => {
    // The numbers count from the left, so 0.2.0 beats 0.1.21 although its last number is smaller.
    // A leading "v" does not matter, and a beta of the installed version is not newer than it.
    expect(isNewer(candidate, current)).toBe(newer);
  });

  it("reads back the feed it writes, and the files entry or the older top-level form of others", () => {
    const written = feedFor("0.1.22");
    expect(written).toContain("releaseDate: '2026-12-01T10:00:00.000Z'");
    expect(parseFeed(written)).toEqual({
      version: "0.1.22",
      file: PACKAGE,
      sha512: sha512(packageBytes),
      size: packageBytes.length,
    });
    // Every source names another package: the first entry of `files` wins over the second and over
    // the top-level `path`, so the result is b.deb. Quotes and the trailing comment are stripped
    // on the way.
    expect(
      parseFeed(
        "# feed\nversion: '1.2.3'\nfiles:\n  - url: \"b.deb\"\n    sha512: BBB==\n    size: 7\n  - url: c.AppImage\n    sha512: CCC\npath: a.deb # old\nsha512: AAA\n",
      ),
    ).toEqual({ version: "1.2.3", file: "b.deb", sha512: "BBB==", size: 7 });
    // Without a `files` entry the size becomes NaN, and the parser leaves the field out instead of
    // returning it.
    expect(parseFeed("path: a.deb\nsha512: AAA\nversion: 0.1.22\n")).toEqual({
      version: "0.1.22",
      file: "a.deb",
      sha512: "AAA",
    });
  });

  it.each([
    ["files: []\n", "keine Version"],
    ["version: 0.1.22\n", "kein Paket"],
    ["version: 0.1.22\nfiles:\n  - url: a.deb\n", "keine SHA-512"],
  ])("refuses a feed without its parts: %j", (text, message) => {
    // The version is looked for first, then the package, then the checksum, so each row has just
    // what it takes to reach its own message.
    expect(() => parseFeed(text)).toThrow(message);
  });

  it("reads the built-in address unless the setting names another http address", () => {
    // The address is also written in the packaging configuration; comparing the two keeps the
    // terminals reading where the packaging says it publishes.
    const publish = JSON.parse(
      readFileSync(join(import.meta.dirname, "..", "..", "electron-builder.json"), "utf8"),
    ).publish[0].url;
    expect(feedBaseUrl({}).href).toBe(UPDATE_FEED_URL);
    expect(UPDATE_FEED_URL).toBe(publish);
    expect(feedBaseUrl({ POS_UPDATE_FEED_URL: " " }).href).toBe(UPDATE_FEED_URL);
    // The added slash matters: relative to `/pos/` a file name resolves below that folder, while
    // relative to `/pos` it would replace the last segment.
    expect(feedBaseUrl({ POS_UPDATE_FEED_URL: "http://127.0.0.1:9/pos" }).href).toBe(
      "http://127.0.0.1:9/pos/",
    );
    expect(() => feedBaseUrl({ POS_UPDATE_FEED_URL: "file:///srv/feed" })).toThrow("http oder https");
  });
});

describe("update check", () => {
  it("fetches nothing but the feed while the feed names the installed version", async () => {
    feedText = feedFor("0.1.21");
    expect(await check()).toBeUndefined();
    expect(requested).toEqual(["/pos/latest-linux.yml"]);
    expect(notes).toEqual([]);
    expect(existsSync(downloadDir)).toBe(false);
  });

  it("downloads a newer package, verifies it and only then tells the operator; a verified one is kept", async () => {
    feedText = feedFor("0.1.22");
    const ready = { version: "0.1.22", installed: "0.1.21", file: join(downloadDir, PACKAGE) };
    expect(await check()).toEqual(ready);
    expect(requested).toEqual(["/pos/latest-linux.yml", `/pos/${PACKAGE}`]);
    expect(notes).toEqual([ready]);
    expect(readFileSync(ready.file).equals(packageBytes)).toBe(true);
    expect(readdirSync(downloadDir)).toEqual([PACKAGE]);

    requested.length = 0;
    expect(await check()).toEqual(ready);
    expect(requested).toEqual(["/pos/latest-linux.yml"]);
  });

  it.each([
    ["a package that differs from the feed's checksum", PACKAGE, Buffer.from("tampered"), "SHA-512"],
    [
      "a name leading out of the download folder",
      "..%2F..%2Fescaped.deb",
      packageBytes,
      "kein gültiges Paket",
    ],
    ["another scheme", "file:///etc/passwd", packageBytes, "kein gültiges Paket"],
  ])("refuses %s and leaves no file", async (_, file, bytes, message) => {
    // The feed keeps the checksum of `packageBytes` in all rows, so the first fails on its content
    // and the other two on the name. In the second the slashes are encoded as `%2F` and turn into
    // a path only once decoded.
    feedText = feedFor("0.1.22", file);
    served = bytes;
    await expect(check()).rejects.toThrow(message);
    expect(notes).toEqual([]);
    expectNothingLeft();
  });

  it("replaces a kept package that no longer matches the feed", async () => {
    feedText = feedFor("0.1.22");
    await check();
    // Name and version stay the same and only the bytes change, so nothing but the checksum or
    // size can reveal that the kept file is out of date.
    served = Buffer.from("a later build under the same name");
    feedText = feedFor("0.1.22", PACKAGE, served);
    requested.length = 0;
    await check();
    expect(requested).toEqual(["/pos/latest-linux.yml", `/pos/${PACKAGE}`]);
    expect(readFileSync(join(downloadDir, PACKAGE), "utf8")).toBe("a later build under the same name");
  });

  it("refuses a feed file larger than any feed, reading no further", async () => {
    // The feed also lacks a package, yet the error is about its size: the limit applies before the
    // text is parsed.
    feedText = `version: 0.1.22\n# ${"x".repeat(1024 * 1024)}\n`;
    await expect(check()).rejects.toThrow("Update-Feed größer als 65536 Bytes");
    expect(requested).toEqual(["/pos/latest-linux.yml"]);
  });

  it("fails on a feed file the server does not have", async () => {
    await expect(check("win32")).rejects.toThrow("Update-Feed antwortet 404");
    expect(requested).toEqual(["/pos/latest.yml"]);
  });

  it("stops a download at the feed's size: one byte more aborts it and deletes the partial file", async () => {
    feedText = feedFor("0.1.22");
    // 102,001 bytes against the 102,000 in the feed.
    served = Buffer.concat([packageBytes, Buffer.from("!")]);
    await expect(check()).rejects.toThrow(
      `abgebrochen: mehr als ${packageBytes.length} Bytes laut Update-Feed — Datei gelöscht`,
    );
    expectNothingLeft();
  });

  it("reads no further than the feed's size from a server that never stops sending", async () => {
    feedText = feedFor("0.1.22");
    let sent = 0;
    // Settles when the response closes, so that the test looks at `sent` after the server has
    // stopped pouring.
    const ended = new Promise<void>((resolve) => {
      servePackage = (res) => {
        const chunk = Buffer.alloc(64 * 1024, 1);
        const pour = () => {
          // `write` returns false when the buffer is full, which ends the loop until "drain"
          // starts it again; a client that hangs up ends it through `destroyed`.
          while (!res.destroyed && sent < 300 * 1024 * 1024 && res.write(chunk)) sent += chunk.length;
        };
        res.on("drain", pour);
        res.on("close", resolve);
        pour();
      };
    });
    await expect(check()).rejects.toThrow(`mehr als ${packageBytes.length} Bytes`);
    await ended;
    // what the sockets' buffers held when the download stopped, not the 300 MB on offer
    expect(sent).toBeLessThan(16 * 1024 * 1024);
    expectNothingLeft();
  });

  it.each([
    ["sends no answer at all", (_res: ServerResponse) => {}],
    [
      "stops sending half-way",
      (res: ServerResponse) => {
        // The full length is announced but only 51,000 bytes follow and the response is never
        // ended, so the client sees a silence and not a finished short file.
        res.writeHead(200, { "content-length": packageBytes.length });
        res.write(packageBytes.subarray(0, packageBytes.length / 2));
      },
    ],
  ])(
    "gives up a download whose server %s for the time limit, and the next start loads it",
    async (_, serve) => {
      feedText = feedFor("0.1.22");
      servePackage = serve;
      const started = Date.now();
      // Both outcomes become a value: a check that unexpectedly succeeds yields undefined and
      // fails at the message below. The limit of 300 ms appears there as "0,3 s".
      const error = await check("linux", 300).then(
        () => undefined,
        (failure: unknown) => failure,
      );
      expect(errorLine(error)).toMatch(
        /^Update-Paket \S+ abgebrochen: seit 0,3 s keine Daten — Datei gelöscht$/,
      );
      expect(Date.now() - started).toBeLessThan(5_000);
      expect(notes).toEqual([]);
      expectNothingLeft();

      // With the server answering normally again, the same download folder must take the package,
      // so the aborted attempt may leave nothing that blocks it.
      servePackage = undefined;
      expect(await check()).toEqual({
        version: "0.1.22",
        installed: "0.1.21",
        file: join(downloadDir, PACKAGE),
      });
    },
  );
});
