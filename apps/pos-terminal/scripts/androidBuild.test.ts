// The Android project after the Android build: the page, the configuration, the
// plug-ins, the version and the release signing, as the platform's sync leaves
// them. Gradle cannot run here, so the build files are read as text.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join, relative, resolve } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { appDir } from "./syncAndroid.js";

const repoRoot = resolve(appDir, "..", "..");
const android = join(appDir, "android");
const assets = join(android, "app", "src", "main", "assets");
/**
 * Planted in the assets before the build. If it is still there afterwards, the sync has copied
 * over the old files instead of replacing them.
 */
const STALE_FILE = "from-an-earlier-sync.txt";

const read = (...path: string[]) => readFileSync(join(...path), "utf8");
const json = (...path: string[]) => JSON.parse(read(...path));

// The build runs once and all the tests read what it left. A failing command throws here, so they
// never judge the result of an earlier build. Its normal output is dropped while its errors stay
// visible, and it has five minutes.
beforeAll(() => {
  // The assets folder may not exist yet, as it is generated and kept out of the repository.
  mkdirSync(join(assets, "public"), { recursive: true });
  writeFileSync(join(assets, "public", STALE_FILE), "stale");
  execFileSync("npm", ["run", "build:android", "-w", "@quorvel/pos-terminal"], {
    cwd: repoRoot,
    stdio: ["ignore", "ignore", "inherit"],
  });
}, 300_000);

/**
 * Paths are given relative to the folder, so that the lists of two different folders can be
 * compared directly.
 */
