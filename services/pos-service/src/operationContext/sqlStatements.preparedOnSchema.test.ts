import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { useTestDatabase } from "@quorvel/database/testing";
import { describe, expect, it } from "vitest";
import { enumLiterals, isStatementTable, statementText } from "./sqlStatements.js";

// Every statement of every statement table in the service, prepared against
// the schema the tests run on (the one generated from the Prisma schema): a
// column renamed, an enum label misspelt or a type that no longer fits fails
// here, whatever the behaviour tests happen to reach.

const db = useTestDatabase();
const serviceRoot = fileURLToPath(new URL("..", import.meta.url));

/** The service's modules that declare statement tables, with their source. */
function modulesWithTables() {
  return readdirSync(serviceRoot, { recursive: true, encoding: "utf8" })
    .filter((file) => file.endsWith(".ts") && !file.endsWith(".test.ts") && !file.includes("testing"))
    .map((file) => ({ file: join(serviceRoot, file), source: readFileSync(join(serviceRoot, file), "utf8") }))
    .filter(({ source }) => /\bsqlStatements\(/.test(source));
}

async function prepareProblem(text: string): Promise<string | undefined> {
  try {
    // One simple query: the statement is prepared and dropped on the same connection.
    await db.current.sql(`PREPARE held_by_schema AS ${text}; DEALLOCATE held_by_schema`);
    return undefined;
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
}

describe("the service's hand-written statements", () => {
  it("all prepare against the schema", async () => {
    const failures: string[] = [];
    const prepared: string[] = [];
    for (const { file, source } of modulesWithTables()) {
      const name = relative(serviceRoot, file);
      const exported = Object.entries(await import(pathToFileURL(file).href)).flatMap(([tableName, value]) =>
        isStatementTable(value) ? [[tableName, value] as const] : [],
      );
      // A table the module keeps to itself would escape this test.
      expect(exported.length, `${name}: statement tables exported`).toBe(
        source.match(/\bsqlStatements\(/g)?.length,
      );
      for (const [tableName, table] of exported) {
        for (const [key, entry] of Object.entries(table)) {
          const problem = await prepareProblem(statementText(entry));
          const label = `${name} ${tableName}.${key}`;
          if (problem) failures.push(`${label}: ${problem}`);
          else prepared.push(label);
        }
      }
    }
    expect(failures).toEqual([]);
    // The search found the tables: the gate's own statement among them.
    expect(prepared).toContain("orders/orderGate.ts ORDER_GATE_SQL.lockOrder");
  });

  it.each([
    [
      "a misspelt status",
      `SELECT 1 FROM "restaurant"."OrderItem" i WHERE i."status" NOT IN (${enumLiterals(["CANCELLED", "COMPD"])})`,
      /invalid input value for enum .*"COMPD"/,
    ],
    [
      "a renamed column",
      `UPDATE "restaurant"."OrderItem" SET "canceledBy" = $2::text WHERE "id" = $1`,
      /column "canceledBy" of relation "OrderItem" does not exist/,
    ],
  ])("would fail on %s", async (_fault, text, problem) => {
    expect(await prepareProblem(text)).toMatch(problem);
  });
});
