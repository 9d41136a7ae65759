// The build outputs and the Linux package, built once for the whole file.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { once } from "node:events";
import {
  chmodSync,
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer as createHttpServer } from "node:http";
import { type AddressInfo, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { runInNewContext } from "node:vm";
import { createTestDatabase } from "@quorvel/database/testing";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { within } from "../e2e/harness/npmStart.js";
import { lackedMainRuntime } from "../e2e/harness/processes.js";
import { hubPortOf } from "../e2e/harness/takenPort.js";
import { START_LIMIT_MS } from "../e2e/harness/terminal.js";
import { QUIT_GRACE_MS, startWatched, type WatchedProcess } from "../e2e/harness/watchedProcess.js";
import { parseFeed } from "../src/main/updateFeed.js";
import { checkForUpdatesAndNotify } from "../src/main/updater.js";
import { beforePack } from "./beforePack.js";
import { appDir, repoRoot } from "./desktopBundles.js";
import { patchNamespaceHelper } from "./namespaceHelper.js";
import { packageDeb } from "./packageDeb.js";
import { detectEngines } from "./queryEngines.js";
import { CLIENT_MISSING, NO_ENGINE, STAGED, STAGING_FOLDER, stageDbClient } from "./stageDbClient.js";

/**
 * The page, the package's control field, the launcher and the feed are all compared with this
 * literal, so a version bump of the application has to change it too. The update tests depend on
 * its place in the order: 0.1.20 must stay older and 0.1.99 newer.
 */
const APP_VERSION = "0.1.21";
/**
 * Created when the module loads. The tests put their user data, clients and throwaway application
 * folders below it, so one removal in afterAll clears them.
 */
const scratch = mkdtempSync(join(tmpdir(), "qv-build-test-"));
/**
 * Planted in dist-web before the web build. Only because it was there beforehand does its absence
 * afterwards prove that the build empties the folder.
 */
const STALE_WEB_FILE = "from-an-earlier-build.js";

/**
 * These three stay empty until beforeAll has run, and describe bodies run before that. Paths built
 * from them must therefore be worked out inside a test or a function, as installDir and launcher
 * do.
 */
let debFile = "";
let debRoot = "";
let feedFile = "";

/**
 * Standard output is dropped and errors stay visible. A non-zero exit makes execFileSync throw, so
 * a broken build fails beforeAll and no test runs against old outputs.
 */
function npmRun(script: string): void {
  execFileSync("npm", ["run", script], { cwd: repoRoot, stdio: ["ignore", "ignore", "inherit"] });
}

// The stale file has to be written before build:web runs. The ten-minute limit covers both builds
// and the packaging together.
beforeAll(async () => {
  mkdirSync(join(appDir, "dist-web"), { recursive: true });
  writeFileSync(join(appDir, "dist-web", STALE_WEB_FILE), "stale");
  npmRun("build");
  npmRun("build:web");
  // The file reads its content, not how it is compressed: packed plain, the package takes
  // seconds where gzip alone takes half a minute.
  ({ file: debFile, feedFile } = await packageDeb({ compression: "none" }));
  debRoot = join(scratch, "deb-root");
  // With -x dpkg only unpacks the files: nothing is registered as installed, no dependencies are
  // checked and no root rights are needed, so the package can be started from the scratch folder.
  execFileSync("dpkg", ["-x", debFile, debRoot]);
}, 600_000);

afterAll(() => {
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * With a recursive listing, entry.name is only the last part of the path. Joining it to parentPath
 * keeps the subfolder, which joining it to dir would lose.
 */
function filesBelow(dir: string, suffix: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(suffix))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The relative script and stylesheet addresses of a built start document. */
function documentAssets(html: string): string[] {
  // For example, src="./assets/index-a1.js" yields ./assets/index-a1.js. The ending must stand
  // right before the closing quote, so icons and addresses with a query string are passed over.
  return [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
}

describe("desktop build", () => {
  it("compiles the own packages into the main program and leaves the runtime modules installed", () => {
    const pieces = filesBelow(join(appDir, "dist", "main"), ".js");
    // The main program is split into several files, so the import checks read all of them joined
    // together. Checking the entry file alone would miss an import that sits in a shared piece.
    expect(pieces.length).toBeGreaterThan(1);
    const code = pieces.map((piece) => readFileSync(piece, "utf8")).join("\n");
    expect(code).not.toMatch(/(?:from|import\()\s*["']@quorvel\//);
    for (const external of [
      "@prisma/client/runtime/client",
      "@prisma/adapter-pg",
      "@node-rs/bcrypt",
      "playwright-core",
    ]) {
      expect(code, external).toMatch(new RegExp(`(?:from|import\\()\\s*"${external.replace("/", "\\/")}"`));
    }
  });

  it("puts the hub's schema file wherever a piece of the main program looks for it", () => {
    const schema = readFileSync(join(repoRoot, "packages", "database", "schema.local.sql"), "utf8");
    let references = 0;
    for (const piece of filesBelow(join(appDir, "dist", "main"), ".js")) {
      // The address is relative to the piece that contains it, so the same text points to
      // different places from different folders. Each reference is therefore resolved against its
      // own piece and the target compared by content.
      for (const [, ref] of readFileSync(piece, "utf8").matchAll(
        /new URL\("([^"]*schema\.local\.sql)", import\.meta\.url\)/g,
      )) {
        references++;
        const target = new URL(ref, pathToFileURL(piece));
        expect(readFileSync(target, "utf8"), piece).toBe(schema);
      }
    }
    // Without this count the test would also pass when no piece matched the pattern, for instance
    // after the bundler began to write the reference differently.
    expect(references).toBeGreaterThan(0);
  });

  it("builds the bridge script as one classic script that installs the bridge object", () => {
    const script = readFileSync(join(appDir, "dist", "bridge", "bridge.js"), "utf8");
    const calls: unknown[][] = [];
    // The page object becomes the script's global object, and every call that would leave the page
    // lands in the calls list instead.
    const page: Record<string, unknown> = { __quorvelInvoke: (...args: unknown[]) => calls.push(args) };
    page.globalThis = page;
    // With top equal to the global object, the script finds itself in the outermost window and not
    // in an embedded frame.
    page.top = page;
    // This runs the text as a classic script, so a leftover import or export statement would be a
    // syntax error here.
    runInNewContext(script, page);
    const bridge = page.quorvel as { openCashDrawer(): unknown };
    // The raw function must be gone from the page, yet the call below still arrives in the list.
    // Together they show that the bridge keeps its own reference and leaves none behind.
    expect(page.__quorvelInvoke).toBeUndefined();
    bridge.openCashDrawer();
    expect(calls).toEqual([["cash-drawer", []]]);
  });

  it.each(["dist/renderer", "dist-web"])("writes the page to %s with relative links", (folder) => {
    const html = readFileSync(join(appDir, folder, "index.html"), "utf8");
    const assets = documentAssets(html);
    expect(assets.length).toBeGreaterThan(0);
    for (const asset of assets) {
      // An address such as /assets/x.js would be resolved against the root and not against the
      // page's own folder.
      expect(asset, asset).toMatch(/^\.\//);
      expect(existsSync(join(appDir, folder, asset)), asset).toBe(true);
    }
    // the end-to-end tests' probe page never ships
    expect(existsSync(join(appDir, folder, "e2e"))).toBe(false);
  });

  it("empties dist-web before the web build, for the folder the Android shell carries", () => {
    expect(existsSync(join(appDir, "dist-web", STALE_WEB_FILE))).toBe(false);
    const capacitor = JSON.parse(readFileSync(join(appDir, "capacitor.config.json"), "utf8"));
    expect(capacitor.webDir).toBe("dist-web");
  });
});

interface StartedTerminal {
  main: WatchedProcess;
  output: () => string;
  devtools: string;
}

/** Starts a main program headless and waits for the shell to announce its DevTools address. */
async function startTerminal(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<StartedTerminal> {
  // The given env is spread last, so a test can replace a default. The feed test does this when it
  // puts its own server in place of port 1.
  const main = startWatched(command, args, {
    name: "the terminal",
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      POS_SHELL_HEADLESS: "1",
      // the page's and the main process's update checks stay on loopback
      POS_DOWNLOADS_URL: "http://127.0.0.1:1",
      POS_UPDATE_FEED_URL: "http://127.0.0.1:1",
      ...env,
    },
  });
  try {
    // The match comes back as an array: the first element is the whole text and is skipped, the
    // second is the captured address.
    const [, devtools] = await main.waitForOutput(/DevTools: (http:\/\/127\.0\.0\.1:\d+)/, START_LIMIT_MS);
    // The output is joined anew at each call, so a test also sees lines printed after the start.
    return { main, output: () => main.output.join(""), devtools };
  } catch (error) {
    // A caller whose start failed never receives the handle and could not stop the process, so it
    // is ended here before the error is passed on.
    await main.end();
    throw error;
  }
}

/** Quits the terminal with SIGTERM; its exit code once it and what ran below it have ended. */
async function stopTerminal(terminal: StartedTerminal): Promise<number | null> {
  terminal.main.kill("SIGTERM");
  const { code } = await terminal.main.ended;
  await terminal.main.end(QUIT_GRACE_MS);
  return code;
}

/** The page's own scope, as the window's scripts see it (the functions below run in the page). */
interface PageScope {
  __POS_VERSION?: string;
  quorvel?: unknown;
  document: { scripts: ArrayLike<{ src: string }> };
}

/** What the window shows: its address, the injected version and whether the bridge object is there. */
async function windowState(devtools: string) {
  const browser = await chromium.connectOverCDP(devtools);
  const page = browser.contexts()[0].pages()[0];
  // The page can be found before its scripts have run. Waiting for the version string keeps the
  // reads below from returning undefined on a page that is still loading.
  await page.waitForFunction(
    () => typeof (globalThis as unknown as PageScope).__POS_VERSION === "string",
    null,
    { timeout: 30_000 },
  );
  // Each callback is sent to the page as source text and cannot use variables of this module.
  // Inline scripts have an empty src, which the filter drops.
  return {
    url: page.url(),
    version: await page.evaluate(() => (globalThis as unknown as PageScope).__POS_VERSION),
    bridge: await page.evaluate(() => typeof (globalThis as unknown as PageScope).quorvel),
    assets: await page.evaluate(() =>
      Array.from((globalThis as unknown as PageScope).document.scripts, (s) => s.src).filter(Boolean),
    ),
  };
}

describe("built main program", () => {
  it("starts without a hub, opens the built page with the bridge and the version, and quits on SIGTERM", async () => {
    const terminal = await startTerminal(process.execPath, [join(appDir, "dist", "main", "index.js")], {
      POS_USER_DATA: mkdtempSync(join(scratch, "user-")),
    });
    try {
      const state = await windowState(terminal.devtools);
      expect(state.url).toMatch(/\/index\.html$/);
      expect(state.assets.some((src) => src.includes("/assets/"))).toBe(true);
      expect(state.version).toBe(APP_VERSION);
      expect(state.bridge).toBe("object");
    } finally {
      // A process that dies from an unhandled SIGTERM has the exit code null, so 0 proves that the
      // program caught the signal and shut down by itself.
      expect(await stopTerminal(terminal)).toBe(0);
    }
  }, 120_000);

  // Looks for the export at run time through a loose type, so this file compiles whether or not
  // the package has startHub.
  const hubMounted = async () =>
    typeof ((await import("@quorvel/local-hub")) as Record<string, unknown>).startHub === "function";

  it("starts the hub in hub mode and serves its health route", async (context) => {
    // Skipping ends the test at this point, before a database is created that would have to be
    // dropped again.
    if (!(await hubMounted())) context.skip();
    const database = await createTestDatabase();
    const terminal = await startTerminal(process.execPath, [join(appDir, "dist", "main", "index.js")], {
      POS_USER_DATA: mkdtempSync(join(scratch, "user-")),
      POS_HUB_MODE: "1",
      POS_HUB_DATABASE_URL: database.url,
      POS_HUB_HOST: "127.0.0.1",
      // on a port of the system's choice, which its start line names
      POS_HUB_PORT: "0",
      JWT_SECRET: "build-test-secret",
    });
    try {
      // The output is read once, without waiting, so the hub's start line must already have been
      // printed when the DevTools address appears.
      const port = hubPortOf(terminal.output());
      expect(port, terminal.output()).toBeDefined();
      const health = await fetch(`http://127.0.0.1:${port}/health`);
      expect(health.status, terminal.output()).toBe(200);
    } finally {
      // The terminal goes first, so that the hub no longer uses the database when it is dropped.
      await stopTerminal(terminal);
      await database.drop();
    }
  }, 120_000);
});

describe("Debian package", () => {
  const installDir = () => join(debRoot, "opt", "quorvel-suite");
  const launcher = () => join(installDir(), "quorvel-suite");

  it("declares the system's Node.js and Chromium, recommends the emoji font and installs the application with its schema file", () => {
    const field = (name: string) =>
      execFileSync("dpkg-deb", ["-f", debFile, name], { encoding: "utf8" }).trim();
    expect(field("Package")).toBe("quorvel-suite");
    expect(field("Version")).toBe(APP_VERSION);
    expect(field("Depends")).toMatch(/nodejs \(>= 20\).*chromium/);
    // the screens' texts carry emoji, which show as empty boxes without a colour emoji font
    expect(field("Recommends")).toBe("fonts-noto-color-emoji");
    expect(readFileSync(join(installDir(), "resources", "schema.local.sql"), "utf8")).toBe(
      readFileSync(join(repoRoot, "packages", "database", "schema.local.sql"), "utf8"),
    );
    // The installed counterpart of the import checks on the build: the own packages are compiled
    // in and need no folder, while the native bcrypt module must be shipped as a module.
    expect(existsSync(join(installDir(), "node_modules", "@quorvel"))).toBe(false);
    expect(existsSync(join(installDir(), "node_modules", "@node-rs", "bcrypt"))).toBe(true);
  });

  it("has a launcher that reports the installed version", () => {
    expect(execFileSync(launcher(), ["--version"], { encoding: "utf8" }).trim()).toBe(APP_VERSION);
  });

  it("starts the installed terminal from its own modules", async () => {
    const terminal = await startTerminal(launcher(), [], {
      POS_USER_DATA: mkdtempSync(join(scratch, "user-")),
    });
    try {
      const state = await windowState(terminal.devtools);
      expect(state.version).toBe(APP_VERSION);
      expect(state.bridge).toBe("object");
      // with the heap settings npm start gives it too
      expect(lackedMainRuntime(terminal.main.pid)).toEqual([]);
    } finally {
      expect(await stopTerminal(terminal)).toBe(0);
    }
  }, 120_000);

  it("starts its error reporting from its own modules when SENTRY_DSN is set", async () => {
    const terminal = await startTerminal(launcher(), [], {
      POS_USER_DATA: mkdtempSync(join(scratch, "user-")),
      // a loopback port nobody listens on, as no other run can take it
      SENTRY_DSN: "http://publickey@127.0.0.1:1/1",
    });
    try {
      expect((await windowState(terminal.devtools)).bridge).toBe("object");
      // Success shows as silence: no line with this tag may have been printed by the time the page
      // is ready.
      expect(terminal.output()).not.toContain("[sentry]");
    } finally {
      expect(await stopTerminal(terminal)).toBe(0);
    }
  }, 120_000);
});

describe("Linux update feed", () => {
  /** Serves the release folder on loopback, with the packaging's feed or the given one. */
  async function releaseServer(feed?: string) {
    // Records every name asked for, in order and including those answered with 404, so a test can
    // prove that a package was not fetched.
    const requested: string[] = [];
    const server = createHttpServer((req, res) => {
      // The request carries only a path, so the host here is a mere base for parsing. The path
      // /latest-linux.yml becomes latest-linux.yml.
      const name = decodeURIComponent(new URL(req.url ?? "/", "http://feed").pathname.slice(1));
      requested.push(name);
      // A given feed replaces only the feed file; the package it names still comes from the real
      // release folder.
      if (name === "latest-linux.yml" && feed !== undefined) return void res.end(feed);
      const file = join(dirname(feedFile), name);
      if (name.includes("/") || !existsSync(file)) return void res.writeHead(404).end();
      createReadStream(file).pipe(res);
    }).listen(0, "127.0.0.1");
    // Port 0 lets the system choose, and address() knows the chosen port only once the server is
    // listening.
    await once(server, "listening");
    return {
      url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
      requested,
      close: () => new Promise((resolve) => server.close(resolve)),
    };
  }

  it("lies next to the package and names it with its size and checksum", async () => {
    expect(dirname(feedFile)).toBe(dirname(debFile));
    const bytes = readFileSync(debFile);
    // Size and checksum are computed afresh from the package on disk, so a feed written for other
    // bytes fails here.
    expect(parseFeed(readFileSync(feedFile, "utf8"))).toEqual({
      version: APP_VERSION,
      file: basename(debFile),
      size: bytes.length,
      sha512: createHash("sha512").update(bytes).digest("base64"),
    });
    const feed = await releaseServer();
    try {
      const check = (currentVersion: string) =>
        checkForUpdatesAndNotify({
          currentVersion,
          downloadDir: mkdtempSync(join(scratch, "updates-")),
          platform: "linux",
          env: { POS_UPDATE_FEED_URL: feed.url },
          notify: () => {},
        });
      // The same version is no update: nothing is returned and only the feed has been requested.
      expect(await check(APP_VERSION)).toBeUndefined();
      expect(feed.requested).toEqual(["latest-linux.yml"]);
      const ready = await check("0.1.20");
      // The list keeps growing across both checks: one entry from the first, then the feed again
      // and the package from the second.
      expect(feed.requested).toEqual(["latest-linux.yml", "latest-linux.yml", basename(debFile)]);
      // If the check returned undefined, the whole expression would be undefined and fail the
      // comparison with true.
      expect(ready && readFileSync(ready.file).equals(bytes)).toBe(true);
    } finally {
      await feed.close();
    }
  }, 60_000);

  it("is read by the installed terminal, which downloads and verifies a later package", async () => {
    // Only the version line changes. File name, size and checksum still describe the real package,
    // so the download can pass verification although 0.1.99 was never built.
    const later = readFileSync(feedFile, "utf8").replace(/^version: .*$/m, "version: 0.1.99");
    const feed = await releaseServer(later);
    const userData = mkdtempSync(join(scratch, "user-"));
    const launcher = join(debRoot, "opt", "quorvel-suite", "quorvel-suite");
    const terminal = await startTerminal(launcher, [], {
      POS_USER_DATA: userData,
      POS_UPDATE_FEED_URL: feed.url,
    });
    try {
      // The update check runs alongside the start, so its message may come well after the DevTools
      // address; the output is polled until it does.
      await vi.waitFor(() => expect(terminal.output()).toContain("[updater] Neue Version 0.1.99"), {
        timeout: 60_000,
        interval: 200,
      });
      const kept = join(userData, "updates", basename(debFile));
      expect(terminal.output()).toContain(kept);
      expect(readFileSync(kept).equals(readFileSync(debFile))).toBe(true);
    } finally {
      // The terminal is stopped before the server, because closing a server waits for connections
      // still in use.
      expect(await stopTerminal(terminal)).toBe(0);
      await feed.close();
    }
  }, 120_000);
});

/**
 * Holds the port on every address. Another run's same test may hold it a moment and let go
 * while this one's demo starts: this waits for it, a while at most, and then counts a holder
 * that stays as holding it just as well.
 */
async function holdPort(port: number, limitMs: number): Promise<Server | undefined> {
  const until = performance.now() + limitMs;
  for (;;) {
    // Each attempt uses a new server with its own error listener, so nothing from a failed attempt
    // carries over to the next.
    const server = createServer();
    try {
      await new Promise<void>((resolve, reject) => {
        server.once("error", reject);
        server.listen(port, "0.0.0.0", resolve);
      });
      return server;
    } catch (error) {
      // Only a taken port is worth another try. With a limit of 20 seconds and pauses of 200 ms
      // that makes about a hundred attempts; any other error ends the wait at once.
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE" || performance.now() > until)
        return undefined;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

describe("browser demo", () => {
  let holder: Server | undefined;
  afterAll(() => holder?.close());

  it("does not start when port 3009 is taken", async () => {
    holder = await holdPort(3009, 20_000);
    const demo = startWatched("npm", ["run", "dev:web", "-w", "@quorvel/pos-terminal"], {
      name: "the browser demo",
      cwd: repoRoot,
      env: process.env,
    });
    try {
      // A demo that moved to another free port would keep running and not end within the 30
      // seconds, so the wait itself checks that the port is fixed.
      const { code } = await within(demo.ended, 30_000, "the browser demo's end");
      expect(code, demo.output.join("")).not.toBe(0);
      expect(demo.output.join("")).toMatch(/3009/);
    } finally {
      await demo.end();
    }
  }, 60_000);
});

describe("detectEngines", () => {
  // The .node ending decides along with the name: query_engine_bg.wasm also speaks of a query
  // engine but is no native library.
  it.each([
    ["libquery_engine-debian-openssl-3.0.x.so.node", true],
    ["libquery_engine-linux-musl-openssl-3.0.x.so.node", true],
    ["libquery_engine-darwin-arm64.dylib.node", true],
    ["query_engine-windows.dll.node", true],
    ["index.js", false],
    ["default.js", false],
    ["package.json", false],
    ["schema.prisma", false],
    ["query_engine_bg.wasm", false],
  ])("%s counts as an engine: %s", (name, engine) => {
    expect(detectEngines([name]).engineFiles).toEqual(engine ? [name] : []);
  });

  it.each([
    [
      "only a Linux engine",
      ["index.js", "libquery_engine-debian-openssl-3.0.x.so.node"],
      [true, false, true],
    ],
    ["only the Windows engine", ["query_engine-windows.dll.node", "schema.prisma"], [true, true, false]],
    [
      "both",
      ["query_engine-windows.dll.node", "libquery_engine-rhel-openssl-1.0.x.so.node"],
      [true, true, true],
    ],
    ["none", ["index.js", "package.json", "schema.prisma"], [false, false, false]],
  ])("%s", (_case, names, [any, windows, host]) => {
    const report = detectEngines(names);
    expect([report.hasAnyEngine, report.hasWindowsEngine, report.hasHostEngine]).toEqual([
      any,
      windows,
      host,
    ]);
    // No row here contains the wasm file, so this simple name test selects the same files as
    // detectEngines, in the order given.
    expect(report.engineFiles).toEqual(names.filter((n) => n.includes("query_engine")));
  });
});

describe("staging the database client", () => {
  // All three levels go into one list, so a test can look for a message without knowing the level
  // it was logged at.
  function logSink() {
    const lines: string[] = [];
    const log = {
      log: (m: string) => lines.push(m),
      warn: (m: string) => lines.push(m),
      error: (m: string) => lines.push(m),
    };
    return { lines, log };
  }

  function clientFolder(files: Record<string, string>): string {
    const dir = mkdtempSync(join(scratch, "client-"));
    for (const [name, content] of Object.entries(files)) {
      // A name may contain a folder, as internal/class.ts does, so its parent is created first.
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), content);
    }
    return dir;
  }

  const linuxEngine = "libquery_engine-debian-openssl-3.0.x.so.node";

  // Each row gives the client's files, the expected exit code and a pattern the log must match, or
  // null for none. A client without native engines passes only if it carries a query compiler.
  it.each([
    [
      "engines for Linux and Windows",
      { "index.js": "", [linuxEngine]: "", "query_engine-windows.dll.node": "" },
      STAGED,
      null,
    ],
    ["only the Linux engine", { "index.js": "", [linuxEngine]: "" }, STAGED, /WARNUNG.*Windows/],
    ["no engine at all", { "index.js": "", "schema.prisma": "" }, NO_ENGINE, /FEHLER.*keine Query-Engine/],
    [
      "no engine, but a query compiler for the driver adapter",
      { "client.ts": "", "internal/class.ts": "config.compilerWasm = {}" },
      STAGED,
      /ohne native Query-Engine/,
    ],
  ])("%s", (_case, files, code, line) => {
    const appFolder = mkdtempSync(join(scratch, "app-"));
    const source = clientFolder(files);
    const { lines, log } = logSink();
    const exit = stageDbClient({ appDir: appFolder, findClient: () => source, generate: () => {}, log });
    expect(exit, lines.join("\n")).toBe(code);
    // Holds for the NO_ENGINE row too: the client is copied even when the result is a failure.
    // Only top-level names are compared.
    expect(readdirSync(join(appFolder, STAGING_FOLDER)).sort()).toEqual(readdirSync(source).sort());
    expect(lines.join("\n")).toContain(`${source} -> ${join(appFolder, STAGING_FOLDER)} (Engines: `);
    if (line) expect(lines.join("\n")).toMatch(line);
  });

  it("keeps the engines executable and leaves one fresh copy after two runs", () => {
    const appFolder = mkdtempSync(join(scratch, "app-"));
    const source = clientFolder({ [linuxEngine]: "", "query_engine-windows.dll.node": "" });
    // writeFileSync creates files without the execute bit, so it is set here; otherwise the final
    // check for 755 would have nothing to preserve.
    chmodSync(join(source, linuxEngine), 0o755);
    const stage = () =>
      stageDbClient({ appDir: appFolder, findClient: () => source, generate: () => {}, log: logSink().log });
    expect(stage()).toBe(STAGED);
    // Planted between the two runs: a second run that copied over the old folder without clearing
    // it would leave this file behind.
    writeFileSync(join(appFolder, STAGING_FOLDER, "left-over.js"), "");
    expect(stage()).toBe(STAGED);
    expect(readdirSync(join(appFolder, STAGING_FOLDER)).sort()).toEqual([
      linuxEngine,
      "query_engine-windows.dll.node",
    ]);
    expect(
      execFileSync("stat", ["-c", "%a", join(appFolder, STAGING_FOLDER, linuxEngine)], {
        encoding: "utf8",
      }).trim(),
    ).toBe("755");
  });

  it("generates a missing client once, then stages it", () => {
    const appFolder = mkdtempSync(join(scratch, "app-"));
    const source = clientFolder({ [linuxEngine]: "" });
    let generated = 0;
    const exit = stageDbClient({
      appDir: appFolder,
      // The client can be found only after generate has run, so STAGED with a count of 1 proves
      // the order: look, generate once, look again.
      findClient: () => (generated > 0 ? source : undefined),
      generate: () => {
        generated++;
      },
      log: logSink().log,
    });
    expect([exit, generated]).toEqual([STAGED, 1]);
  });

  it.each([
    ["still missing after generating", () => {}],
    [
      "generation fails",
      () => {
        throw new Error("prisma generate endete mit Code 1");
      },
    ],
  ])("fails when the client is %s", (_case, generate) => {
    const appFolder = mkdtempSync(join(scratch, "app-"));
    const { lines, log } = logSink();
    expect(stageDbClient({ appDir: appFolder, findClient: () => undefined, generate, log })).toBe(
      CLIENT_MISSING,
    );
    // A failed run must not leave an empty staging folder that could pass for a staged client.
    expect(existsSync(join(appFolder, STAGING_FOLDER))).toBe(false);
    expect(lines.join("\n")).toMatch(/nicht gefunden|fehlgeschlagen/);
  });

  it("stages the workspace's own client through the before-pack step", async () => {
    // Unlike the tests above, this starts the staging script as a child process and writes to the
    // real application folder.
    await expect(beforePack({ appDir })).resolves.toBeUndefined();
    expect(existsSync(join(appDir, STAGING_FOLDER, "client.ts"))).toBe(true);
  });

  it("stops the packaging run when staging fails", async () => {
    // An application folder outside any repository: no client and nothing to generate it with.
    const appFolder = join(mkdtempSync(join(scratch, "elsewhere-")), "apps", "pos-terminal");
    mkdirSync(appFolder, { recursive: true });
    writeFileSync(join(appFolder, "package.json"), JSON.stringify({ name: "stray", version: "1.0.0" }));
    // beforePack turns the child's exit code into this message. The pattern asks for a digit from
    // 1 to 9, so a child ended by a signal, whose code is null, would not match.
    await expect(packageDeb({ appDir: appFolder })).rejects.toThrow(/Exit-Code [1-9]/);
    expect(existsSync(join(appFolder, "release"))).toBe(false);
  }, 60_000);
});

describe("namespace helper of bundled pieces", () => {
  // Builds a small module around one copying statement. The for-in loop also visits inherited
  // properties, but for those getOwnPropertyDescriptor returns undefined, and reading d.get then
  // throws.
  const helper = (form: string) => `function interop(e) {
  var n = Object.create(null);
  for (var k in e) {
    if (k !== "default") {
      ${form}
    }
  }
  return n;
}
module.exports = interop;`;

  // Two spellings of the same statement, one with var and a function, one with const, a line break
  // and an arrow function. The patch has to recognise both.
  it.each([
    "var d = Object.getOwnPropertyDescriptor(e, k); Object.defineProperty(n, k, d.get ? d : { enumerable: true, get: function () { return e[k]; } });",
    "const d = Object.getOwnPropertyDescriptor(e, k);\n      Object.defineProperty(n, k, d.get ? d : { enumerable: true, get: () => e[k] });",
  ])("falls back to reading a property that has no own descriptor: %#", (form) => {
    const run = (code: string) => {
      const module = { exports: undefined as unknown as (e: object) => Record<string, unknown> };
      runInNewContext(code, { module, Object });
      // Like the archive-aware file module: the property is listed but inherited.
      return module.exports(Object.create({ readFileSync: "inherited" })).readFileSync;
    };
    // The unpatched helper must fail first; otherwise the next line would pass even if the patch
    // did nothing.
    expect(() => run(helper(form))).toThrow();
    expect(run(patchNamespaceHelper(helper(form)))).toBe("inherited");
  });

  it("leaves pieces without the helper unchanged", () => {
    // This piece calls getOwnPropertyDescriptor too, but not in the helper's form, so a match on
    // the call alone would wrongly alter it.
    const piece = 'var x = Object.getOwnPropertyDescriptor(a, "b");\nexport const value = x && x.value;';
    expect(patchNamespaceHelper(piece)).toBe(piece);
  });
});
