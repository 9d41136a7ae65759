// `npm start`: the terminal as a demo hub on this machine — embedded
// PostgreSQL, the demo venue, the window. Set POS_HUB_MODE=0 to run without
// the hub, POS_VENUE_ID to bind another venue.
import { execSync, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
execSync("node scripts/setup.mjs --if-needed", { cwd: root, stdio: "inherit" });
if (!existsSync(join(root, "apps", "pos-terminal", "dist", "renderer", "index.html"))) {
  console.log("[start] building the page …");
  execSync("npm run build:renderer --silent -w @quorvel/pos-terminal", { cwd: root, stdio: "inherit" });
}
const env = { ...process.env };
env.POS_HUB_MODE ??= "1";
env.POS_DEMO_VENUE ??= "1";
const child = spawn("npm", ["run", "start", "--silent", "-w", "@quorvel/pos-terminal"], {
  cwd: root,
  env,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
