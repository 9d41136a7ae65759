// Packs the built application into a Debian package that runs on the
// system's Node.js and Chromium, with the Linux update feed beside it. The
// other installers (Windows, AppImage) are the packager's, configured in
// electron-builder.json.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { basename, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { feedFileName, formatFeed } from "../src/main/updateFeed.js";
import { beforePack } from "./beforePack.js";
import {
  appDir as defaultAppDir,
  manifestRuntimeModules,
  RUNTIME_MODULES,
  repoRoot,
} from "./desktopBundles.js";
import { MAIN_ENVIRONMENT, MAIN_NODE_OPTIONS } from "./mainProcessRuntime.mjs";
import { copyModuleTree, runtimeModuleTree } from "./runtimeModules.js";
import { STAGING_FOLDER } from "./stageDbClient.js";

/**
 * Only the fields used here. The parsed JSON is cast to this shape without a check, so a wrong
 * config shows up where a field is first read.
 */
interface BuilderConfig {
  productName: string;
  directories: { output: string };
  extraResources: { from: string; to: string }[];
  linux: { executableName: string; maintainer: string; synopsis: string; category: string };
  deb: { depends: string[]; recommends?: string[] };
}

export interface DebOptions {
  appDir?: string;
  /** Compression of the package's data: xz (smallest) unless told otherwise. */
  compression?: "xz" | "gzip" | "none";
}

export interface DebResult {
  file: string;
  /** The update feed that names the package. */
  feedFile: string;
  packageName: string;
  version: string;
}

/**
 * Node's architecture names mapped to Debian's; an architecture without an entry stops the
 * packaging.
 */
const DEB_ARCH: Partial<Record<NodeJS.Architecture, string>> = { x64: "amd64", arm64: "arm64", arm: "armhf" };
/**
 * One entry file stands for each build folder. Only its presence is checked, not its age.
 */
const BUILD_OUTPUTS = ["dist/main/index.js", "dist/bridge/bridge.js", "dist/renderer/index.html"];

/**
 * Unescaped placeholders are filled in now, escaped ones are left for the shell. MALLOC_ARENA_MAX
 * with "2" becomes `export MALLOC_ARENA_MAX="${MALLOC_ARENA_MAX:-2}"`, so a value the user has set
 * wins, while unset or empty gives 2. `readlink -f` follows the link in /usr/bin back to the
 * install folder, and `exec` replaces the shell, so signals and the exit code belong to node
 * itself.
 */
function launcherScript(productName: string): string {
  return `#!/bin/sh
# ${productName}: starts the terminal's main program on the system's Node.js.
app_dir=$(dirname "$(readlink -f "$0")")
if ! command -v node >/dev/null 2>&1; then
  echo "${productName}: Node.js (node) nicht gefunden — Paket nodejs installieren." >&2
  exit 1
fi
if [ "$1" = "--version" ]; then
  exec node -e 'process.stdout.write(JSON.parse(require("fs").readFileSync(process.argv[1], "utf8")).version + "\\n")' "$app_dir/package.json"
fi
${Object.entries(MAIN_ENVIRONMENT)
  .map(([name, value]) => `export ${name}="\${${name}:-${value}}"\n`)
  .join("")}exec node ${MAIN_NODE_OPTIONS.join(" ")} "$app_dir/dist/main/index.js" "$@"
`;
}

/**
 * Exec is a bare command name, found through the link that packageDeb puts into /usr/bin. The
 * template adds the semicolon that ends the category list.
 */
function desktopEntry(config: BuilderConfig): string {
  return `[Desktop Entry]
Type=Application
Name=${config.productName}
Comment=${config.linux.synopsis}
Exec=${config.linux.executableName}
Terminal=false
Categories=${config.linux.category};
`;
}

/**
 * Adds up bytes first and rounds up once: files of 1500 and 600 bytes give 2100 / 1024, so 3.
 * Links are not regular files and add nothing.
 */
function folderSizeKb(dir: string): number {
  let bytes = 0;
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) bytes += statSync(join(entry.parentPath, entry.name)).size;
  }
  return Math.ceil(bytes / 1024);
}

/**
 * Lays out the target's file system in a scratch folder, has dpkg-deb pack it, then describes the
 * finished file in the feed. A failing step throws, so a feed is written only after a successful
 * pack.
 */
