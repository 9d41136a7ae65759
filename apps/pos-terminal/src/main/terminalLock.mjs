// One terminal per user-data folder. The lock is a listening local socket: the
// kernel frees it when its holder ends, however it ends (a quit, a crash,
// SIGKILL), and a second bind of its name fails at once, so a start after a
// crash finds it free, two starts at once never both get it, and the lock needs
// no record to tell a killed run from a live one. On Linux an abstract socket (no file),
// on Windows a named pipe, elsewhere a socket file in the temp folder.
//
// Such names are open to every user of the machine, so the name is not the
// folder's alone: it comes from a random key kept in the folder, readable by
// its owner only ("terminal.lock"). Another user can neither read the key nor
// put one there, so they cannot take or hold the lock of a folder they may not
// write. Plain JavaScript: `npm start` asks it before its install and builds,
// the main process holds it for its whole run.
//
// The key can be deleted or rewritten under a running terminal, which then holds
// a lock nobody finds. So a start first asks the folder's owner records (the
// holder's own, written when it took the lock, and those of its database server
// and browser): one that names a live run refuses the start, whatever the key.
// That needs nothing of the running terminal (no watch, no write-back that could
// meet a start halfway), and a start that finds it writes nothing.
//
// A start that cannot take the lock does not run: whatever goes wrong ends it
// with one line naming the key file.
import { createHash, randomBytes } from "node:crypto";
import {
  accessSync,
  closeSync,
  constants,
  fstatSync,
  fsyncSync,
  linkSync,
  lstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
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
/** More than a key and its line end: what is longer is no key, and is not read further. */
const READ_LIMIT = 256;
/** Renewals of a damaged key met by other starts' renewals before this one gives up. */
const KEY_ATTEMPTS = 6;
/** Who may run on the folder: the lock's holder, and the runs its database server and browser name. */
const OWNER_RECORDS = [`${LOCK_KEY_FILE}.owner`, "pgdata.owner", "chromium.owner"];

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

/** Opens without waiting and without following a link: a pipe answers nothing, a link is not the key. */
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOFOLLOW ?? 0);

/** The first `limit` bytes of an open file, as text: a key or a record is small, and what is longer is none. */
function readHead(fd, limit) {
  const buffer = Buffer.alloc(limit);
  return buffer.toString("utf8", 0, readSync(fd, buffer, 0, limit, 0));
}

/**
 * What lies where the folder's key belongs: the key; "missing"; damaged — anything else there
 * (a link, a folder, a pipe, text that is no key, a file that cannot be read), with its inode;
 * or "unreachable" when the folder itself cannot be looked into.
 * @returns {{ key: string } | { missing: true } | { damaged: { ino: number; folder: boolean } } | { unreachable: Error }}
 */
function readKey(folder) {
  const path = join(folder, LOCK_KEY_FILE);
  let entry;
  try {
    entry = lstatSync(path);
  } catch (error) {
    if (error.code === "ENOENT" || error.code === "ENOTDIR") return { missing: true };
    return { unreachable: error };
  }
  const damaged = { damaged: { ino: entry.ino, folder: entry.isDirectory() } };
  if (!entry.isFile()) return damaged;
  let fd;
  try {
    fd = openSync(path, OPEN_FLAGS);
  } catch (error) {
    // taken away in between; anything else (no right to read, a link put there in between) is damage
    return error.code === "ENOENT" ? { missing: true } : damaged;
  }
  try {
    const info = fstatSync(fd);
    if (!info.isFile()) return { damaged: { ino: info.ino, folder: info.isDirectory() } };
    const text = readHead(fd, READ_LIMIT).trim();
    return KEY.test(text) ? { key: text } : { damaged: { ino: info.ino, folder: false } };
  } catch {
    // a read the disk fails
    return damaged;
  } finally {
    closeSync(fd);
  }
}

/**
 * A new key under a name of this process's own beside the key file, written whole and to disk
 * before it is linked to a name that counts, so a power cut leaves either no key or a whole one.
 */
