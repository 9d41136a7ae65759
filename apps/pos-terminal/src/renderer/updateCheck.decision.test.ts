/*
 * Checks the way to an app update: comparing versions, finding the installed one, deciding from
 * the server's manifest, and handing the package link to the installer. The tests steer this
 * through globals: the injected version, the Android shell object, fetch and window.open. The
 * version is set before each test and all of them are cleared afterwards, so a shell faked in one
 * test does not turn the next into an Android run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installApk } from "./apkInstaller.js";
import { compareSemver, getAppVersion, getAppVersionSync } from "./appVersion.js";
import { ANDROID_RUNTIME_GLOBAL } from "./platform/androidShell.js";
import { checkForAppUpdate, POS_VERSION_URL } from "./updateCheck.js";

/**
 * The cast lets the tests set and delete globals that the Window type does not declare.
 */
const globals = window as unknown as Record<string, unknown>;
const MANIFEST = "https://downloads.example/pos-version.json";

/**
 * A dead network makes fetch reject, while an error status is still an answer; the check handles
 * the two in different places.
 */
type Answer = { status: number; text: string } | "network-down";

function serveManifest(answer: Answer) {
  // The caller gets this same array, so it fills up as requests are made later.
  const calls: Array<{ url: string; init?: RequestInit }> = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init?: RequestInit) => {
      calls.push({ url, init });
      if (answer === "network-down") throw new TypeError("Failed to fetch");
      // Built anew for each call, because the body of a Response can be read only once and one
      // test runs the check twice.
      return new Response(answer.text, { status: answer.status });
    }),
  );
  return calls;
}

const manifest = (body: unknown): Answer => ({ status: 200, text: JSON.stringify(body) });

function androidShell(plugins: Record<string, unknown>, platform = "android") {
  // Replaces the whole shell object, so a second call within a test swaps the plug-ins.
  // isNativePlatform stays true even for platform "web", which leaves the platform name to make
  // the difference.
  globals[ANDROID_RUNTIME_GLOBAL] = {
    getPlatform: () => platform,
    isNativePlatform: () => true,
    Plugins: plugins,
  };
}

beforeEach(() => {
  globals.__POS_VERSION = "0.1.15";
});

afterEach(() => {
  delete globals.__POS_VERSION;
  delete globals[ANDROID_RUNTIME_GLOBAL];
  vi.unstubAllGlobals();
});

describe("compareSemver", () => {
  // Parts compare as numbers, so 0.1.10 is above 0.1.9. Missing parts count as 0, a fourth part is
  // ignored, and a part that does not start as a number counts as 0, so v1.0.0 equals 0.0.0.
  it.each([
    ["1.2.3", "1.2.3", 0],
    ["2.0.0", "1.9.9", 1],
    ["1.3.0", "1.2.9", 1],
    ["1.2.4", "1.2.3", 1],
    ["0.1.14", "0.1.15", -1],
    ["1.2", "1.2.0", 0],
    ["1.2.3.9", "1.2.3", 0],
    ["0.1.10", "0.1.9", 1],
    ["1.2.3-beta", "1.2.3", 0],
    ["v1.0.0", "0.0.0", 0],
    [" 1.+2.3", "1.2.3", 0],
    ["-1.0.0", "0.0.0", -1],
    ["x.y.z", "0.0.0", 0],
    ["", "0.0.0", 0],
  ])("%j against %j has the sign %d", (a, b, sign) => {
    // Just the sign is fixed; the size of the result is left open.
    expect(Math.sign(compareSemver(a, b))).toBe(sign);
  });
});

