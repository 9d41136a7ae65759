/*
 * Checks the refusal that ends a root demo start when a folder above the user data shuts out the
 * database's user, and holds its wording and folder lookup to those of the main process. The cases
 * share one scratch directory, in which folder() makes a new parent with the wanted mode. A data
 * path joined below that parent goes to userDataRefusal directly, or through the environment to a
 * spawned copy of start.mjs. Cases that change ownership or run the real script need root and are
 * skipped otherwise.
 */
import { spawn } from "node:child_process";
import {
  chmodSync,
  chownSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { homedir, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { unreachableFolderLine as mainProcessLine } from "../apps/pos-terminal/src/main/mainProcess.ts";
import { userDataDir as mainProcessUserData } from "../apps/pos-terminal/src/main/platform/userData.ts";
import { unreachableFolderLine, userDataDir, userDataRefusal } from "./userDataCheck.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const scratch = mkdtempSync(join(tmpdir(), "quorvel-user-data-check-"));
// mkdtemp makes its directory with mode 0700, so unopened it would itself be the first unreachable
// folder and hide the one under test.
chmodSync(scratch, 0o755);
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
/**
 * Platforms without getuid give undefined here, which counts as not root.
 */
const asRoot = process.getuid?.() === 0;

// A user that owns none of the folders unless a case gives one to it.
const user = { uid: 4242, gid: 4343 };
const demo = { POS_HUB_MODE: "1", POS_DEMO_VENUE: "1" };

let made = 0;
/** scratch/<n>/middle, with the mode and owner given. */
function folder(mode, owner) {
  // The counter gives each call a parent of its own, so a mode set for one case cannot affect
  // another.
  const middle = join(scratch, String(made++), "middle");
  mkdirSync(middle, { recursive: true });
  if (owner) chownSync(middle, owner.uid, owner.gid);
  // The mode is set apart from mkdir because the umask would trim one passed to it.
  chmodSync(middle, mode);
  return middle;
}

describe("the early refusal says what the main process says", () => {
  it.each(["/root", "/home/kim", "/tmp/tmp.x1Y2z3", "/srv/kasse mit leerzeichen"])("for %s", (closed) => {
    // The user is spelled out here, so a changed SERVER_USER breaks this comparison.
    expect(unreachableFolderLine(closed)).toBe(
      mainProcessLine({ folder: closed, part: "data", user: "postgres" }),
    );
  });

  const saved = process.env.POS_USER_DATA;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (saved === undefined) delete process.env.POS_USER_DATA;
    else process.env.POS_USER_DATA = saved;
  });
  it.each([{ POS_USER_DATA: "/srv/kasse" }, {}])("and finds the same user data folder with %j", (env) => {
    // The main process's lookup takes no argument, so the case goes into process.env as well;
    // deleting first keeps an inherited value out of the {} case, which tests the default folder.
    delete process.env.POS_USER_DATA;
    Object.assign(process.env, env);
    expect(userDataDir(env, asRoot, homedir())).toBe(mainProcessUserData());
  });
});

