// The generic update feed: one small YAML file per platform that names the
// current release's package, its size and its SHA-512 (base64). The packaging
// writes it next to the package; packaged terminals read it at start.

export interface FeedRelease {
  version: string;
  /** The package's address, relative to the feed file (usually just its name). */
  file: string;
  /** SHA-512 of the package, base64. */
  sha512: string;
  size?: number;
}

export function feedFileName(platform: NodeJS.Platform): string {
  return platform === "win32" ? "latest.yml" : platform === "darwin" ? "latest-mac.yml" : "latest-linux.yml";
}

const quoted = (value: string) => `'${value.replaceAll("'", "''")}'`;

/** The feed file's text for one release. */
export function formatFeed(release: FeedRelease & { size: number }, releaseDate: Date): string {
  return [
    `version: ${release.version}`,
    "files:",
    `  - url: ${release.file}`,
    `    sha512: ${release.sha512}`,
    `    size: ${release.size}`,
    `path: ${release.file}`,
    `sha512: ${release.sha512}`,
    `releaseDate: ${quoted(releaseDate.toISOString())}`,
    "",
  ].join("\n");
}

function scalar(raw: string): string {
  const value = raw.replace(/\s+#.*$/, "").trim();
  if (value.length >= 2 && value.startsWith("'") && value.endsWith("'"))
    return value.slice(1, -1).replaceAll("''", "'");
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) return value.slice(1, -1);
  return value;
}

/**
 * Reads the release from a feed file: the top-level version and the first
 * entry of `files`, or the top-level `path` and `sha512` of older feeds.
 * Throws when the feed lacks the version, the package or its checksum.
 */
export function parseFeed(text: string): FeedRelease {
  const top = new Map<string, string>();
  const files: Map<string, string>[] = [];
  let inFiles = false;
  for (const line of text.split(/\r?\n/)) {
    if (!line.trim() || line.trimStart().startsWith("#")) continue;
    const topLevel = /^([A-Za-z0-9_]+):(.*)$/.exec(line);
    if (topLevel) {
      inFiles = topLevel[1] === "files" && !topLevel[2].trim();
      top.set(topLevel[1], scalar(topLevel[2]));
      continue;
    }
    const entry = /^\s+(-\s+)?([A-Za-z0-9_]+):(.*)$/.exec(line);
    if (!inFiles || !entry) continue;
    if (entry[1] || files.length === 0) files.push(new Map());
    files[files.length - 1].set(entry[2], scalar(entry[3]));
  }
  const first = files[0];
  const version = top.get("version");
  const file = first?.get("url") || top.get("path");
  const sha512 = first?.get("sha512") || top.get("sha512");
  if (!version) throw new Error("Update-Feed nennt keine Version");
  if (!file) throw new Error("Update-Feed nennt kein Paket");
  if (!sha512) throw new Error("Update-Feed nennt keine SHA-512-Prüfsumme");
  const size = Number(first?.get("size"));
  return { version, file, sha512, ...(Number.isSafeInteger(size) && size >= 0 ? { size } : {}) };
}
