/*
 * Checks the shell's borders with the operating system, the page's files and the bridge: which
 * environment variables reach Chromium, how its program is found, which request paths resolve
 * under the page folder and which frames may call. The functions under test take the environment,
 * platform, root folder or caller as arguments, so no process state is stubbed and no browser
 * starts. The cases that need real files share one temporary folder, with the page in a subfolder
 * and one file beside it that must stay out of reach.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { isAppCaller } from "./callerGuard.js";
import { chromiumEnvironment, findChromium, missingChromiumLine, runsHeadless } from "./chromiumSettings.js";
import { APP_ORIGIN, pageFilePath, readPageFile } from "./pageFiles.js";

/**
 * Created while the module loads, because a describe body below already writes into it before the
 * first test runs.
 */
const dir = mkdtempSync(join(tmpdir(), "shell-boundaries-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("Chromium's environment", () => {
  it("passes on what a browser needs and nothing of the terminal's settings or secrets", () => {
    const env = chromiumEnvironment({
      PATH: "/usr/bin",
      HOME: "/home/kasse",
      DISPLAY: ":0",
      XDG_RUNTIME_DIR: "/run/user/1000",
      LC_ALL: "de_DE.UTF-8",
      DATABASE_URL: "postgresql://quorvel:pw@127.0.0.1/quorvel",
      POS_HUB_DATABASE_URL: "postgresql://x",
      POS_HUB_PG_PASSWORD: "pw",
      JWT_SECRET: "s",
      HUB_SIGNING_KEY: "k",
      HUB_UPLINK_TOKEN: "t",
      PROVISION_MASTER_SECRET: "m",
      SENTRY_DSN: "https://key@sentry.example/1",
      NODE_OPTIONS: "--require evil.js",
    });
    // Compares the whole object, so one additional variable with a value fails the test; a newly
    // passed variable has to be added here.
    expect(env).toEqual({
      PATH: "/usr/bin",
      HOME: "/home/kasse",
      DISPLAY: ":0",
      XDG_RUNTIME_DIR: "/run/user/1000",
      LC_ALL: "de_DE.UTF-8",
    });
  });

  // On Linux a missing display variable means headless, and POS_SHELL_HEADLESS set to 1 wins over
  // a display that is there. Windows needs no display variable.
  it.each([
    [{}, "linux", true],
    [{ DISPLAY: ":0" }, "linux", false],
    [{ WAYLAND_DISPLAY: "wayland-0" }, "linux", false],
    [{ DISPLAY: ":0", POS_SHELL_HEADLESS: "1" }, "linux", true],
    [{}, "win32", false],
  ] as const)("%j on %s runs headless: %s", (env, platform, headless) => {
    expect(runsHeadless(env, platform)).toBe(headless);
  });

  it("finds Chromium by setting, else on PATH, and says what to do when there is none", () => {
    const bin = join(dir, "bin");
    mkdirSync(bin);
    const program = join(bin, "chromium");
    writeFileSync(program, "#!/bin/sh\n");
    // A newly written file has no execute permission by default, so it is set here for the file to
    // count as a program.
    chmodSync(program, 0o755);
    // The first PATH entry does not exist, so the search has to go on to the second.
    expect(findChromium({ PATH: `/nonexistent:${bin}` })).toBe(program);
    expect(findChromium({ PATH: "", POS_CHROMIUM_PATH: program })).toBe(program);
    expect(() => findChromium({ PATH: "/nonexistent" })).toThrow(/POS_CHROMIUM_PATH/);
    expect(() => findChromium({ POS_CHROMIUM_PATH: join(dir, "missing") })).toThrow(/kein ausführbares/);
    expect(missingChromiumLine({ PATH: bin })).toBeUndefined();
  });

  it.each([
    {
      what: "no Chromium on PATH",
      env: { PATH: "/nonexistent" },
      line: "[shell] Chromium nicht gefunden — Start abgebrochen. Chromium installieren (apt-get install -y chromium) oder POS_CHROMIUM_PATH setzen",
    },
    {
      what: "a setting that names no program, though one is on PATH",
      env: { PATH: "/usr/bin", POS_CHROMIUM_PATH: "/opt/chromium/gone" },
      line: "[shell] POS_CHROMIUM_PATH=/opt/chromium/gone ist kein ausführbares Programm — Start abgebrochen. POS_CHROMIUM_PATH auf das Chromium-Programm setzen oder leeren (dann gilt Chromium auf PATH)",
    },
  ])("names cause and remedy in one line for $what", ({ env, line }) => {
    // In the second case the setting decides before PATH is considered, so the result does not
    // depend on whether the test machine has Chromium in /usr/bin.
    expect(missingChromiumLine(env)).toBe(line);
  });
});

