import type pg from "pg";

/** Where the line about a broken connection goes; a logger puts its tag before it. */
export type FailureNote = (line: string) => void;

const warn: FailureNote = (line) => console.warn(`[database] ${line}`);

function reasonOf(err: Error): string {
  const { code } = err as { code?: unknown };
  return typeof code === "string" ? `${code}: ${err.message}` : err.message;
}

/** A listener that says the first failure it hears, and keeps quiet about the others until `again`. */
function sayOnce(note: FailureNote) {
  let said = false;
  return {
    hear(err: Error) {
      if (said) return;
      said = true;
      note(`Verbindung zur Datenbank abgebrochen (${reasonOf(err)})`);
    },
    again() {
      said = false;
    },
  };
}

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
  const failure = sayOnce(note);
  pool.on("connect", (client) => {
    failure.again();
    client.on("error", failure.hear);
  });
  // the pool's own event for a connection that broke while idle; the client's listener said it
  pool.on("error", () => {});
  return pool;
}

/** A connection of its own, not of a pool, hears its failure the same way: its next statement fails instead. */
export function heedClientFailure<C extends pg.Client>(client: C, note: FailureNote = warn): C {
  client.on("error", sayOnce(note).hear);
  return client;
}
