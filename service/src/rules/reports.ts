import { createHmac } from "node:crypto";
import { networkOf } from "./networks.ts";

// Reports hide an item once enough independent people made them. A fresh identifier costs nothing,
// so reporters count by the network they came from, and only once their identifier is a few minutes old.

/** What is stored of a reporter's network: a short keyed digest, which the operator sees. */
export function reportOrigin(address: string, secret: string): string {
  return createHmac("sha256", secret).update(networkOf(address)).digest("base64url").slice(0, 12);
}
