// The installed modules that the built program loads at run time, with
// everything they depend on, as a node_modules tree for a package.
import { cpSync, existsSync, readFileSync } from "node:fs";
import { dirname, join, relative, sep } from "node:path";

interface PackageManifest {
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

/** The folder of an installed module as Node finds it from `fromDir`, or undefined. */
function findInstalled(name: string, fromDir: string, stopAt: string): string | undefined {
  let dir = fromDir;
  for (;;) {
    const candidate = join(dir, "node_modules", name);
    if (existsSync(join(candidate, "package.json"))) return candidate;
    if (dir === stopAt) return undefined;
    const parent = dirname(dir);
    if (parent === dir) return undefined;
    dir = parent;
  }
}

/** Where a module folder goes in the package: from its first node_modules segment on. */
function packagedPath(moduleDir: string, repoRoot: string): string {
  const parts = relative(repoRoot, moduleDir).split(sep);
  return parts.slice(parts.indexOf("node_modules")).join(sep);
}

/**
 * The module folders to ship, keyed by their place in the package. Own
 * packages are compiled into the program and never shipped; a missing
 * optional dependency (another platform's binary) is skipped.
 */
export function runtimeModuleTree(
  roots: readonly string[],
  appDir: string,
  repoRoot: string,
): Map<string, string> {
  const tree = new Map<string, string>();
  const queue: { name: string; fromDir: string; optional: boolean }[] = roots.map((name) => ({
    name,
    fromDir: appDir,
    optional: false,
  }));
  const missing: string[] = [];
  const seen = new Set<string>();
  while (queue.length > 0) {
    const { name, fromDir, optional } = queue.shift() as (typeof queue)[number];
    if (name.startsWith("@quorvel/")) continue;
    const dir = findInstalled(name, fromDir, repoRoot);
    if (!dir) {
      if (!optional) missing.push(`${name} (von ${relative(repoRoot, fromDir) || "."})`);
      continue;
    }
    if (seen.has(dir)) continue;
    seen.add(dir);
    const place = packagedPath(dir, repoRoot);
    if (!tree.has(place)) tree.set(place, dir);
    const manifest = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as PackageManifest;
    for (const dep of Object.keys(manifest.dependencies ?? {}))
      queue.push({ name: dep, fromDir: dir, optional: false });
    for (const dep of Object.keys(manifest.optionalDependencies ?? {}))
      queue.push({ name: dep, fromDir: dir, optional: true });
  }
  if (missing.length > 0) throw new Error(`Installierte Module fehlen: ${missing.join(", ")}`);
  return tree;
}

/** Copies the tree below `targetDir`, keeping file modes and the modules' own links. */
export function copyModuleTree(tree: Map<string, string>, targetDir: string): void {
  for (const [place, dir] of tree) {
    // Nested modules are entries of their own; a module's other nested folders are not shipped.
    const nested = join(dir, "node_modules");
    cpSync(dir, join(targetDir, place), {
      recursive: true,
      verbatimSymlinks: true,
      filter: (source) => source !== nested,
    });
  }
}
