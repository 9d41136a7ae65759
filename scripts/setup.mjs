// Prepares a checkout for running: installs the locked packages when they are
// missing or stale and generates the database client. Plain Node, no packages,
// so it runs on a clone without node_modules.
import { execSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const ifNeeded = process.argv.includes("--if-needed");
const run = (cmd) => execSync(cmd, { cwd: root, stdio: "inherit" });
const hash = (...files) => {
  const h = createHash("sha256");
  for (const f of files) h.update(existsSync(f) ? readFileSync(f) : "");
  return h.digest("hex");
};

const lockHash = hash(join(root, "package-lock.json"));
const installStamp = join(root, "node_modules", ".quorvel-install");
if (!existsSync(installStamp) || readFileSync(installStamp, "utf8") !== lockHash) {
  console.log("[setup] npm ci …");
  run("npm ci --no-audit --no-fund");
  writeFileSync(installStamp, lockHash);
}

const schema = join(root, "packages", "database", "prisma", "schema.prisma");
const generated = join(root, "packages", "database", "src", "generated", "prisma", "client.ts");
const genStamp = join(root, "node_modules", ".quorvel-prisma");
const schemaHash = hash(schema);
if (
  !ifNeeded ||
  !existsSync(generated) ||
  !existsSync(genStamp) ||
  readFileSync(genStamp, "utf8") !== schemaHash
) {
  console.log("[setup] prisma generate …");
  run("npm run generate --silent -w @quorvel/database");
  writeFileSync(genStamp, schemaHash);
}
