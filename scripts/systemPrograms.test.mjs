/*
 * Checks which packages the set-up decides to install or refuse, how the install step retries, and
 * what the whole script prints and returns. The decision runs in-process on PATH folders filled
 * with small shell scripts, so the host's own programs don't count. The install gets a fake runner
 * that hands back prepared exit codes. The last group starts a copied setup.mjs as a child process
 * and compares its exit code and output. All of them work below one temporary folder, which is
 * deleted after the last test.
 */
import { spawnSync } from "node:child_process";
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it, vi } from "vitest";
import { hasPackageLists, installPackages, setupDecision } from "./systemPrograms.mjs";

const scripts = dirname(fileURLToPath(import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), "quorvel-system-programs-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Numbers the folders bin-0, bin-1 and so on. A repeated name would make mkdirSync throw, and each
 * case needs a folder without another case's programs.
 */
let folders = 0;
/** A stand-in PATH folder holding programs of these names (shell scripts with the body given). */
function standInPath(programs) {
  const folder = join(scratch, `bin-${folders++}`);
  mkdirSync(folder);
  for (const [name, body] of Object.entries(programs)) {
    // An empty body leaves a script that does nothing and exits 0, enough for programs that are
    // only looked up and not run.
    writeFileSync(join(folder, name), `#!/bin/sh\n${body ?? ""}\n`);
    chmodSync(folder, 0o755);
    // onPath tests for the execute permission, which a file from writeFileSync lacks by default.
    // Mode 755 also lets a user other than root find and run the script.
    chmodSync(join(folder, name), 0o755);
  }
  return folder;
}

const ALL = { chromium: "", "redis-server": "", "apt-get": "" };
const withFont = (name) => name === "fonts-noto-color-emoji";
const withoutFont = () => false;

describe("the set-up's decision on the machine's programs", () => {
  it.each([
    { what: "everything there", command: "test", path: ALL, font: withFont },
    {
      what: "everything a start needs, no redis-server",
      command: "start",
      path: { chromium: "" },
      font: withFont,
    },
    {
      what: "Chromium under another name",
      command: "start",
      path: { "google-chrome-stable": "" },
      font: withFont,
    },
    {
      what: "the programs named by their settings",
      command: "test",
      path: {},
      env: { POS_CHROMIUM_PATH: "/opt/chromium/chrome", REDIS_SERVER_BIN: "/opt/redis/redis-server" },
      font: withFont,
    },
  ])("installs nothing with $what", ({ command, path, env, font }) => {
    // With nothing missing the decision returns before it looks at root or apt-get, so both kinds
    // of user must get the same answer.
    for (const isRoot of [true, false]) {
      const asked = [];
      const isInstalled = (name) => {
        asked.push(name);
        return font(name);
      };
      expect(
        setupDecision({ command, env: { ...env, PATH: standInPath(path) }, isRoot, isInstalled }),
      ).toEqual({
        action: "none",
      });
      // the font is the one package asked of dpkg
      expect(asked).toEqual(["fonts-noto-color-emoji"]);
    }
  });

  it.each([
    {
      what: "a test run on a bare machine",
      command: "test",
      path: { "apt-get": "" },
      packages: ["chromium", "fonts-noto-color-emoji", "redis-server"],
      line: "[setup] npm test braucht chromium (Fenster der Kasse), fonts-noto-color-emoji (Emoji der Seite), redis-server (Cache-Tests): apt-get install -y chromium fonts-noto-color-emoji redis-server",
    },
    {
      what: "a start on a bare machine: no redis-server",
      command: "start",
      path: { "apt-get": "" },
      packages: ["chromium", "fonts-noto-color-emoji"],
      line: "[setup] npm start braucht chromium (Fenster der Kasse), fonts-noto-color-emoji (Emoji der Seite): apt-get install -y chromium fonts-noto-color-emoji",
    },
    {
      what: "a test run without redis-server",
      command: "test",
      path: { "apt-get": "", chromium: "" },
      font: withFont,
      packages: ["redis-server"],
      line: "[setup] npm test braucht redis-server (Cache-Tests): apt-get install -y redis-server",
    },
    {
      what: "a machine without package lists",
      command: "test",
      path: { "apt-get": "", chromium: "" },
      font: withFont,
      lists: false,
      packages: ["redis-server"],
      update: true,
      line: "[setup] npm test braucht redis-server (Cache-Tests): apt-get update && apt-get install -y redis-server",
    },
  ])("installs as root what is missing: $what", ({ command, path, font, lists, packages, update, line }) => {
    // A case without a font entry counts as lacking the font, and one without a lists entry as
    // having package lists. Only lists: false therefore turns update on and puts apt-get update
    // into the line.
    expect(
      setupDecision({
        command,
        env: { PATH: standInPath(path) },
        isRoot: true,
        isInstalled: font ?? withoutFont,
        hasPackageLists: lists ?? true,
      }),
    ).toEqual({ action: "install", packages, update: update ?? false, line });
  });

  it.each([
    {
      what: "a user other than root",
      command: "test",
      path: { "apt-get": "" },
      isRoot: false,
      line: "[setup] Es fehlt für npm test: chromium (Fenster der Kasse), fonts-noto-color-emoji (Emoji der Seite), redis-server (Cache-Tests) — installieren mit: sudo apt-get install -y chromium fonts-noto-color-emoji redis-server",
    },
    {
      what: "a user other than root, only the font missing",
      command: "start",
      path: { "apt-get": "", chromium: "" },
      isRoot: false,
      line: "[setup] Es fehlt für npm start: fonts-noto-color-emoji (Emoji der Seite) — installieren mit: sudo apt-get install -y fonts-noto-color-emoji",
    },
    {
      what: "root on a machine without apt-get",
      command: "test",
      path: { chromium: "" },
      isRoot: true,
      font: withFont,
      line: "[setup] Es fehlt für npm test: redis-server (Cache-Tests) — dieses System hat kein apt-get: die Pakete redis-server mit seinem Paketwerkzeug installieren",
    },
  ])(
    "refuses with one line naming what is missing and how to install it: $what",
    ({ command, path, isRoot, font, line }) => {
      // hasPackageLists is left at its default because a refusal's line doesn't depend on it. Root
      // gets refused too when the PATH folder holds no apt-get, and then the line names the
      // packages without a command.
      expect(
        setupDecision({
          command,
          env: { PATH: standInPath(path) },
          isRoot,
          isInstalled: font ?? withoutFont,
        }),
      ).toEqual({ action: "refuse", line });
    },
  );

  it("counts only executable programs on PATH", () => {
    const folder = standInPath({ "apt-get": "", chromium: "" });
    // With mode 644 nobody has execute permission, so the access check fails even for root. The
    // file is there, yet chromium must still land in the packages to install.
    chmodSync(join(folder, "chromium"), 0o644);
    const decision = setupDecision({
      command: "start",
      env: { PATH: folder },
      isRoot: true,
      isInstalled: withFont,
    });
    expect(decision).toMatchObject({ action: "install", packages: ["chromium"] });
  });

  it("updates the package lists first only where there are none", () => {
    const lists = join(scratch, "lists");
    mkdirSync(join(lists, "partial"), { recursive: true });
    // A lock file and a partial folder don't count as lists: only a name containing _Packages
    // does.
    writeFileSync(join(lists, "lock"), "");
    expect(hasPackageLists(lists)).toBe(false);
    // Reading a folder that doesn't exist throws inside hasPackageLists, which answers false
    // instead of passing the error on.
    expect(hasPackageLists(join(scratch, "no-lists"))).toBe(false);
    // The match is on part of the name, so a compressed list with a further ending such as .lz4
    // counts as well.
    writeFileSync(join(lists, "deb.debian.org_debian_dists_bookworm_main_binary-amd64_Packages.lz4"), "");
    expect(hasPackageLists(lists)).toBe(true);
  });
});

describe("the install", () => {
  const retry =
    "[setup] apt-get install fehlgeschlagen — Paketlisten werden erneuert (apt-get update), zweiter Versuch";
  const failed = (what) => `[setup] ${what} fehlgeschlagen — Meldungen von apt-get darüber`;
  it.each([
    { what: "an install that works", update: false, codes: [0], calls: ["install"], code: 0, said: [] },
    {
      what: "a machine without lists",
      update: true,
      codes: [0, 0],
      calls: ["update", "install"],
      code: 0,
      said: [],
    },
    {
      what: "an install failing on stale lists",
      update: false,
      codes: [100, 0, 0],
      calls: ["install", "update", "install"],
      code: 0,
      said: [retry],
    },
    {
      what: "an install failing again",
      update: false,
      codes: [100, 0, 100],
      calls: ["install", "update", "install"],
      code: 100,
      said: [retry, failed("apt-get install -y chromium redis-server")],
    },
    {
      what: "an update failing",
      update: true,
      codes: [1],
      calls: ["update"],
      code: 1,
      said: [failed("apt-get update")],
    },
  ])("runs apt-get as needed for $what", ({ update, codes, calls, code, said }) => {
    // Both console methods write into one array, so the order of the retry notice and the failure
    // message is checked along with their text.
    const lines = [];
    vi.spyOn(console, "log").mockImplementation((line) => lines.push(line));
    vi.spyOn(console, "error").mockImplementation((line) => lines.push(line));
    const ran = [];
    const run = (args) => {
      ran.push(args);
      // The nth call gets the nth code. With 100, 0, 100 the first install fails, the update works
      // and the second install fails, so the result is 100.
      return codes[ran.length - 1];
    };
    try {
      expect(installPackages({ packages: ["chromium", "redis-server"], update }, run)).toBe(code);
    } finally {
      // Restoring in finally gives the console back even when the expectation throws, so the next
      // case doesn't inherit the mocks.
      vi.restoreAllMocks();
    }
    expect(ran).toEqual(
      calls.map((call) =>
        call === "update" ? ["update", "-qq"] : ["install", "-y", "-qq", "chromium", "redis-server"],
      ),
    );
    expect(lines).toEqual(said);
  });
});

// The set-up as the commands run it, in a checkout of its own without packages,
// on a stand-in PATH: node, npm and git, a dpkg that knows no package.
describe("scripts/setup.mjs on a machine that lacks the programs", () => {
  // setup.mjs takes its root from its own location, so the copy treats this folder as the checkout
  // and would put node_modules here, not in the real repository.
  const checkout = join(scratch, "checkout");
  mkdirSync(join(checkout, "scripts"), { recursive: true });
  for (const file of ["setup.mjs", "systemPrograms.mjs"])
    cpSync(join(scripts, file), join(checkout, "scripts", file));
  const runuser = spawnSync("sh", ["-c", "command -v runuser"], { encoding: "utf8" }).stdout.trim();
  const setup = (path, args, user) => {
    const env = { ...process.env, PATH: path };
    // Either setting inherited from the developer's environment would make its program count as
    // present and change the expected lines.
    delete env.POS_CHROMIUM_PATH;
    delete env.REDIS_SERVER_BIN;
    const [program, programArgs] = user
      ? [runuser, ["-u", user, "--", process.execPath, join(checkout, "scripts", "setup.mjs"), ...args]]
      : [process.execPath, [join(checkout, "scripts", "setup.mjs"), ...args]];
    // A run that hangs is killed after ten seconds; its status is then null and the comparison
    // fails.
    return spawnSync(program, programArgs, { cwd: checkout, env, encoding: "utf8", timeout: 10_000 });
  };
  const basePath = () => {
    // dpkgInstalled looks for "ok installed", which "unknown ok not-installed" doesn't contain, so
    // every package counts as missing. Without this script the lookup would fall back to the font
    // file on the host.
    const folder = standInPath({ "dpkg-query": "printf 'unknown ok not-installed'" });
    for (const name of ["node", "npm", "git"]) {
      const found = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).stdout.trim();
      // Single programs are linked instead of adding their folders to PATH, since those folders
      // might also hold chromium or apt-get.
      if (found) symlinkSync(found, join(folder, name));
    }
    return folder;
  };

  it.each([
    {
      args: ["--for=test"],
      line: "[setup] Es fehlt für npm test: chromium (Fenster der Kasse), fonts-noto-color-emoji (Emoji der Seite), redis-server (Cache-Tests) — dieses System hat kein apt-get: die Pakete chromium fonts-noto-color-emoji redis-server mit seinem Paketwerkzeug installieren",
    },
    {
      args: ["--if-needed", "--for=start"],
      line: "[setup] Es fehlt für npm start: chromium (Fenster der Kasse), fonts-noto-color-emoji (Emoji der Seite) — dieses System hat kein apt-get: die Pakete chromium fonts-noto-color-emoji mit seinem Paketwerkzeug installieren",
    },
  ])("refuses $args at once with one line, before the npm install", ({ args, line }) => {
    const ran = setup(basePath(), args);
    // The refusal goes to stderr, so stdout must stay empty; the newline at the end comes from
    // console.error.
    expect({ code: ran.status, out: ran.stdout, err: ran.stderr }).toEqual({
      code: 1,
      out: "",
      err: `${line}\n`,
    });
    expect(existsSync(join(checkout, "node_modules"))).toBe(false);
  });

  // Switching to another user with runuser takes root, so the next test is skipped elsewhere.
  const asRootWithRunuser = process.getuid?.() === 0 && runuser !== "";
  it.skipIf(!asRootWithRunuser)("tells a user other than root to install with sudo", () => {
    const path = basePath();
    // the stand-in apt-get must not be run by anyone but root
    writeFileSync(join(path, "apt-get"), "#!/bin/sh\nexit 1\n");
    chmodSync(join(path, "apt-get"), 0o755);
    // mkdtempSync creates the folder for its owner only. Without this the user nobody could reach
    // neither the copied script nor the programs on PATH.
    chmodSync(scratch, 0o755);
    const ran = setup(path, ["--for=test"], "nobody");
    expect({ code: ran.status, out: ran.stdout, err: ran.stderr }).toEqual({
      code: 1,
      out: "",
      err: "[setup] Es fehlt für npm test: chromium (Fenster der Kasse), fonts-noto-color-emoji (Emoji der Seite), redis-server (Cache-Tests) — installieren mit: sudo apt-get install -y chromium fonts-noto-color-emoji redis-server\n",
    });
  });

  it.skipIf(process.getuid?.() !== 0)(
    "as root runs apt-get with the packages and stops when it fails",
    () => {
      const path = basePath();
      const calls = join(scratch, "apt-get-calls");
      // a stand-in apt-get: it records what it was asked and fails every install
      writeFileSync(
        join(path, "apt-get"),
        `#!/bin/sh\necho "$DEBIAN_FRONTEND $*" >> ${calls}\n[ "$1" = update ] || exit 100\n`,
      );
      chmodSync(join(path, "apt-get"), 0o755);
      const ran = setup(path, ["--if-needed", "--for=start"]);
      expect(ran.status).toBe(100);
      // The update part is optional because the script reads the host's real package lists folder.
      // Only the first line is compared, as the retry notice may follow on stdout.
      expect(ran.stdout.split("\n")[0]).toMatch(
        /^\[setup\] npm start braucht chromium \(Fenster der Kasse\), fonts-noto-color-emoji \(Emoji der Seite\): (apt-get update && )?apt-get install -y chromium fonts-noto-color-emoji$/,
      );
      expect(ran.stderr).toBe(
        "[setup] apt-get install -y chromium fonts-noto-color-emoji fehlgeschlagen — Meldungen von apt-get darüber\n",
      );
      const install = "noninteractive install -y -qq chromium fonts-noto-color-emoji";
      const asked = readFileSync(calls, "utf8").trim().split("\n");
      // If install was asked first, the host has lists and the failure leads to install, update,
      // install: two installs. Otherwise the update came first and a failed install isn't
      // repeated: one.
      expect(asked.filter((call) => call === install)).toHaveLength(asked[0] === install ? 2 : 1);
      expect(existsSync(join(checkout, "node_modules"))).toBe(false);
    },
  );
});
