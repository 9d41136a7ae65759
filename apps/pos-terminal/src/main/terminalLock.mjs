// One terminal per user-data folder. The lock is a listening local socket in
// the folder itself: only who may write the folder can make one there, so no
// other user of the machine can take it or hold it, and the kernel closes it
// when its holder ends, however it ends (a quit, a crash, SIGKILL), so no
// record has to tell a killed run from a live one. The socket's file stays
// behind with nobody listening: a start takes the next one in turn
// ("terminal.lock.<n>", only ever the newest held) and removes the older ones,
// so two starts after a crash never both remove one and take it. On Windows a
// named pipe named after the folder. Plain JavaScript: `npm start` asks it
// before its install and builds, the main process holds it for its whole run.
import { createHash } from "node:crypto";
import { closeSync, constants, mkdirSync, openSync, readdirSync, realpathSync, rmSync } from "node:fs";
import { createConnection, createServer } from "node:net";
import { basename, dirname, join, resolve } from "node:path";

const ANSWER_MS = 2_000;
const LOCK_FILE = /^terminal\.lock\.([1-9]\d{0,14})$/;
/** Below the shortest limit of a socket's address (104 bytes on macOS, 108 on Linux). */
const SOCKET_PATH_BYTES = 100;

const lockName = (turn) => `terminal.lock.${turn}`;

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

/** The Windows lock's pipe name for the folder. */
function pipeAddress(folder) {
  const name = createHash("sha256").update(resolvedFolder(folder)).digest("hex").slice(0, 24);
  return `\\\\.\\pipe\\quorvel-pos-${name}`;
}

/** The turns of the lock sockets in the folder, newest first; none when it does not exist. */
function lockTurns(folder) {
  let names;
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  return names
    .map((name) => LOCK_FILE.exec(name)?.[1])
    .filter((turn) => turn !== undefined)
    .map(Number)
    .sort((a, b) => b - a);
}

/**
 * Runs `use` with the address of the folder's lock socket of that turn: its path, or, where the
 * path is longer than a socket's address may be, the same file through an open handle of the
 * folder (Linux), held until `use` has settled.
 */
async function withSocketAddress(folder, turn, use) {
  const path = join(folder, lockName(turn));
  if (Buffer.byteLength(path) <= SOCKET_PATH_BYTES || process.platform !== "linux") return use(path);
  const handle = openSync(folder, constants.O_RDONLY | constants.O_DIRECTORY);
  try {
    return await use(`/proc/self/fd/${handle}/${lockName(turn)}`);
  } finally {
    closeSync(handle);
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

/** Asks the holder of the folder's newest lock; nobody listens where there is none. */
function askNewest(folder, answerMs) {
  const [newest] = lockTurns(folder);
  if (newest === undefined) return Promise.resolve({ listens: false, newest });
  return withSocketAddress(folder, newest, async (address) => ({
    ...(await askHolder(address, answerMs)),
    newest,
  }));
}

/**
 * The process id of the terminal that runs on the folder, or nothing when none does.
 * Only asks: the lock stays where it is.
 * @param {string} folder
 * @returns {Promise<{ pid?: number } | undefined>}
 */
export async function runningTerminal(folder, answerMs = ANSWER_MS) {
  const holder =
    process.platform === "win32"
      ? await askHolder(pipeAddress(folder), answerMs)
      : await askNewest(folder, answerMs);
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

/** The lock lasts as long as the process, and keeps nothing else alive. */
function hold(server) {
  server.unref();
  return { claimed: true };
}

async function claimPipe(folder, answerMs) {
  const address = pipeAddress(folder);
  const { server, error } = await listen(address);
  if (server) return hold(server);
  if (error.code !== "EADDRINUSE") throw error;
  return { claimed: false, pid: (await askHolder(address, answerMs)).pid };
}

/**
 * Takes the folder for this process until it ends. Answers `{ claimed: true }`,
 * or `{ claimed: false, pid }` when a terminal already runs on it (its id, when it answered).
 * Fails where the folder cannot be written.
 * @param {string} folder
 * @returns {Promise<{ claimed: true } | { claimed: false; pid?: number }>}
 */
export async function claimTerminalFolder(folder, answerMs = ANSWER_MS) {
  if (process.platform === "win32") return claimPipe(folder, answerMs);
  mkdirSync(folder, { recursive: true });
  for (let attempt = 0; attempt < 5; attempt++) {
    const holder = await askNewest(folder, answerMs);
    if (holder.listens) return { claimed: false, pid: holder.pid };
    const turn = (holder.newest ?? 0) + 1;
    const { server, error } = await withSocketAddress(folder, turn, async (address) => {
      const listening = await listen(address);
      // one that took a later turn while this one asked holds the folder
      if (!listening.server || (lockTurns(folder)[0] ?? 0) <= turn) return listening;
      await new Promise((closed) => listening.server.close(closed));
      return {};
    });
    // another start took this turn, or a later one, meanwhile: ask it
    if (error?.code === "EADDRINUSE" || (!server && !error)) continue;
    if (error) throw error;
    // nobody listens on the older ones: their holders have ended
    for (const older of lockTurns(folder).filter((other) => other < turn)) {
      rmSync(join(folder, lockName(older)), { force: true });
    }
    return hold(server);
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
