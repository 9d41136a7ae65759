import type pg from "pg";

/**
 * Plain parameterised SQL beside the database client, for the few hot paths
 * where the client's own query building costs more than the database does.
 * Values are always bound, never spliced into the text.
 */
export interface SqlRunner {
  query<T extends object = Record<string, unknown>>(text: string, values?: readonly unknown[]): Promise<T[]>;
}

/** The part of a database client the runner falls back on. */
interface RawQueryClient {
  $connect(): Promise<void>;
  $queryRawUnsafe<T = unknown>(query: string, ...values: unknown[]): Promise<T>;
}

/** What a client's interactive transaction offers the work inside it. */
interface TransactionQueries extends Pick<RawQueryClient, "$queryRawUnsafe"> {
  $executeRawUnsafe(query: string, ...values: unknown[]): Promise<number>;
}

/** A client that can also run an interactive transaction of its own. */
interface TransactionalClient extends RawQueryClient {
  $transaction<R>(work: (tx: TransactionQueries) => Promise<R>): Promise<R>;
}

interface ClientPool {
  pool: pg.Pool;
  /** The client's own connection to the pool, which ties the pool's end to the client's disconnect. */
  connected?: Promise<void>;
}

const SQLSTATE = /^[0-9A-Z]{5}$/;
const CLIENT_CODE = /^P[1-9]\d{3}$/;

const pools = new WeakMap<object, ClientPool>();

/** Remembers the pool a client's driver adapter was given, so statements can share it. */
export function registerClientPool(client: object, pool: pg.Pool): void {
  pools.set(client, { pool });
}

/**
 * Statements run prepared, each text once per connection, so the database
 * plans them once instead of on every call. The texts are few (values are
 * bound, never part of them); past the cap a text runs unprepared.
 */
const MAX_PREPARED = 500;
const statementNames = new Map<string, string>();

function statementName(text: string): string | undefined {
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < MAX_PREPARED) {
    name = `quorvel_${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  return name;
}

/** Until the client has connected once, its disconnect would not end the pool. */
function connectedOnce(client: RawQueryClient, entry: ClientPool): Promise<void> {
  entry.connected ??= client.$connect().catch((err: unknown) => {
    // A failed connect is tried again with the next statement.
    entry.connected = undefined;
    throw err;
  });
  return entry.connected;
}

async function preparedQuery<T extends object>(
  target: pg.Pool | pg.PoolClient,
  text: string,
  values: readonly unknown[],
): Promise<T[]> {
  const result = await target.query<T & pg.QueryResultRow>({
    name: statementName(text),
    text,
    values: values as unknown[],
  });
  return result.rows;
}

function poolRunner(client: RawQueryClient, entry: ClientPool): SqlRunner {
  return {
    async query<T extends object>(text: string, values: readonly unknown[] = []): Promise<T[]> {
      await connectedOnce(client, entry);
      // A disconnected client has ended the pool; it serves the statement itself.
      if (entry.pool.ending) return client.$queryRawUnsafe<T[]>(text, ...values);
      return preparedQuery<T>(entry.pool, text, values);
    },
  };
}

const rawRunner = (client: Pick<RawQueryClient, "$queryRawUnsafe">): SqlRunner => ({
  query: <T extends object>(text: string, values: readonly unknown[] = []) =>
    client.$queryRawUnsafe<T[]>(text, ...values),
});

/**
 * How long one statement of a transaction may run, a wait for a row lock included: row locks
 * are held to the end, so no statement waits longer than the client's own transactions may
 * last (5 s). Past it the statement fails with query_canceled (57014).
 */
export const TRANSACTION_STATEMENT_LIMIT_MS = 5_000;
const BOUNDED = `SET LOCAL statement_timeout = ${TRANSACTION_STATEMENT_LIMIT_MS}`;
/** One round trip: simple statements without values travel together. */
const BEGIN_BOUNDED = `BEGIN; ${BOUNDED}`;

/**
 * Runs `work` in one transaction: committed when it resolves, rolled back
 * when it throws; either way each statement bounded by the same limit. On a
 * pool's connection of its own, each statement one round trip and prepared
 * like the runner's; the client's interactive transaction costs several times
 * that per statement. A connection that cannot even roll back is dropped, not
 * handed to the next caller.
 */
export async function sqlTransactionOf<T>(
  client: TransactionalClient,
  work: (tx: SqlRunner) => Promise<T>,
): Promise<T> {
  const entry = pools.get(client);
  if (entry) await connectedOnce(client, entry);
  if (!entry || entry.pool.ending) {
    // the client's own limit ends the transaction, not a statement that waits for a lock
    return client.$transaction(async (tx) => {
      await tx.$executeRawUnsafe(BOUNDED);
      return work(rawRunner(tx));
    });
  }
  const connection = await entry.pool.connect();
  let broken: Error | undefined;
  // A connection that breaks between our statements (a server killed) is not handed to the next caller.
  const onBreak = (err: Error) => {
    broken = err;
  };
  connection.on("error", onBreak);
  try {
    await connection.query(BEGIN_BOUNDED);
    const result = await work({ query: (text, values = []) => preparedQuery(connection, text, values) });
    await connection.query("COMMIT");
    return result;
  } catch (err) {
    await connection.query("ROLLBACK").catch((rollbackFailed: unknown) => {
      broken = rollbackFailed instanceof Error ? rollbackFailed : new Error(String(rollbackFailed));
    });
    throw err;
  } finally {
    connection.off("error", onBreak);
    connection.release(broken);
  }
}

/**
 * The runner for a database client: the pool under a client made by
 * `createPrismaClient`, else the client's own raw queries (a client view or
 * extension, which reaches the same database at some cost). Results hold the
 * driver's plain values, so statements cast numbers they return to text.
 */
export function sqlRunnerOf(client: RawQueryClient): SqlRunner {
  const entry = pools.get(client);
  if (entry) return poolRunner(client, entry);
  return rawRunner(client);
}

/**
 * A failure and the failures it carries, as the database client, its driver
 * adapter and the pg driver nest them (cause, the adapter's error), each once.
 */
export function* errorChain(err: unknown): Generator<Record<string, unknown>> {
  const pending: unknown[] = [err];
  const seen = new Set<unknown>();
  while (pending.length > 0) {
    const current = pending.pop();
    if (current === null || typeof current !== "object" || seen.has(current)) continue;
    seen.add(current);
    const record = current as Record<string, unknown>;
    yield record;
    const meta = record.meta as { driverAdapterError?: unknown } | undefined;
    pending.push(record.cause, meta?.driverAdapterError);
  }
}

/** The SQLSTATE of a failed statement, from the driver or from the client that ran it. */
export function sqlStateOf(err: unknown): string | undefined {
  for (const { code, originalCode } of errorChain(err)) {
    for (const candidate of [originalCode, code]) {
      // The client's own codes (P2010 and the like) look alike but are none.
      if (typeof candidate === "string" && SQLSTATE.test(candidate) && !CLIENT_CODE.test(candidate))
        return candidate;
    }
  }
  return undefined;
}
