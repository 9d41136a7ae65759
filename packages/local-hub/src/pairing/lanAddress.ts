import { type NetworkInterfaceInfo, networkInterfaces } from "node:os";

/** The private ranges and the link-local range, preferred for addresses other terminals can reach. */
export const PRIVATE_RANGES: readonly string[] = [
  "192.168.",
  "10.",
  ...Array.from({ length: 16 }, (_, i) => `172.${16 + i}.`),
  "169.254.",
];

export type InterfaceTable = NodeJS.Dict<NetworkInterfaceInfo[]>;

/** Old Node versions report the family as a number. */
const isIpv4 = (info: NetworkInterfaceInfo): boolean =>
  info.family === "IPv4" || (info.family as unknown) === 4;

/** The machine's non-internal IPv4 addresses, interface by interface in the order the system reports them. */
export function getLanIpv4Addresses(interfaces: InterfaceTable = networkInterfaces()): string[] {
  const addresses: string[] = [];
  for (const infos of Object.values(interfaces)) {
    for (const info of infos ?? []) {
      if (isIpv4(info) && !info.internal) addresses.push(info.address);
    }
  }
  return addresses;
}

/** The first private or link-local address, else the first listed one, else none. */
export function primaryLanIp(interfaces?: InterfaceTable): string | undefined {
  const addresses = getLanIpv4Addresses(interfaces);
  return addresses.find((a) => PRIVATE_RANGES.some((range) => a.startsWith(range))) ?? addresses[0];
}
