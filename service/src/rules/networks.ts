import { isIPv4 } from "node:net";

// Client addresses grouped by the block one holder gets: a carrier or a household often has an IPv4
// /24 or an IPv6 /48 to itself, and a single line an IPv6 /64.

/** The address itself for IPv4 (also written as IPv4-mapped IPv6), else null. */
function ipv4Of(address: string): string | null {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  const ip = mapped?.[1] ?? address;
  return isIPv4(ip) ? ip : null;
}

/** The first `groups` 16-bit groups of an IPv6 address, as `a:b:c::/bits`. */
function ipv6Prefix(address: string, groups: number): string {
  const [head = "", tail] = address.toLowerCase().split("%")[0]?.split("::") ?? [""];
  const front = head === "" ? [] : head.split(":");
  const back = tail === undefined || tail === "" ? [] : tail.split(":");
  const all =
    tail === undefined
      ? front
      : [...front, ...new Array(Math.max(0, 8 - front.length - back.length)).fill("0"), ...back];
  return `${all
    .slice(0, groups)
    .map((g) => Number.parseInt(g || "0", 16).toString(16))
    .join(":")}::/${groups * 16}`;
}

/** The network an address belongs to: its /24 for IPv4, its /48 for IPv6. */
export function networkOf(address: string): string {
  const ip = ipv4Of(address);
  if (ip !== null) return `${ip.split(".").slice(0, 3).join(".")}.0/24`;
  return ipv6Prefix(address, 3);
}

/** One line's addresses as one: the IPv4 address itself, or its IPv6 /64. */
export function lineOf(address: string): string {
  return ipv4Of(address) ?? ipv6Prefix(address, 4);
}