describe("installed version", () => {
  it("is the injected global, else 0.0.0; the Android shell's own version comes first", async () => {
    expect([getAppVersionSync(), await getAppVersion()]).toEqual(["0.1.15", "0.1.15"]);
    // An empty version is treated like a missing one.
    globals.__POS_VERSION = "";
    expect([getAppVersionSync(), await getAppVersion()]).toEqual(["0.0.0", "0.0.0"]);
    // The shell answers asynchronously, so the synchronous getter does not see its version and
    // stays at 0.0.0.
    androidShell({ App: { getInfo: async () => ({ version: "0.2.0" }) } });
    expect([getAppVersionSync(), await getAppVersion()]).toEqual(["0.0.0", "0.2.0"]);
    androidShell({
      App: {
        getInfo: async () => {
          throw new Error("no plug-in");
        },
      },
    });
    // Set back to a real version, so that falling back to the global can be told apart from ending
    // at 0.0.0.
    globals.__POS_VERSION = "0.1.15";
    expect(await getAppVersion()).toBe("0.1.15");
  });
});

describe("update decision, installed 0.1.15", () => {
  const apkUrl = "https://downloads.example/pos-0.1.16.apk";
  // The newer version and the minimum are judged separately: with 0.1.15 offered and 0.2.0 as
  // minimum there is no update, yet the result is mandatory. A link is passed on only with an
  // update. Without a usable version the check returns before it reads the minimum, so even min
  // 9.0.0 leaves mandatory out.
  it.each([
    {
      name: "newer version",
      answer: manifest({ version: "0.1.16", apkUrl, min: "0.1.0" }),
      result: { updateAvailable: true, latest: "0.1.16", apkUrl, mandatory: false },
    },
    {
      name: "same version",
      answer: manifest({ version: "0.1.15", apkUrl, min: "0.1.0" }),
      result: { updateAvailable: false, latest: "0.1.15", mandatory: false },
    },
    {
      name: "older version",
      answer: manifest({ version: "0.1.14", apkUrl }),
      result: { updateAvailable: false, latest: "0.1.14", mandatory: false },
    },
    {
      name: "minimum above the installed version",
      answer: manifest({ version: "0.1.16", min: "0.1.16" }),
      result: { updateAvailable: true, latest: "0.1.16", mandatory: true },
    },
    {
      name: "minimum above, version not newer",
      answer: manifest({ version: "0.1.15", apkUrl, min: "0.2.0" }),
      result: { updateAvailable: false, latest: "0.1.15", mandatory: true },
    },
    {
      name: "minimum equal to the installed version",
      answer: manifest({ version: "0.1.16", min: "0.1.15" }),
      result: { updateAvailable: true, latest: "0.1.16", mandatory: false },
    },
    {
      name: "minimum 0 or false counts as missing",
      answer: manifest({ version: "0.1.16", min: 0 }),
      result: { updateAvailable: true, latest: "0.1.16", mandatory: false },
    },
    {
      name: "no version",
      answer: manifest({ min: "9.0.0" }),
      result: { updateAvailable: false, latest: "0.1.15" },
    },
    {
      name: "empty version",
      answer: manifest({ version: "", min: "9.0.0" }),
      result: { updateAvailable: false, latest: "0.1.15" },
    },
    {
      name: "network failure",
      answer: "network-down" as const,
      result: { updateAvailable: false, latest: "0.1.15" },
    },
    {
      name: "status 404",
      answer: { status: 404, text: '{"version":"9.0.0"}' },
      result: { updateAvailable: false, latest: "0.1.15" },
    },
    {
      name: "body not JSON",
      answer: { status: 200, text: "<html>captive portal</html>" },
      result: { updateAvailable: false, latest: "0.1.15" },
    },
  ])("$name", async ({ answer, result }) => {
    serveManifest(answer);
    expect(await checkForAppUpdate(MANIFEST)).toEqual(result);
  });

  // Bad values are judged after the block that catches network and parse errors, so they reject
  // instead of meaning no update. The rows with a bad minimum need a valid version, because the
  // version is examined first.
  it.each([
    ["null", null],
    ["an object version", { version: { major: 1 } }],
    ["a list version", { version: ["0.2.0"] }],
    ["version true", { version: true }],
    ["a numeric version", { version: 2 }],
    ["an object minimum", { version: "0.1.16", min: {} }],
    ["minimum true", { version: "0.1.16", min: true }],
  ])("fails for a manifest with %s", async (_name, body) => {
    serveManifest(manifest(body));
    await expect(checkForAppUpdate(MANIFEST)).rejects.toThrow(/Manifest/);
  });

  it("fetches the manifest afresh with no-cache, by default from the download server", async () => {
    const calls = serveManifest(manifest({ version: "0.1.15" }));
    await checkForAppUpdate();
    // The second check has to go to the network again; no earlier result is reused.
    await checkForAppUpdate();
    // No headers of its own keeps this a simple cross-origin request, which browsers send without
    // a preflight.
    expect(calls.map((c) => [c.url, c.init?.cache, c.init?.headers, c.init?.credentials])).toEqual([
      [POS_VERSION_URL, "no-cache", undefined, undefined],
      [POS_VERSION_URL, "no-cache", undefined, undefined],
    ]);
    expect(POS_VERSION_URL).toMatch(/^https:\/\/[^/]+\/pos-version\.json$/);
  });

  it("a page without a version source offers every version and enforces every minimum", async () => {
    // The installed version now falls back to 0.0.0, so 0.0.1 is both newer than it and a minimum
    // above it.
    delete globals.__POS_VERSION;
    serveManifest(manifest({ version: "0.0.1", min: "0.0.1" }));
    expect(await checkForAppUpdate(MANIFEST)).toEqual({
      updateAvailable: true,
      latest: "0.0.1",
      mandatory: true,
    });
  });
});

