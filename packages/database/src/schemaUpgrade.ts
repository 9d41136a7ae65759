// The subset schema is applied whole only to an empty database. A database of
// an earlier version gets the tables added since at its next start, from the
// same file, so that an upgraded installation and a new one end up alike.
import type pg from "pg";

/** Tables added to the subset schema after its first release, in the order they came. */
export const ADDED_TABLES = ["KnownDevice"] as const;

/**
 * The statements of the schema file that make one table: its CREATE TABLE,
 * the indexes on it and its foreign keys, in the file's order.
 */
export function tableStatements(schemaSql: string, table: string): string[] {
  const name = `"restaurant"."${table}"`;
  const makesTable = (statement: string) =>
    statement.startsWith(`CREATE TABLE ${name} `) ||
    (/^CREATE (UNIQUE )?INDEX /.test(statement) && statement.includes(` ON ${name}(`)) ||
    statement.startsWith(`ALTER TABLE ${name} `);
  return schemaSql
    .split(/;\s*$/m)
    .map((statement) => statement.replace(/^(\s*--.*\n)*\s*/, "").trim())
    .filter(makesTable)
    .map((statement) => `${statement};`);
}

export interface SchemaUpgrade {
  /** Tables created now. */
  added: string[];
  /** Tables the database lacks and the schema file does not hold (an older file): left missing. */
  notInFile: string[];
}

/**
 * Creates the added tables the database lacks, with the schema file's own
 * statements, in one transaction. The file is read only when one is missing.
 */
export async function addMissingTables(
  client: Pick<pg.ClientBase, "query">,
  readSchemaSql: () => Promise<string>,
): Promise<SchemaUpgrade> {
  const upgrade: SchemaUpgrade = { added: [], notInFile: [] };
  const made: string[] = [];
  let schemaSql: string | undefined;
  for (const table of ADDED_TABLES) {
    const found = await client.query<{ t: string | null }>(
      `select to_regclass('restaurant."${table}"') as t`,
    );
    if (found.rows[0]?.t) continue;
    schemaSql ??= await readSchemaSql();
    const statements = tableStatements(schemaSql, table);
    (statements.length > 0 ? upgrade.added : upgrade.notInFile).push(table);
    made.push(...statements);
  }
  if (made.length === 0) return upgrade;
  // Tables before the keys that refer to them; one simple query runs as one implicit transaction.
  const creates = (statement: string) => statement.startsWith("CREATE TABLE");
  await client.query([...made.filter(creates), ...made.filter((s) => !creates(s))].join("\n"));
  return upgrade;
}