function filesBelow(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

/** The body of the first `{ … }` block after the pattern, and where the whole block lies. */
function blockAfter(text: string, pattern: RegExp): { body: string; start: number; end: number } {
  // Start and end are positions in the text passed in, while the body is trimmed, so they cannot
  // be used as positions in the body. For "x { a { b } } y" and a pattern matching x, the body is
  // "a { b }", start is 0 and end is 13, just past the outer brace.
  const match = pattern.exec(text);
  if (!match) throw new Error(`no ${pattern} in:\n${text}`);
  const open = text.indexOf("{", match.index + match[0].length);
  let depth = 0;
  // Goes up at each opening brace and down at each closing one; the block ends where the depth
  // returns to zero. Braces inside strings or comments are counted as well, so they have to be
  // balanced.
  for (let i = open; i < text.length; i++) {
    if (text[i] === "{") depth++;
    else if (text[i] === "}" && --depth === 0) {
      return { body: text.slice(open + 1, i).trim(), start: match.index, end: i + 1 };
    }
  }
  throw new Error(`unclosed block after ${pattern}`);
}

const literal = (name: string) => name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

describe("Android build", () => {
  it("carries the fresh web build in the app's assets", () => {
    const web = filesBelow(join(appDir, "dist-web"));
    expect(web).toContain("index.html");
    const carried = filesBelow(join(assets, "public"));
    expect(carried).not.toContain(STALE_FILE);
    // Checks in one direction: each file of the web build must be in the assets with the same
    // text, while additional files there do not fail the test.
    for (const file of web) {
      expect(carried, file).toContain(file);
      expect(read(assets, "public", file), file).toBe(read(appDir, "dist-web", file));
    }
  });

  it("copies the configuration with its settings, and names the app as it does", () => {
    const config = json(appDir, "capacitor.config.json");
    // The copy must equal the app's file in full; the check after it then fixes the settings the
    // app depends on, so a changed value fails even when both files agree.
    expect(json(assets, "capacitor.config.json")).toEqual(config);
    expect(config).toMatchObject({
      appId: "app.quorvel.suite",
      appName: "Quorvel Suite",
      webDir: "dist-web",
      server: { androidScheme: "http", cleartext: true },
      android: { allowMixedContent: true },
      plugins: { CapacitorHttp: { enabled: true } },
    });
    // plain-HTTP servers: the sync writes the permission into the manifest the app merges
    expect(
      read(android, "capacitor-cordova-android-plugins", "src", "main", "AndroidManifest.xml"),
    ).toContain('android:usesCleartextTraffic="true"');
    const gradle = read(android, "app", "build.gradle");
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace "${config.appId}"`);
    expect(read(android, "app", "src", "main", "res", "values", "strings.xml")).toContain(
      `<string name="app_name">${config.appName}</string>`,
    );
  });

  it("registers the SQLite, app and browser plug-ins in the native project", () => {
    const plugins = json(assets, "capacitor.plugins.json") as Array<{ pkg: string; classpath: string }>;
    // The whole list is compared, so a plug-in added later has to be entered here as well.
    expect(plugins.map((plugin) => plugin.pkg).sort()).toEqual([
      "@capacitor-community/sqlite",
      "@capacitor/app",
      "@capacitor/browser",
    ]);
    const settings = read(android, "capacitor.settings.gradle");
    const appBuild = read(android, "app", "capacitor.build.gradle");
    for (const project of ["capacitor-community-sqlite", "capacitor-app", "capacitor-browser"]) {
      expect(settings).toContain(`include ':${project}'`);
      // Takes the plug-in's folder from the settings file and resolves it against the Android
      // project, to show that the path leads to a real Gradle project and not only that a line for
      // it exists.
      const [, dir] =
        new RegExp(`project\\(':${project}'\\)\\.projectDir = new File\\('([^']+)'\\)`).exec(settings) ?? [];
      expect(existsSync(join(android, dir, "build.gradle")), project).toBe(true);
      expect(appBuild).toContain(`implementation project(':${project}')`);
    }
  });

  it("builds version code 19 with version name 0.1.19", () => {
    const gradle = read(android, "app", "build.gradle");
    // Finds every occurrence in the file, so a second version setting, for instance in a build
    // variant, fails too. A new release has to change the expected values here.
    expect(gradle.match(/\bversionCode\s+\S+/g)).toEqual(["versionCode 19"]);
    expect(gradle.match(/\bversionName\s+\S+/g)).toEqual(['versionName "0.1.19"']);
  });

  it("signs release builds from key.properties only when that file exists, and leaves debug builds alone", () => {
    const gradle = read(android, "app", "build.gradle");
    // The names of the two Gradle variables are read from the file and used in the patterns below,
    // so renaming them does not break the test.
    const [, file] = /def (\w+) = rootProject\.file\('key\.properties'\)/.exec(gradle) ?? [];
    const [, keys] = /def (\w+) = new Properties\(\)/.exec(gradle) ?? [];
    expect([file, keys].every(Boolean), gradle).toBe(true);
    const whenPresent = new RegExp(`if \\(${literal(file)}\\.exists\\(\\)\\)`);
    // read only when present
    expect(blockAfter(gradle, whenPresent).body).toBe(`${file}.withInputStream { ${keys}.load(it) }`);

    const signing = blockAfter(gradle, /\bsigningConfigs\s*/);
    const guarded = blockAfter(signing.body, whenPresent);
    // Cuts the guarded block out of signingConfigs and expects nothing to remain, so no signing
    // configuration can stand outside the check for the file.
    expect(signing.body.slice(0, guarded.start) + signing.body.slice(guarded.end)).toBe("");
    const release = blockAfter(guarded.body, /^release\s*/);
    expect(guarded.body.slice(release.end).trim()).toBe("");
    // Turns each line of the release block into a pair of setting and key. A line like "keyAlias
    // props['keyAlias']" gives keyAlias twice; the store file may also be wrapped in
    // rootProject.file(...). Anything else, a password written out included, does not fit the
    // pattern and fails.
    const settings = Object.fromEntries(
      release.body.split("\n").map((line) => {
        const entry = new RegExp(
          `^(\\w+) (?:rootProject\\.file\\()?${literal(keys)}\\['(\\w+)'\\]\\)?$`,
        ).exec(line.trim());
        expect(entry, line).not.toBeNull();
        return [entry?.[1], entry?.[2]];
      }),
    );
    expect(settings).toEqual({
      storeFile: "storeFile",
      storePassword: "storePassword",
      keyAlias: "keyAlias",
      keyPassword: "keyPassword",
    });

    const buildTypes = blockAfter(gradle, /\bbuildTypes\s*/).body;
    expect(buildTypes).not.toMatch(/\bdebug\b/);
    const releaseType = blockAfter(buildTypes, /\brelease\s*/).body;
    expect(blockAfter(releaseType, whenPresent).body).toBe("signingConfig signingConfigs.release");
    // The white space after the word keeps "signingConfigs" from being counted, so the one match
    // is the guarded line in the release type.
    expect(gradle.match(/\bsigningConfig\s/g)).toHaveLength(1);
  });

  it("never commits key.properties or a key store", () => {
    const git = (...args: string[]) => execFileSync("git", args, { cwd: android, encoding: "utf8" });
    // Lists tracked files below the Android folder; an empty answer means that none with these
    // names is in the repository.
    expect(git("ls-files", "--", "*key.properties", "*.jks", "*.keystore")).toBe("");
    for (const secret of ["key.properties", "release.jks", "app/upload.keystore", "../quorvel.jks"]) {
      // git check-ignore ends with an error code when a path is not ignored, which makes the call
      // throw. The files don't have to exist for this.
      expect(() => git("check-ignore", "-q", secret), secret).not.toThrow();
    }
    // what the sync writes stays out of the repository too
    for (const generated of [
      "app/src/main/assets/public/index.html",
      "app/src/main/assets/capacitor.config.json",
      "app/src/main/assets/capacitor.plugins.json",
      "capacitor-cordova-android-plugins/build.gradle",
    ]) {
      expect(() => git("check-ignore", "-q", generated), generated).not.toThrow();
    }
  });

  it("takes the platform, its command line and its runtime from one major version", () => {
    // Looks packages up from the app's own package.json, so the versions compared are those the
    // app gets, not those visible from this script.
    const require = createRequire(join(appDir, "package.json"));
    const major = (name: string) => require(`${name}/package.json`).version.split(".")[0];
    // Three equal major versions leave one entry in the set; a single package moved ahead makes it
    // two.
    expect(new Set(["@capacitor/core", "@capacitor/android", "@capacitor/cli"].map(major)).size).toBe(1);
  });
});
