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

/** The counts and, when the fan is known and voted, the fan's answer: one statement for the hot read. */
export async function pollFor(
  db: Db,
  fanKeyHash: string | null,
): Promise<{ counts: number[]; votedFor: number | undefined }> {
  const row = await one<{ v0: number; v1: number; v2: number; mine: number | null }>(
    db,
    `SELECT (SELECT votes FROM poll_counts WHERE option = 0) AS v0,
            (SELECT votes FROM poll_counts WHERE option = 1) AS v1,
            (SELECT votes FROM poll_counts WHERE option = 2) AS v2,
            (SELECT v.option FROM fans f JOIN votes v ON v.fan_id = f.id WHERE f.key_hash = ?) AS mine`,
    fanKeyHash,
  );
  return { counts: [row?.v0 ?? 0, row?.v1 ?? 0, row?.v2 ?? 0], votedFor: row?.mine ?? undefined };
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
  return r.changes > 0;
}
