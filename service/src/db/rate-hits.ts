import type { Db } from "./database.ts";

// The slots of the rate limits every process shares: one row per key and action taken.

/**
 * For each key, the slots taken after its `since` and when the oldest of them was, in one look; a key
 * with none has count 0 and oldest null.
 */
export async function hitsSince(
  db: Db,
  keys: readonly { key: string; since: number }[],
): Promise<Map<string, { count: number; oldest: number | null }>> {
  const rows = await db.all<{ key: string; n: number; oldest: number | null }>(
    `SELECT key, COUNT(*) AS n, MIN(at) AS oldest FROM rate_hits
      WHERE ${keys.map(() => "(key = ? AND at > ?)").join(" OR ")} GROUP BY key`,
    keys.flatMap(({ key, since }) => [key, since]),
  );
  const found = new Map(rows.map((r) => [r.key, { count: r.n, oldest: r.oldest }]));
  return new Map(keys.map(({ key }) => [key, found.get(key) ?? { count: 0, oldest: null }]));
}

/** Takes a slot of each key in one statement; `token` names every slot one action took, to give them back together. */
export async function addHits(db: Db, keys: readonly string[], at: number, token: string): Promise<void> {
  await db.run(
    `INSERT INTO rate_hits (key, at, token) VALUES ${keys.map(() => "(?, ?, ?)").join(", ")}`,
    keys.flatMap((key) => [key, at, token]),
  );
}

export async function dropHits(db: Db, token: string): Promise<void> {
  await db.run("DELETE FROM rate_hits WHERE token = ?", [token]);
}

/** Drops the slots taken at `upTo` or before. */
export async function sweepHits(db: Db, upTo: number): Promise<void> {
  await db.run("DELETE FROM rate_hits WHERE at <= ?", [upTo]);
}