function spareKey(target) {
  const spare = `${target}.${process.pid}-${randomBytes(4).toString("hex")}`;
  const fd = openSync(spare, "wx", 0o600);
  try {
    writeFileSync(fd, `${randomBytes(32).toString("hex")}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  return spare;
}

/** Links unless the name is taken: of two starts only the first puts its file there. */
function linkUnlessTaken(existing, name) {
  try {
    linkSync(existing, name);
  } catch (error) {
    if (error.code !== "EEXIST") throw error;
  }
}

/** Puts a key where there is none, unless another start has put one there first. */
function makeKey(folder) {
  mkdirSync(folder, { recursive: true });
  const target = join(folder, LOCK_KEY_FILE);
  const spare = spareKey(target);
  try {
    linkUnlessTaken(spare, target);
  } finally {
    rmSync(spare, { force: true });
  }
}

function isEntry(path, ino) {
  try {
    return lstatSync(path).ino === ino;
  } catch {
    return false;
  }
}

/**
 * Replaces a damaged key (a disk fault, a careless hand) with a new one. Starts that renew the
 * same damaged entry at once agree on one key: the first to link its key under the entry's own
 * name decides, and every start puts that one in place. None ever moves a key another start
 * may already hold: only the damaged entry itself is replaced, kept beside it for a look.
 */
function renewKey(folder, damaged) {
  const target = join(folder, LOCK_KEY_FILE);
  const decided = `${target}.${damaged.ino}.new`;
  const spare = spareKey(target);
  try {
    linkUnlessTaken(spare, decided);
  } finally {
    rmSync(spare, { force: true });
  }
  // put in place already, by another start of the same renewal
  if (!isEntry(target, damaged.ino)) return;
  const aside = `${target}.${damaged.ino}.damaged`;
  if (damaged.folder) {
    try {
      // a second start's move finds it gone, or a key in its place that cannot go onto a folder
      renameSync(target, aside);
    } catch (error) {
      if (!["ENOENT", "EISDIR", "ENOTDIR", "ENOTEMPTY", "EEXIST"].includes(error.code)) throw error;
    }
    linkUnlessTaken(decided, target);
    return;
  }
  try {
    linkSync(target, aside);
  } catch {
    // a look at it is not worth a failed start
  }
  // every start puts the same file over it: a second start's rename changes nothing
  const step = `${target}.${process.pid}-${randomBytes(4).toString("hex")}`;
  linkSync(decided, step);
  try {
    renameSync(step, target);
  } finally {
    rmSync(step, { force: true });
  }
}

/** The folder's key, made or renewed where there is none or a damaged one. Throws where it can be neither. */
function folderKey(folder) {
  for (let attempt = 0; attempt < KEY_ATTEMPTS; attempt++) {
    const found = readKey(folder);
    if ("key" in found) return found.key;
    if ("unreachable" in found) throw found.unreachable;
    if ("missing" in found) makeKey(folder);
    else renewKey(folder, found.damaged);
  }
  const error = new Error(`${join(folder, LOCK_KEY_FILE)} hält keinen Schlüssel`);
  error.code = "ENOKEY";
  throw error;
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

function bootId() {
  try {
    return readFileSync("/proc/sys/kernel/random/boot_id", "utf8").trim();
  } catch {
    return "";
  }
}

/**
 * The run of that process id as the owner records stamp it (the boot and its start time, as
 * `processStamp` of the database package does, which this plain script cannot import), or
 * nothing when none runs. Where there is no /proc nothing is found, and only the key decides.
 */
function runOf(pid) {
  if (!Number.isInteger(pid) || pid <= 0) return undefined;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    if (fields[0] === "Z" || fields[0] === "X") return undefined;
    return `${bootId()}:${fields[19]}`;
  } catch {
    return undefined;
  }
}

/** A small record, read without waiting and without following a link; nothing when there is none. */
function readRecord(path) {
  let fd;
  try {
    fd = openSync(path, OPEN_FLAGS);
  } catch {
    return undefined;
  }
  try {
    if (!fstatSync(fd).isFile()) return undefined;
    const record = JSON.parse(readHead(fd, 1024));
    return typeof record?.pid === "number" && typeof record.started === "string" ? record : undefined;
  } catch {
    return undefined;
  } finally {
    closeSync(fd);
  }
}

/** The live run, other than this process, that a record of the folder names as its owner. */
function liveOwner(folder) {
  for (const name of OWNER_RECORDS) {
    const record = readRecord(join(folder, name));
    if (record && record.pid !== process.pid && runOf(record.pid) === record.started) return record.pid;
  }
  return undefined;
}

/** Names this process as the lock's holder, written beside and renamed over; a failure leaves the key alone to decide. */
function recordHolder(folder) {
  const started = runOf(process.pid);
  if (!started) return;
  const path = join(folder, OWNER_RECORDS[0]);
  const draft = `${path}.${process.pid}.tmp`;
  try {
    writeFileSync(draft, `${JSON.stringify({ pid: process.pid, started })}\n`, { mode: 0o600 });
    renameSync(draft, path);
  } catch {
    rmSync(draft, { force: true });
  }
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
 * Only asks: nothing is written, and a folder without a key and a live owner has never had a terminal.
 * @param {string} folder
 * @returns {Promise<{ pid?: number } | undefined>}
 */
export async function runningTerminal(folder, answerMs = ANSWER_MS) {
  const owner = liveOwner(folder);
  if (owner !== undefined) return { pid: owner };
  const found = readKey(folder);
  if (!("key" in found)) return undefined;
  const holder = await askHolder(lockAddress(folder, found.key), answerMs);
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
 * Throws where the lock cannot be had: a key that can be neither read nor made (a folder
 * of another user, a full disk); `lockFailureLine` says it.
 * @param {string} folder
 * @returns {Promise<{ claimed: true } | { claimed: false; pid?: number }>}
 */
export async function claimTerminalFolder(folder, answerMs = ANSWER_MS) {
  // a terminal whose key was taken from under it is found by its record, before anything is written
  const owner = liveOwner(folder);
  if (owner !== undefined) return { claimed: false, pid: owner };
  const address = lockAddress(folder, folderKey(folder));
  const fileSocket = process.platform !== "linux" && process.platform !== "win32";
  for (let attempt = 0; attempt < 3; attempt++) {
    const { server, error } = await listen(address);
    if (server) {
      // the lock lasts as long as the process, and keeps nothing else alive
      server.unref();
      recordHolder(folder);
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

/**
 * The one line a start ends with when the folder's lock cannot be had: the key can be neither
 * read nor replaced, or the lock is not to be had at all. Names the cause, never the key.
 * @param {string} folder
 * @param {unknown} error
 * @returns {string}
 */
export function lockFailureLine(folder, error) {
  const cause =
    /** @type {{ code?: unknown }} */ (error)?.code ??
    (error instanceof Error ? error.message : String(error));
  const key = join(folder, LOCK_KEY_FILE);
  return `[main] Ordner ${folder} lässt sich nicht für diese Kasse sperren (${LOCK_KEY_FILE}: ${cause}) — Start abgebrochen. Schreibrechte und freien Platz im Ordner prüfen oder ${key} löschen, dann erneut starten.`;
}

/**
 * Takes the folder for this process, as a terminal's main process does at its start; answers the
 * line to end the start with when it cannot (a terminal runs on it, the lock cannot be had).
 * @param {string} folder
 * @returns {Promise<string | undefined>}
 */
export async function claimRefusal(folder, answerMs = ANSWER_MS) {
  try {
    const claim = await claimTerminalFolder(folder, answerMs);
    return claim.claimed ? undefined : runningTerminalLine(folder, claim.pid);
  } catch (error) {
    return lockFailureLine(folder, error);
  }
}

/** The folder, or the nearest folder above it that exists: where a key would be made. */
function nearestFolder(folder) {
  let path = resolve(folder);
  for (;;) {
    try {
      if (lstatSync(path).isDirectory()) return path;
    } catch {
      // not there (yet)
    }
    const parent = dirname(path);
    if (parent === path) return path;
    path = parent;
  }
}

/**
 * What `claimRefusal` would answer, asked without writing anything: the line when a terminal
 * runs on the folder or its key can be neither read nor made, else nothing. A start asks it
 * before it spends minutes on install and builds.
 * @param {string} folder
 * @returns {Promise<string | undefined>}
 */
export async function lockRefusal(folder, answerMs = ANSWER_MS) {
  try {
    const running = await runningTerminal(folder, answerMs);
    if (running) return runningTerminalLine(folder, running.pid);
    const found = readKey(folder);
    if ("unreachable" in found) return lockFailureLine(folder, found.unreachable);
    // a key to make or renew needs a folder this user may write
    if (!("key" in found)) accessSync(nearestFolder(folder), constants.W_OK);
    return undefined;
  } catch (error) {
    return lockFailureLine(folder, error);
  }
}
