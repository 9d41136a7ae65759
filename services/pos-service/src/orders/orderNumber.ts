const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** "O-", the local date as YYYYMMDD, "-", the last six digits of the epoch milliseconds. */
export function makeOrderNumber(now: Date): string {
  const day = `${pad(now.getFullYear(), 4)}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
  return `O-${day}-${String(now.getTime()).slice(-6)}`;
}
