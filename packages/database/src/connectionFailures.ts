import type pg from "pg";

/** Where the line about a broken connection goes; a logger puts its tag before it. */
export type FailureNote = (line: string) => void;

const warn: FailureNote = (line) => console.warn(`[database] ${line}`);

function reasonOf(err: Error): string {
  const { code } = err as { code?: unknown };
  return typeof code === "string" ? `${code}: ${err.message}` : err.message;
}

const lineFor = (err: Error) => `Verbindung zur Datenbank abgebrochen (${reasonOf(err)})`;

/**
 * Every connection the pool makes hears its own failure from its creation to its end, whoever
 * has it checked out. node-postgres emits 'error' on a client between statements, and an
 * unheard 'error' ends the process: a server that dies sends its last message right behind a
 * statement's answer, often while the pool hands that connection to the next caller waiting
 * for one, before the caller could listen. The client marks itself unusable, so its statement
 * in flight and the next one fail as a database out of reach, and the pool drops it on release.
 * One line per loss of the server: the first connection that breaks says it, the others that
 * break with it keep quiet until the pool connects again.
 */
export function heedConnectionFailures(pool: pg.Pool, note: FailureNote = warn): pg.Pool {
  let said = false;
  pool.on("connect", (client) => {
    said = false;
    client.on("error", (err) => {
      if (said) return;
      said = true;
      note(lineFor(err));
    });
  });
  // the pool's own event for a connection that broke while idle; the client's listener said it
  pool.on("error", () => {});
  return pool;
}

/** A connection of its own, not of a pool, hears its failure the same way: its next statement fails instead. */
export function heedClientFailure<C extends pg.Client>(client: C, note: FailureNote = warn): C {
  let said = false;
  client.on("error", (err) => {
    if (said) return;
    said = true;
    note(lineFor(err));
  });
  return client;
}
