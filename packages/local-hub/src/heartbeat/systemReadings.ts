import { readFileSync, statfsSync } from "node:fs";

export interface SysStats {
  ram_used_pct?: number;
  cpu_temp_c?: number;
  disk_used_pct?: number;
}

export interface RootFsStats {
  blocks: number;
  bfree: number;
  bsize: number;
}

/** Where the readings come from; each one can be replaced on its own. */
export interface SysReaders {
  meminfo(): string;
  thermalZone(): string;
  rootFs(): RootFsStats;
  osRelease(): string;
}

export const hostReaders: SysReaders = {
  meminfo: () => readFileSync("/proc/meminfo", "utf8"),
  thermalZone: () => readFileSync("/sys/class/thermal/thermal_zone0/temp", "utf8"),
  rootFs: () => statfsSync("/"),
  osRelease: () => readFileSync("/etc/os-release", "utf8"),
};

function meminfoKb(text: string, label: string): number {
  const match = new RegExp(`^${label}:[ \\t]+(\\d+)[ \\t]+kB`, "m").exec(text);
  return match ? Number(match[1]) : 0;
}

function ramUsedPct(readers: SysReaders): number | undefined {
  const text = readers.meminfo();
  const total = meminfoKb(text, "MemTotal");
  if (!(total > 0)) return undefined;
  return ((total - meminfoKb(text, "MemAvailable")) / total) * 100;
}

function cpuTempC(readers: SysReaders): number | undefined {
  const text = readers.thermalZone().trim();
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  return Number.parseInt(text, 10) / 1000;
}

function diskUsedPct(readers: SysReaders): number | undefined {
  const fs = readers.rootFs();
  // Free blocks here include those reserved for root.
  const total = fs.blocks * fs.bsize;
  const free = fs.bfree * fs.bsize;
  if (!(total > 0)) return undefined;
  return ((total - free) / total) * 100;
}

function attempt(read: () => number | undefined): number | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/** The readings that could be taken; one that fails is left out. */
export function readSysStats(readers: Partial<SysReaders> = {}): SysStats {
  const r = { ...hostReaders, ...readers };
  const stats: SysStats = {};
  const ram = attempt(() => ramUsedPct(r));
  if (ram !== undefined) stats.ram_used_pct = ram;
  const temp = attempt(() => cpuTempC(r));
  if (temp !== undefined) stats.cpu_temp_c = temp;
  const disk = attempt(() => diskUsedPct(r));
  if (disk !== undefined) stats.disk_used_pct = disk;
  return stats;
}

function osReleaseValue(text: string, key: string): string | undefined {
  const match = new RegExp(`^${key}=(?:"([^"\\r\\n]+)"|([^"\\r\\n]+))\\r?$`, "m").exec(text);
  return match ? (match[1] ?? match[2]) : undefined;
}

/** The image version of a provisioned appliance, else the distribution's version id. */
export function readOsVersion(readers: Partial<Pick<SysReaders, "osRelease">> = {}): string | undefined {
  let text: string;
  try {
    text = (readers.osRelease ?? hostReaders.osRelease)();
  } catch {
    return undefined;
  }
  return osReleaseValue(text, "IMAGE_VERSION") ?? osReleaseValue(text, "VERSION_ID");
}
