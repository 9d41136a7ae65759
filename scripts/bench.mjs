// Runs every workspace benchmark (<workspace>/bench/*.bench.ts) through tsx,
// one after another, and says which one runs and how long it took. Words
// after the command pick the benchmarks whose file name holds one of them:
// `npm run bench -- memory` runs the memory benchmark alone.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Taken from the script's own place, so the run does not depend on the current directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const { workspaces = [] } = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));

const folders = workspaces.flatMap((pattern) => {
  if (!pattern.endsWith("/*")) return [join(root, pattern)];
  const parent = join(root, pattern.slice(0, -2));
  return existsSync(parent)
    ? readdirSync(parent, { withFileTypes: true })
        .filter((e) => e.isDirectory())
        .map((e) => join(parent, e.name))
    : [];
});

const picks = process.argv.slice(2).map((word) => word.toLowerCase());
/**
 * Words are matched against the path from the root, in lower case, so `platform` also picks every
 * benchmark under a folder of that name. One matching word is enough.
 */
const benches = folders
  .map((folder) => join(folder, "bench"))
  .filter((bench) => existsSync(bench))
  .flatMap((bench) =>
    readdirSync(bench)
      .filter((name) => name.endsWith(".bench.ts"))
      .sort()
      .map((name) => join(bench, name)),
  )
  .filter(
    (file) => picks.length === 0 || picks.some((word) => relative(root, file).toLowerCase().includes(word)),
  );

// Words that match nothing end in failure, so a mistyped name is noticed; a workspace without
// benchmarks is no error.
if (benches.length === 0) {
  if (picks.length > 0) {
    console.log(`[bench] no benchmark's name holds ${picks.join(" or ")}`);
    process.exit(1);
  }
  console.log("[bench] no benchmarks found");
  process.exit(0);
}

const failed = [];
benches.forEach((file, index) => {
  const name = relative(root, file);
  console.log(`[bench] (${index + 1}/${benches.length}) ${name} …`);
  const started = Date.now();
  // spawnSync blocks until the child ends, which keeps benchmarks from overlapping and disturbing
  // each other's times.
  const run = spawnSync(process.execPath, ["--import", "tsx", file], { cwd: root, stdio: "inherit" });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  // A child ended by a signal has status null and so counts as failed.
  if (run.status === 0) {
    console.log(`[bench] (${index + 1}/${benches.length}) ${name} done in ${seconds} s`);
  } else {
    failed.push(name);
    console.log(`[bench] (${index + 1}/${benches.length}) ${name} FAILED after ${seconds} s`);
  }
});

// Checked only after the loop, so one failure does not stop the benchmarks behind it.
if (failed.length > 0) {
  console.log(`[bench] ${failed.length} of ${benches.length} failed: ${failed.join(", ")}`);
  process.exit(1);
}