describe("installer hand-off", () => {
  const link = "https://downloads.example/pos.apk";

  it("answers without opening anything for an empty link, outside Android, or a link that is not https", async () => {
    // One spy stands in for both window.open and the shell's opener, so the final check covers
    // both ways out.
    const open = vi.fn();
    vi.stubGlobal("open", open);
    expect(await installApk("")).toEqual({ status: "error", message: "No APK URL provided" });
    expect(await installApk(link)).toEqual({ status: "not-android" });
    androidShell({ Browser: { open } }, "web");
    expect(await installApk(link)).toEqual({ status: "not-android" });
    androidShell({ Browser: { open } });
    // The last entry is no address at all and gets the same message as a wrong scheme.
    for (const unsafe of [
      "http://downloads.example/pos.apk",
      "javascript:alert(1)",
      "file:///sdcard/x.apk",
      "nonsense",
    ]) {
      expect(await installApk(unsafe)).toEqual({ status: "error", message: "APK URL must be an https link" });
    }
    expect(open).not.toHaveBeenCalled();
  });

  it("opens with the shell's browser opener, else a new window, else reports the opener's failure", async () => {
    const opener = vi.fn(async () => {});
    androidShell({ Browser: { open: opener } });
    expect(await installApk(link)).toEqual({ status: "opened" });
    expect(opener).toHaveBeenCalledWith({ url: link });

    // A null return from window.open still counts as opened; only a throw is a failure.
    const windowOpen = vi.fn(() => null);
    vi.stubGlobal("open", windowOpen);
    androidShell({
      Browser: {
        open: async () => {
          throw new Error("opener broke");
        },
      },
    });
    expect(await installApk(link)).toEqual({ status: "opened" });
    expect(windowOpen).toHaveBeenCalledWith(link, "_blank");

    vi.stubGlobal("open", () => {
      throw new Error("blocked");
    });
    // Both ways fail here, and the message is that of the shell's opener, not "blocked" from the
    // window.
    expect(await installApk(link)).toEqual({ status: "error", message: "opener broke" });
    // window.open still throws from the stub above, so this rejection without a message ends in
    // the general text.
    androidShell({ Browser: { open: () => Promise.reject({}) } });
    expect(await installApk(link)).toEqual({ status: "error", message: "Unknown install error" });
  });
});
