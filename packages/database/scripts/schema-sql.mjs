// Builds schema.local.sql, the hub's subset schema, from the Prisma schema:
// `--write` regenerates the file, `--check` fails when the checked-in file drifted.
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const target = join(root, "schema.local.sql");

export function buildSchemaSql() {
  const prismaBin = join(root, "..", "..", "node_modules", ".bin", "prisma");
  const diff = execFileSync(
    prismaBin,
    ["migrate", "diff", "--from-empty", "--to-schema", "prisma/schema.prisma", "--script"],
    {
      cwd: root,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "pipe"],
      // prisma reads its config through jiti, whose file cache would stay behind in the temp folder
      env: { ...process.env, JITI_FS_CACHE: process.env.JITI_FS_CACHE ?? "false" },
    },
  );
  const extra = readFileSync(join(root, "prisma", "extra.sql"), "utf8");
  const header = "-- Generated from prisma/schema.prisma by `npm run db:sql`; do not edit by hand.\n\n";
  return `${header}${diff.trim()}\n\n${extra.trim()}\n`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const sql = buildSchemaSql();
  if (process.argv.includes("--check")) {
    const current = readFileSync(target, "utf8");
    if (current !== sql) {
      console.error("schema.local.sql is out of date: run `npm run db:sql`.");
      process.exit(1);
    }
    console.log("schema.local.sql matches the Prisma schema.");
  } else {
    writeFileSync(target, sql);
    console.log(`wrote ${target}`);
  }
}
