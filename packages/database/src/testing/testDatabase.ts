/*
 * Gives tests databases of their own on one shared PostgreSQL server. Starting the server puts its
 * admin URL into an environment variable, and createTestDatabase reads it from there, so the
 * server must be up first. Each database gets a fresh name, the schema unless declined, a Prisma
 * client and a small pool for plain SQL. The caller must call drop, which closes both before
 * deleting the database.
 */
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import pg from "pg";
import { createPrismaClient, heedClientFailure, heedConnectionFailures, SCHEMA_SQL_PATH } from "../index.js";
import { startTestCluster, type TestCluster } from "./embeddedCluster.js";

export const TEST_CLUSTER_ENV = "QUORVEL_TEST_PG_ADMIN_URL";

export interface TestDatabase {
  name: string;
  url: string;
  client: ReturnType<typeof createPrismaClient>;
  /** Runs plain SQL against the test database. */
  sql<T extends pg.QueryResultRow = pg.QueryResultRow>(text: string, params?: unknown[]): Promise<T[]>;
  drop(): Promise<void>;
}

function adminUrl(): string {
  const url = process.env[TEST_CLUSTER_ENV];
  if (!url) {
    throw new Error(
      `${TEST_CLUSTER_ENV} is not set: database tests run under the test runner's global setup (npm test).`,
    );
  }
  return url;
}

/**
 * Starts a throw-away PostgreSQL server and points `createTestDatabase` at it,
 * as the test runner's global setup does; for benchmarks and other runs of their own.
 */
export async function startTestDatabaseServer(): Promise<TestCluster> {
  const cluster = await startTestCluster();
  // While this is set, the global setup returns at once and starts no second server.
  process.env[TEST_CLUSTER_ENV] =
    `postgresql://${cluster.user}:${cluster.password}@${cluster.host}:${cluster.port}/postgres`;
  return cluster;
}

/**
 * Swaps only the path, keeping user, password, host and port: an admin URL ending in /postgres
 * becomes one ending in /t_x for the name t_x.
 */
export function databaseUrl(admin: string, name: string): string {
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Creates an empty database on the test cluster and applies the subset schema to it. */
export async function createTestDatabase(options: { schema?: boolean } = {}): Promise<TestDatabase> {
  const admin = adminUrl();
  // Time plus four random bytes keeps names apart between test files running at once.
  const name = `t_${Date.now().toString(36)}_${randomBytes(4).toString("hex")}`;
  const root = heedClientFailure(new pg.Client({ connectionString: admin }));
  await root.connect();
  try {
    await root.query(`CREATE DATABASE "${name}"`);
  } finally {
    await root.end();
  }
  const url = databaseUrl(admin, name);
  if (options.schema !== false) {
    const conn = heedClientFailure(new pg.Client({ connectionString: url }));
    await conn.connect();
    try {
      // Without parameters, pg sends the text as a simple query, which may hold many statements.
      await conn.query(readFileSync(SCHEMA_SQL_PATH, "utf8"));
    } finally {
      await conn.end();
    }
  }
  const client = createPrismaClient(url);
  const pool = heedConnectionFailures(new pg.Pool({ connectionString: url, max: 2 }));
  return {
    name,
    url,
    client,
    async sql(text, params) {
      const res = await pool.query(text, params as unknown[] | undefined);
      return res.rows;
    },
    async drop() {
      await client.$disconnect();
      await pool.end();
      // PostgreSQL refuses to drop the database a session is connected to, so this goes through
      // the admin one.
      const conn = heedClientFailure(new pg.Client({ connectionString: admin }));
      await conn.connect();
      try {
        // FORCE ends sessions a test left open, which would otherwise make the drop fail.
        await conn.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      } finally {
        await conn.end();
      }
    },
  };
}
