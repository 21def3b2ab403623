import type { Db } from "./database.ts";

// The slots of the rate limits every process shares: one row per key and action taken.

/** Slots of `key` taken after `since`, and when the oldest of them was (null when none). */
export async function hitsSince(
  db: Db,
  key: string,
  since: number,
): Promise<{ count: number; oldest: number | null }> {
  const row = await db.one<{ n: number; oldest: number | null }>(
    "SELECT COUNT(*) AS n, MIN(at) AS oldest FROM rate_hits WHERE key = ? AND at > ?",
    [key, since],
  );
  return { count: row?.n ?? 0, oldest: row?.oldest ?? null };
}

/** Takes a slot of `key`; `token` names every slot one action took, to give them back together. */
export async function addHit(db: Db, key: string, at: number, token: string): Promise<void> {
  await db.run("INSERT INTO rate_hits (key, at, token) VALUES (?, ?, ?)", [key, at, token]);
}

export async function dropHits(db: Db, token: string): Promise<void> {
  await db.run("DELETE FROM rate_hits WHERE token = ?", [token]);
}

/** Drops the slots taken at `upTo` or before. */
export async function sweepHits(db: Db, upTo: number): Promise<void> {
  await db.run("DELETE FROM rate_hits WHERE at <= ?", [upTo]);
}
