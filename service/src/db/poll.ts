import { all, type Db, one, run } from "./database.ts";

export const pollOptions = 3;

/** Votes per option, in answer order. */
export async function pollCounts(db: Db): Promise<number[]> {
  const counts = new Array<number>(pollOptions).fill(0);
  for (const r of await all<{ option: number; votes: number }>(db, "SELECT option, votes FROM poll_counts")) {
    if (r.option >= 0 && r.option < pollOptions) counts[r.option] = r.votes;
  }
  return counts;
}

/** The answer of the fan whose identifier has this digest, if the fan voted. */
export async function voteByKey(db: Db, fanKeyHash: string): Promise<number | undefined> {
  return (
    await one<{ option: number }>(
      db,
      "SELECT v.option FROM fans f JOIN votes v ON v.fan_id = f.id WHERE f.key_hash = ?",
      fanKeyHash,
    )
  )?.option;
}

export async function voteOf(db: Db, fan: number): Promise<number | undefined> {
  return (await one<{ option: number }>(db, "SELECT option FROM votes WHERE fan_id = ?", fan))?.option;
}

/** Records the fan's one vote; false when the fan had voted already. */
export async function castVote(db: Db, fan: number, option: number, now: number): Promise<boolean> {
  const r = await run(
    db,
    "INSERT INTO votes (fan_id, option, created_at) VALUES (?, ?, ?) ON CONFLICT (fan_id) DO NOTHING",
    fan,
    option,
    now,
  );
  if (r.changes === 0) return false;
  db.changed("poll");
  return true;
}