describe("userDataRefusal", () => {
  // The user 4242:4343 owns none of these folders, so the last octal digit decides: the 1 of 0711
  // lets it pass, the 4 of 0744 only lets it list.
  it.each([
    { what: "a folder only its owner may enter", mode: 0o700, refused: true },
    { what: "a folder others may pass but not list", mode: 0o711, refused: false },
    { what: "a folder others may list but not pass", mode: 0o744, refused: true },
  ])("as root refuses a demo start below $what: $refused", ({ mode, refused }) => {
    const closed = folder(mode);
    const env = { ...demo, POS_USER_DATA: join(closed, "user-data") };
    expect(userDataRefusal({ env, isRoot: true, user })).toBe(
      refused ? unreachableFolderLine(closed) : undefined,
    );
  });

  it("leaves the user data folder itself to the start, which opens it, and ends at folders not made yet", () => {
    // The check starts at the parent of the user data folder, so the 0700 on the folder itself is
    // not looked at.
    const own = folder(0o700);
    expect(userDataRefusal({ env: { ...demo, POS_USER_DATA: own }, isRoot: true, user })).toBeUndefined();
    const open = folder(0o755);
    const later = { ...demo, POS_USER_DATA: join(open, "not", "made", "user-data") };
    expect(userDataRefusal({ env: later, isRoot: true, user })).toBeUndefined();
  });

  it.skipIf(!asRoot)("lets the database's user through a folder it owns", () => {
    // With 0700 only the owner may enter, so passing here depends on the uid given by chown.
    const owned = folder(0o700, user);
    const env = { ...demo, POS_USER_DATA: join(owned, "user-data") };
    expect(userDataRefusal({ env, isRoot: true, user })).toBeUndefined();
  });

  // Each row breaks one of the three conditions, while the 0700 folder would be refused if all of
  // them held.
  it.each([
    { what: "a user other than root", env: demo, isRoot: false },
    { what: "a start without hub", env: { ...demo, POS_HUB_MODE: "0" }, isRoot: true },
    { what: "a configured terminal, which goes on without hub", env: { POS_HUB_MODE: "1" }, isRoot: true },
  ])("refuses nothing for $what", ({ env, isRoot }) => {
    const closed = folder(0o700);
    expect(
      userDataRefusal({ env: { ...env, POS_USER_DATA: join(closed, "ud") }, isRoot, user }),
    ).toBeUndefined();
  });
});

// start.mjs in a checkout of its own whose set-up only leaves a mark: the
// refusal must come before it, and before any build.
describe.skipIf(!asRoot)("npm start's script with an unreachable user data folder", () => {
  const checkout = join(scratch, "checkout");
  for (const file of [
    "scripts/start.mjs",
    "scripts/userDataCheck.mjs",
    "packages/database/src/embedded/folderReach.mjs",
    "apps/pos-terminal/src/main/unreachableFolderLine.mjs",
    "apps/pos-terminal/src/main/terminalLock.mjs",
    "apps/pos-terminal/scripts/mainProcessRuntime.mjs",
  ]) {
    // The files keep their relative paths, so the imports between them resolve inside the copy.
    mkdirSync(dirname(join(checkout, file)), { recursive: true });
    cpSync(join(root, file), join(checkout, file));
  }
  const mark = join(checkout, "setup-ran");
  writeFileSync(
    join(checkout, "scripts", "setup.mjs"),
    `import { writeFileSync } from "node:fs";\nwriteFileSync(${JSON.stringify(mark)}, process.argv.slice(2).join(" "));\nprocess.exit(3);\n`,
  );

  function start(userData) {
    const env = { ...process.env, POS_USER_DATA: userData };
    // The refusal needs both variables at "1", so dropping inherited ones shows that the script
    // supplies them itself.
    for (const name of ["POS_HUB_MODE", "POS_DEMO_VENUE"]) delete env[name];
    const child = spawn(process.execPath, [join(checkout, "scripts", "start.mjs")], { env, cwd: checkout });
    let err = "";
    child.stderr.on("data", (chunk) => {
      err += chunk;
    });
    return new Promise((resolve) => child.on("exit", (code) => resolve({ code, err })));
  }

  it("ends with the refusal line and exit code 1 before the set-up runs", async () => {
    const closed = folder(0o700);
    rmSync(mark, { force: true });
    const startedAt = Date.now();
    expect(await start(join(closed, "user-data"))).toEqual({
      code: 1,
      err: `${unreachableFolderLine(closed)}\n`,
    });
    expect(Date.now() - startedAt).toBeLessThan(10_000);
    expect(existsSync(mark)).toBe(false);
  });

  it("goes on to the set-up of a start where the way is open", async () => {
    rmSync(mark, { force: true });
    expect(await start(join(folder(0o755), "user-data"))).toEqual({ code: 3, err: "" });
    // the set-up learns which command it serves
    expect(readFileSync(mark, "utf8")).toBe("--if-needed --for=start");
  });
});
