// Prepares a checkout for running: brings the machine's programs the command
// needs (`--for=start` for `npm start`, `--for=test`, the default, for
// `npm test`), installs the locked packages when they are missing or stale and
// generates the database client. Plain Node, no packages, so it runs on a
// clone without node_modules.
import { execSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { dpkgInstalled, hasPackageLists, installPackages, setupDecision } from "./systemPrograms.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const ifNeeded = process.argv.includes("--if-needed");
const command = process.argv.find((arg) => arg.startsWith("--for="))?.slice("--for=".length) ?? "test";
if (command !== "start" && command !== "test") {
  console.error(`[setup] --for=${command}: erwartet --for=start oder --for=test`);
  process.exit(2);
}
const run = (cmd) => {
  try {
    execSync(cmd, { cwd: root, stdio: "inherit" });
  } catch (error) {
    // the step has said why above
    console.error(`[setup] ${cmd} fehlgeschlagen`);
    process.exit(typeof error.status === "number" && error.status !== 0 ? error.status : 1);
  }
};
const hash = (...files) => {
  const h = createHash("sha256");
  for (const f of files) h.update(existsSync(f) ? readFileSync(f) : "");
  return h.digest("hex");
};

// The terminal is a Debian program: elsewhere its programs are the developer's business.
if (process.platform === "linux") {
  const decision = setupDecision({
    command,
    env: process.env,
    isRoot: process.getuid?.() === 0,
    isInstalled: dpkgInstalled,
    hasPackageLists: hasPackageLists(),
  });
  if (decision.action === "refuse") {
    console.error(decision.line);
    process.exit(1);
  }
  if (decision.action === "install") {
    console.log(decision.line);
    const code = installPackages(decision);
    if (code !== 0) process.exit(code);
  }
}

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
  // prisma reads its config through jiti, whose file cache would stay behind in the temp folder
  process.env.JITI_FS_CACHE ??= "false";
  run("npm run generate --silent -w @quorvel/database");
  writeFileSync(genStamp, schemaHash);
}
