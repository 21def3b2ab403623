import { hash, randomBytes } from "node:crypto";

/** Public ids of posts, photos, chat messages and pins: random, unrelated to any fan. */
export function newPublicId(): string {
  return randomBytes(12).toString("base64url");
}

const publicIdForm = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Whether a text may be a public id at all. Anything else names nothing, and is not sent to the
 * database: PostgreSQL refuses a NUL in a text outright.
 */
export function mayBePublicId(text: string): boolean {
  return publicIdForm.test(text);
}

/** The fan identifier is a credential, so only its digest is stored. 192 random bits need no salt. */
export function fanKeyHash(fanId: string): string {
  // The one-shot form: a Hash object per call costs more than the digest of 32 characters.
  return hash("sha256", fanId, "base64url");
}
