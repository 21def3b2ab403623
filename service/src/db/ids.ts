import { hash, randomBytes } from "node:crypto";

/** Public ids of posts, photos, chat messages and pins: random, unrelated to any fan. */
export function newPublicId(): string {
  return randomBytes(12).toString("base64url");
}

/** The fan identifier is a credential, so only its digest is stored. 192 random bits need no salt. */
export function fanKeyHash(fanId: string): string {
  // The one-shot form: a Hash object per call costs more than the digest of 32 characters.
  return hash("sha256", fanId, "base64url");
}