export async function packageDeb(options: DebOptions = {}): Promise<DebResult> {
  const appDir = options.appDir ?? defaultAppDir;
  // Every packaging run stages the database client first and stops when that fails.
  await beforePack({ appDir });

  for (const output of BUILD_OUTPUTS) {
    if (!existsSync(join(appDir, output)))
      throw new Error(`${output} fehlt — zuerst "npm run build" ausführen`);
  }
  const config = JSON.parse(readFileSync(join(appDir, "electron-builder.json"), "utf8")) as BuilderConfig;
  const manifest = JSON.parse(readFileSync(join(appDir, "package.json"), "utf8")) as { version: string };
  // The build machine decides the architecture, since the copied modules are the ones installed
  // here.
  const arch = DEB_ARCH[process.arch];
  if (!arch) throw new Error(`Keine Debian-Architektur für ${process.arch}`);

  // One name serves as package name, folder under /opt, launcher, command and desktop file.
  const packageName = config.linux.executableName;
  const releaseDir = join(appDir, config.directories.output);
  const root = join(releaseDir, "deb-root");
  const installDir = join(root, "opt", packageName);
  // Anything left from an interrupted run would otherwise be packed too.
  rmSync(root, { recursive: true, force: true });
  mkdirSync(installDir, { recursive: true });

  // The launcher's `--version` reads this copy.
  copyFileSync(join(appDir, "package.json"), join(installDir, "package.json"));
  for (const output of ["main", "bridge", "renderer"]) {
    cpSync(join(appDir, "dist", output), join(installDir, "dist", output), { recursive: true });
  }
  for (const resource of config.extraResources) {
    mkdirSync(join(installDir, "resources"), { recursive: true });
    copyFileSync(resolve(appDir, resource.from), join(installDir, "resources", resource.to));
  }
  // Wildcards and subpaths are patterns for the bundler, not module folders; the tree walk would
  // report them as missing and throw. The Set drops names that stand in both lists.
  const roots = [...manifestRuntimeModules(appDir), ...RUNTIME_MODULES].filter(
    (name) => !name.includes("*") && !name.startsWith("@prisma/client/") && name !== "esbuild",
  );
  copyModuleTree(runtimeModuleTree([...new Set(roots)], appDir, repoRoot), installDir);
  cpSync(join(appDir, STAGING_FOLDER), join(installDir, "node_modules", ".prisma", "client"), {
    recursive: true,
  });

  const launcher = join(installDir, packageName);
  writeFileSync(launcher, launcherScript(config.productName));
  // A newly written file has no execute permission, and the command in /usr/bin leads to this one.
  chmodSync(launcher, 0o755);
  mkdirSync(join(root, "usr", "bin"), { recursive: true });
  // The link target is the path on the installed system, not the one inside the scratch folder.
  symlinkSync(`/opt/${packageName}/${packageName}`, join(root, "usr", "bin", packageName));
  mkdirSync(join(root, "usr", "share", "applications"), { recursive: true });
  writeFileSync(join(root, "usr", "share", "applications", `${packageName}.desktop`), desktopEntry(config));

  // Installed-Size is measured here, once all content is in place. The description's further lines
  // must start with a space, and the empty last element gives the file its closing newline.
  const control = [
    `Package: ${packageName}`,
    `Version: ${manifest.version}`,
    "Section: misc",
    "Priority: optional",
    `Architecture: ${arch}`,
    `Maintainer: ${config.linux.maintainer}`,
    `Depends: ${config.deb.depends.join(", ")}`,
    ...(config.deb.recommends?.length ? [`Recommends: ${config.deb.recommends.join(", ")}`] : []),
    `Installed-Size: ${folderSizeKb(root)}`,
    `Description: ${config.productName} — ${config.linux.synopsis}`,
    " Das Kassenterminal mit Hub, Offline-Warteschlange und Bondruck; läuft auf",
    " dem Node.js und dem Chromium des Systems.",
    "",
  ].join("\n");
  // Created after the size was taken, so the package's own control data is not counted.
  mkdirSync(join(root, "DEBIAN"));
  writeFileSync(join(root, "DEBIAN", "control"), control);

  const file = join(releaseDir, `${packageName}_${manifest.version}_${arch}.deb`);
  rmSync(file, { force: true });
  // `--root-owner-group` records root as owner of the files, whoever runs the build. A non-zero
  // exit throws and leaves the scratch folder in place.
  execFileSync(
    "dpkg-deb",
    ["--root-owner-group", `-Z${options.compression ?? "xz"}`, "--build", root, file],
    { stdio: ["ignore", "ignore", "inherit"] },
  );
  rmSync(root, { recursive: true, force: true });
  console.log(`[package] ${file}`);

  // Size and hash come from the packed file itself, so this has to follow dpkg-deb.
  const bytes = readFileSync(file);
  const feedFile = join(releaseDir, feedFileName("linux"));
  writeFileSync(
    feedFile,
    formatFeed(
      {
        version: manifest.version,
        file: basename(file),
        sha512: createHash("sha512").update(bytes).digest("base64"),
        size: bytes.length,
      },
      new Date(),
    ),
  );
  console.log(`[package] ${feedFile}`);
  return { file, feedFile, packageName, version: manifest.version };
}

if (process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) {
  await packageDeb();
}
