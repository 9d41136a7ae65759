import { describe, expect, it } from "vitest";
import { readOsVersion, readSysStats, type SysReaders } from "./systemReadings.js";

const missing = () => {
  throw Object.assign(new Error("ENOENT: no such file or directory"), { code: "ENOENT" });
};
const host: SysReaders = {
  meminfo: () => "MemTotal:        8000000 kB\nMemFree:  100 kB\nMemAvailable:    2000000 kB\n",
  thermalZone: () => "48500\n",
  rootFs: () => ({ blocks: 1000, bfree: 250, bsize: 4096 }),
  osRelease: () => "",
};

describe("system readings", () => {
  it("reads memory, temperature and disk use unrounded", () => {
    expect(readSysStats(host)).toEqual({ ram_used_pct: 75, cpu_temp_c: 48.5, disk_used_pct: 75 });
    expect(
      readSysStats({ ...host, meminfo: () => "MemTotal: 3 kB\nMemAvailable: 2 kB\n" }).ram_used_pct,
    ).toBe((1 / 3) * 100);
  });

  it.each<[string, Partial<SysReaders>, Record<string, number | undefined>]>([
    ["no /proc/meminfo", { meminfo: missing }, { ram_used_pct: undefined }],
    ["no MemTotal line", { meminfo: () => "MemAvailable: 10 kB\n" }, { ram_used_pct: undefined }],
    [
      "no MemAvailable line (counts as fully used)",
      { meminfo: () => "MemTotal: 10 kB\n" },
      { ram_used_pct: 100 },
    ],
    ["no thermal zone", { thermalZone: missing }, { cpu_temp_c: undefined }],
    ["a thermal zone that is no integer", { thermalZone: () => "n/a\n" }, { cpu_temp_c: undefined }],
    [
      "a root file system of size 0",
      { rootFs: () => ({ blocks: 0, bfree: 0, bsize: 4096 }) },
      { disk_used_pct: undefined },
    ],
    ["a failing statfs", { rootFs: missing }, { disk_used_pct: undefined }],
  ])("leaves out only the failed reading with %s", (_label, readers, changed) => {
    const stats = readSysStats({ ...host, ...readers });
    const expected = { ram_used_pct: 75, cpu_temp_c: 48.5, disk_used_pct: 75, ...changed };
    for (const key of Object.keys(expected) as (keyof typeof expected)[]) {
      if (expected[key] === undefined) expect(stats).not.toHaveProperty(key);
      else expect(stats[key]).toBe(expected[key]);
    }
  });

  it.each([
    ["only VERSION_ID", 'NAME="Debian"\nVERSION_ID="12"\n', "12"],
    ["IMAGE_VERSION as well, which wins", 'VERSION_ID="12"\nIMAGE_VERSION=2026.03.1\n', "2026.03.1"],
    ["an unquoted value", "VERSION_ID=24.04\n", "24.04"],
    ["the key only inside another line", 'PRETTY_NAME="VERSION_ID=9"\n', undefined],
    ["neither key", 'NAME="Arch Linux"\n', undefined],
  ])("takes the OS version from an os-release with %s", (_label, text, version) => {
    expect(readOsVersion({ osRelease: () => text })).toBe(version);
  });

  it("has no OS version when os-release cannot be read", () => {
    expect(readOsVersion({ osRelease: missing })).toBeUndefined();
  });
});
