// One terminal per user-data folder. The lock is a listening local socket whose
// name comes from the folder: the kernel frees it when its holder ends, however
// it ends (a quit, a crash, SIGKILL), so a start after a crash finds it free and
// no record has to tell a killed run from a live one. On Linux an abstract
// socket (no file anywhere), on Windows a named pipe, elsewhere a socket file in
// the temp folder. Plain JavaScript: `npm start` asks it before its install and
// builds, the main process holds it for its whole run.
import { createHash } from "node:crypto";
import { realpathSync, rmSync } from "node:fs";
import { createConnection, createServer } from "node:net";
import { tmpdir } from "node:os";
import { basename, dirname, join, resolve } from "node:path";

const ANSWER_MS = 2_000;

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
 * The lock's address for the folder.
 * @param {string} folder
 * @param {NodeJS.Platform} [platform]
 * @returns {string}
 */
export function lockAddress(folder, platform = process.platform) {
  const name = `quorvel-pos-${createHash("sha256").update(resolvedFolder(folder)).digest("hex").slice(0, 24)}`;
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
 * Only asks: the lock stays where it is.
 * @param {string} folder
 * @returns {Promise<{ pid?: number } | undefined>}
 */
export async function runningTerminal(folder, answerMs = ANSWER_MS) {
  const holder = await askHolder(lockAddress(folder), answerMs);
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
 * @param {string} folder
 * @returns {Promise<{ claimed: true } | { claimed: false; pid?: number }>}
 */
export async function claimTerminalFolder(folder, answerMs = ANSWER_MS) {
  const address = lockAddress(folder);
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
