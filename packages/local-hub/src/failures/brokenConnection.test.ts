import {
  createPrismaClient,
  heedClientFailure,
  heedConnectionFailures,
  sqlRunnerOf,
  sqlTransactionOf,
} from "@quorvel/database";
import { useTestDatabase } from "@quorvel/database/testing";
import pg from "pg";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { failureAnswer } from "./failureAnswer.js";

const db = useTestDatabase();

// An 'error' nobody hears ends the process; here it is caught and fails the test instead.
const uncaught: unknown[] = [];
let heard = () => {};
const trap = (err: unknown) => {
  uncaught.push(err);
  heard();
};
/** Resolves at the next uncaught error. */
const nextUncaught = () =>
  new Promise<void>((resolve) => {
    heard = resolve;
  });
beforeAll(() => {
  process.on("uncaughtException", trap);
});
beforeEach(() => {
  uncaught.length = 0;
});
afterAll(() => {
  process.off("uncaughtException", trap);
});

const terminate = (applicationName: string) =>
  db.current.sql("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1", [
    applicationName,
  ]);

function withApplicationName(url: string, name: string): string {
  const address = new URL(url);
  address.searchParams.set("application_name", name);
  return address.toString();
}

/** What the hub would answer for a failed statement: its status, with the failure for the message. */
const answerTo = (err: unknown) => ({ status: failureAnswer(err).status, failure: String(err) });

/** Connections the test holds, checked out of a pool or of their own, with how to give them back. */
interface Held {
  connections: pg.ClientBase[];
  giveBack(connection: pg.ClientBase, err: Error): void;
  end(): Promise<void>;
}

const LOST =
  "Verbindung zur Datenbank abgebrochen (57P01: terminating connection due to administrator command)";

/** How the connections are held, how many lines their loss says, and how they are had. */
const WAYS: Array<[string, number, (url: string, note: (line: string) => void) => Promise<Held>]> = [
  [
    "checked out of a pool",
    // the pool says it once for the connections that break together
    1,
    async (url, note) => {
      const pool = heedConnectionFailures(new pg.Pool({ connectionString: url, max: 3 }), note);
      const connections = await Promise.all([pool.connect(), pool.connect(), pool.connect()]);
      return {
        connections,
        giveBack: (connection, err) => (connection as pg.PoolClient).release(err),
        async end() {
          // the pool serves again on a new connection
          expect((await pool.query("SELECT 1 AS one")).rows).toEqual([{ one: 1 }]);
          await pool.end();
        },
      };
    },
  ],
  [
    "of their own",
    3,
    async (url, note) => {
      const connections = [new pg.Client(url), new pg.Client(url), new pg.Client(url)];
      for (const connection of connections) {
        heedClientFailure(connection, note);
        await connection.connect();
      }
      return { connections, giveBack: () => {}, end: async () => {} };
    },
  ],
];

describe("connections the server ends between their statements", () => {
  it.each(WAYS)(
    "%s leave the process running, say so in %i line(s), and fail their next statement as 503",
    async (way, lineCount, hold) => {
      const name = `idle-${way.replaceAll(" ", "-")}`;
      const lines: string[] = [];
      const held = await hold(withApplicationName(db.current.url, name), (line) => lines.push(line));
      for (const connection of held.connections) await connection.query("SELECT 1");
      // not events.once, which would listen for the 'error' under test
      const ended = held.connections.map(
        (connection) => new Promise((resolve) => connection.once("end", resolve)),
      );

      const caught = nextUncaught();
      await terminate(name);
      // an unheard error stops the connection's reading before its end
      await Promise.race([Promise.all(ended), caught]);

      expect(uncaught).toEqual([]);
      expect(lines).toEqual(Array(lineCount).fill(LOST));
      for (const connection of held.connections) {
        const err = (await connection.query("SELECT 1").catch((failed: Error) => failed)) as Error;
        expect(answerTo(err)).toMatchObject({ status: 503 });
        held.giveBack(connection, err);
      }
      await held.end();
    },
  );

  it("on the database client, while statements and transactions are under way, fail those as 503 and never end the process", async () => {
    const name = "burst";
    const client = createPrismaClient(withApplicationName(db.current.url, name), []);
    const yieldOnce = () => new Promise((resolve) => setImmediate(resolve));
    // more callers than the pool's ten connections: while some wait for one, others' statements end
    const statements = async (query: (text: string) => Promise<unknown>) => {
      for (let n = 0; n < 4; n++) await query("SELECT 1");
    };
    const kinds: Array<() => Promise<unknown>> = [
      () => statements((text) => client.$queryRawUnsafe(text)),
      () => statements((text) => sqlRunnerOf(client).query(text)),
      () => client.$transaction((tx) => statements((text) => tx.$queryRawUnsafe(text))),
      () => sqlTransactionOf(client, (tx) => statements((text) => tx.query(text))),
    ];
    const answers: Array<ReturnType<typeof answerTo>> = [];
    try {
      for (let round = 0; round < 30; round++) {
        const work = Array.from({ length: 40 }, (_, n) =>
          kinds[n % kinds.length]().catch((err: unknown) => answers.push(answerTo(err))),
        );
        for (let step = 0; step < round % 4; step++) await yieldOnce();
        await terminate(name);
        await Promise.all(work);
      }
    } finally {
      await client.$disconnect();
    }

    expect(uncaught).toEqual([]);
    expect(answers.length).toBeGreaterThan(0);
    expect(answers.filter((answer) => answer.status !== 503)).toEqual([]);
  });
});
