import { createHmac } from "node:crypto";
import { isIPv4 } from "node:net";

// Reports hide an item once enough independent people made them. A fresh identifier costs nothing,
// so reporters count by the network they came from, and only once their identifier is a few minutes old.

/** The network an address belongs to: its /24 for IPv4, its /48 for IPv6. */
export function networkOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  const ip = mapped?.[1] ?? address;
  if (isIPv4(ip)) return `${ip.split(".").slice(0, 3).join(".")}.0/24`;
  const [head = "", tail] = ip.toLowerCase().split("%")[0]?.split("::") ?? [""];
  const front = head === "" ? [] : head.split(":");
  const back = tail === undefined || tail === "" ? [] : tail.split(":");
  const groups =
    tail === undefined
      ? front
      : [...front, ...new Array(Math.max(0, 8 - front.length - back.length)).fill("0"), ...back];
  return `${groups
    .slice(0, 3)
    .map((g) => Number.parseInt(g || "0", 16).toString(16))
    .join(":")}::/48`;
}

/** What is stored of a reporter's network: a short keyed digest, which the operator sees. */
export function reportOrigin(address: string, secret: string): string {
  return createHmac("sha256", secret).update(networkOf(address)).digest("base64url").slice(0, 12);
}
