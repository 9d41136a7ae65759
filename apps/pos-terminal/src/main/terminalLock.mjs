// One terminal per user-data folder. The lock is a listening local socket: the
// kernel frees it when its holder ends, however it ends (a quit, a crash,
// SIGKILL), and a second bind of its name fails at once, so a start after a
// crash finds it free, two starts at once never both get it, and no record has
// to tell a killed run from a live one. On Linux an abstract socket (no file),
// on Windows a named pipe, elsewhere a socket file in the temp folder.
//
// Such names are open to every user of the machine, so the name is not the
// folder's alone: it comes from a random key kept in the folder, readable by
// its owner only ("terminal.lock"). Another user can neither read the key nor
// put one there, so they cannot take or hold the lock of a folder they may not
// write. Plain JavaScript: `npm start` asks it before its install and builds,
// the main process holds it for its whole run.
import { createHash, randomBytes } from "node:crypto";
import {
  closeSync,
  constants,
  fstatSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createConnection, createServer } from "node:net";
import { tmpdir } from "node:os";
import { basename, dirname, join, resolve } from "node:path";

const ANSWER_MS = 2_000;
export const LOCK_KEY_FILE = "terminal.lock";
const KEY = /^[0-9a-f]{64}$/;

/** The folder as the file system resolves it (links followed), also before it exists. */
function resolvedFolder(folder) {
  const missing = [];
  let path = resolve(folder);
  for (;;) {
    try {
      return join(realpathSync(path), ...missing.reverse());
    } catch {
      const parent = dirname(path);
      if (parent === path) return resolve(folder);
      missing.push(basename(path));
      path = parent;
    }
  }
}

/**
 * The folder's key: "missing" where there is none, "damaged" where the file holds no key.
 * Read without waiting: a pipe in its place answers nothing, and counts as damaged.
 * @returns {string | "missing" | "damaged"}
 */
function readKey(folder) {
  let fd;
  try {
    fd = openSync(join(folder, LOCK_KEY_FILE), constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch (error) {
    if (error.code === "ENOENT" || error.code === "ENOTDIR") return "missing";
    throw error;
  }
  try {
    if (!fstatSync(fd).isFile()) return "damaged";
    const text = readFileSync(fd, "utf8").trim();
    return KEY.test(text) ? text : "damaged";
  } finally {
    closeSync(fd);
  }
}

/**
 * Puts a key into the folder unless another start has put one there first, and answers the
 * folder's key. The key is written whole and to disk before its name appears, so a power cut
 * leaves either no key or a whole one. A damaged one (a disk fault) is moved aside first.
 */
function makeKey(folder, found) {
  mkdirSync(folder, { recursive: true });
  const target = join(folder, LOCK_KEY_FILE);
  const spare = `${target}.${process.pid}-${randomBytes(4).toString("hex")}`;
  if (found === "damaged") {
    // Kept for a look; another start may have moved it already. (Two starts at the very moment
    // a damaged key is renewed could each hold a lock of their own: a disk fault and a double
    // start at once, where a plain start is all it needs.)
    try {
      renameSync(target, `${spare}.damaged`);
    } catch (error) {
      if (error.code !== "ENOENT") throw error;
    }
  }
  const fd = openSync(spare, "wx", 0o600);
  try {
    writeFileSync(fd, `${randomBytes(32).toString("hex")}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    // never over another start's key: only one of two first starts puts its own there
    linkSync(spare, target);
  } catch (error) {
    if (error.code !== "EEXIST") throw error;
  } finally {
    rmSync(spare, { force: true });
  }
  const key = readKey(folder);
  if (key === "missing" || key === "damaged") throw new Error(`${target} hält keinen Schlüssel`);
  return key;
}

/**
 * The lock's address for the folder and its key.
 * @param {string} folder
 * @param {string} key
 * @param {NodeJS.Platform} [platform]
 * @returns {string}
 */
export function lockAddress(folder, key, platform = process.platform) {
  const digest = createHash("sha256")
    .update(`${resolvedFolder(folder)}\0${key}`)
    .digest("hex");
  const name = `quorvel-pos-${digest.slice(0, 32)}`;
  if (platform === "linux") return `\0${name}`;
  if (platform === "win32") return `\\\\.\\pipe\\${name}`;
  return join(tmpdir(), `${name}.lock`);
}

/**
 * Asks whoever holds the lock for its process id.
 * @returns {Promise<{ listens: boolean; pid?: number }>}
 */
function askHolder(address, answerMs) {
  return new Promise((settle) => {
    let text = "";
    let listens = false;
    const socket = createConnection(address);
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      const pid = Number(text.trim());
      settle({ listens, pid: Number.isInteger(pid) && pid > 0 ? pid : undefined });
    };
    // a holder too busy to answer still holds the lock
    const timer = setTimeout(done, answerMs);
    socket.setEncoding("utf8");
    socket.on("connect", () => {
      listens = true;
    });
    socket.on("data", (chunk) => {
      text += chunk;
    });
    socket.on("end", done);
    socket.on("close", done);
    socket.on("error", done);
  });
}

/**
 * The process id of the terminal that runs on the folder, or nothing when none does.
 * Only asks: nothing is written, and a folder without a key has never had a terminal.
 * @param {string} folder
 * @returns {Promise<{ pid?: number } | undefined>}
 */
export async function runningTerminal(folder, answerMs = ANSWER_MS) {
  const key = readKey(folder);
  if (key === "missing" || key === "damaged") return undefined;
  const holder = await askHolder(lockAddress(folder, key), answerMs);
  return holder.listens ? { pid: holder.pid } : undefined;
}

function listen(address) {
  return new Promise((settle) => {
    const server = createServer((socket) => {
      socket.on("error", () => {});
      socket.end(`${process.pid}\n`);
    });
    server.once("error", (error) => settle({ error }));
    server.listen(address, () => settle({ server }));
  });
}

/**
 * Takes the folder for this process until it ends. Answers `{ claimed: true }`,
 * or `{ claimed: false, pid }` when a terminal already runs on it (its id, when it answered).
 * Fails where the folder's key can be neither read nor made (a folder of another user).
 * @param {string} folder
 * @returns {Promise<{ claimed: true } | { claimed: false; pid?: number }>}
 */
export async function claimTerminalFolder(folder, answerMs = ANSWER_MS) {
  const found = readKey(folder);
  const key = found === "missing" || found === "damaged" ? makeKey(folder, found) : found;
  const address = lockAddress(folder, key);
  const fileSocket = process.platform !== "linux" && process.platform !== "win32";
  for (let attempt = 0; attempt < 3; attempt++) {
    const { server, error } = await listen(address);
    if (server) {
      // the lock lasts as long as the process, and keeps nothing else alive
      server.unref();
      return { claimed: true };
    }
    if (error.code !== "EADDRINUSE") throw error;
    const holder = await askHolder(address, answerMs);
    // only a socket file outlives its holder: nobody listens on one a killed run left
    if (holder.listens || !fileSocket) return { claimed: false, pid: holder.pid };
    rmSync(address, { force: true });
  }
  return { claimed: false };
}

/**
 * The one line a start ends with when a terminal already runs on its folder.
 * @param {string} folder
 * @param {number | undefined} pid
 * @returns {string}
 */
export function runningTerminalLine(folder, pid) {
  return `[main] Auf dem Ordner ${folder} läuft bereits eine Kasse (PID ${pid ?? "unbekannt"}) — dieser Start wird abgebrochen, die laufende Kasse bleibt unberührt.`;
}