describe("the page's files", () => {
  const root = join(dir, "renderer");
  mkdirSync(join(root, "assets"), { recursive: true });
  writeFileSync(join(root, "index.html"), "<title>Quorvel Suite</title>");
  writeFileSync(join(root, "assets", "app.js"), "console.log(1)");
  // Lies one level above the root, so a path that climbed out would find a real file; the refusals
  // below cannot come from mere absence.
  writeFileSync(join(dir, "secret.txt"), "outside");

  it.each([
    ["/", "index.html"],
    ["/index.html", "index.html"],
    ["/assets/app.js", join("assets", "app.js")],
    ["/assets%2Fapp.js", join("assets", "app.js")],
  ])("%s names %s", (path, file) => {
    expect(pageFilePath(root, path)).toBe(join(root, file));
  });

  // The climbs come plain, with encoded slashes and with encoded dots. The fourth leaves assets
  // with its first step and the root with its second. "%E0%A4%A" is malformed percent-encoding,
  // which must give undefined instead of an exception, and "%00" decodes to a NUL byte.
  it.each([
    "/../secret.txt",
    "/..%2Fsecret.txt",
    "/%2e%2e/secret.txt",
    "/assets/..%2F..%2Fsecret.txt",
    "/%E0%A4%A",
    "/index.html%00.js",
  ])("%s names no file", (path) => {
    expect(pageFilePath(root, path)).toBeUndefined();
  });

  it("keeps an encoded absolute path inside the folder", () => {
    // Encoding turns the slashes into %2F, so the absolute path arrives as one segment. Decoded,
    // it is joined below the root and does not replace it.
    expect(pageFilePath(root, `/${encodeURIComponent(join(dir, "secret.txt"))}`)).toBe(
      join(root, dir, "secret.txt"),
    );
  });

  it("answers files with their type and everything else as missing", async () => {
    expect(await readPageFile(root, "/assets/app.js")).toMatchObject({
      status: 200,
      contentType: "text/javascript; charset=utf-8",
    });
    expect((await readPageFile(root, "/")).body.toString()).toBe("<title>Quorvel Suite</title>");
    // The folder exists, but a directory is answered like a missing file.
    expect((await readPageFile(root, "/assets")).status).toBe(404);
    expect((await readPageFile(root, "/..%2Fsecret.txt")).status).toBe(404);
  });
});

describe("bridge callers", () => {
  // Both conditions must hold: the app's own address is refused in a subframe, and a main frame is
  // refused at another address. An empty or blank address gives false, not an exception.
  it.each([
    [{ frameUrl: `${APP_ORIGIN}/index.html`, isMainFrame: true }, true],
    [{ frameUrl: `${APP_ORIGIN}/index.html#/pos`, isMainFrame: true }, true],
    [{ frameUrl: `${APP_ORIGIN}/index.html`, isMainFrame: false }, false],
    [{ frameUrl: "https://pay.quorvel.app/qr", isMainFrame: true }, false],
    [{ frameUrl: "http://pos.quorvel.invalid.evil.example/", isMainFrame: true }, false],
    [{ frameUrl: "about:blank", isMainFrame: true }, false],
    [{ frameUrl: "", isMainFrame: true }, false],
  ])("%j may call: %s", (caller, allowed) => {
    expect(isAppCaller(caller, APP_ORIGIN)).toBe(allowed);
  });
});
