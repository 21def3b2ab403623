import { chatChanged } from "./chat.ts";
import { type Db, one, run, transaction } from "./database.ts";
import { wallChanged } from "./posts.ts";
import type { FanRow } from "./rows.ts";

/** The fan whose identifier has this digest (fanKeyHash). */
export function findFan(db: Db, key: string): FanRow | undefined {
  return one<FanRow>(db, "SELECT * FROM fans WHERE key_hash = ?", key);
}

/** The row id of the fan whose identifier has this digest, creating the fan at first sight. */
export function ensureFan(db: Db, key: string, now: number): number {
  run(
    db,
    "INSERT INTO fans (key_hash, created_at) VALUES (?, ?) ON CONFLICT (key_hash) DO NOTHING",
    key,
    now,
  );
  const row = one<{ id: number }>(db, "SELECT id FROM fans WHERE key_hash = ?", key);
  if (!row) throw new Error("fan row missing right after insert");
  return row.id;
}

export function fanById(db: Db, id: number): FanRow {
  const row = one<FanRow>(db, "SELECT * FROM fans WHERE id = ?", id);
  if (!row) throw new Error(`no fan ${id}`);
  return row;
}

/** Keeps the fan's latest non-empty name and country for the boards. */
export function rememberIdentity(db: Db, fan: number, name: string, country: string): void {
  if (name !== "") run(db, "UPDATE fans SET name = ? WHERE id = ?", name, fan);
  if (country !== "") run(db, "UPDATE fans SET country = ? WHERE id = ?", country, fan);
}

export interface RemovedFan {
  posts: number;
  photos: number;
  chatMessages: number;
  pins: number;
  votes: number;
  likes: number;
  reports: number;
  /** Photo files to delete once the removal is committed. */
  files: string[];
}

/** Removes the fan and everything the fan made; null when the fan is unknown. */
export function removeFan(db: Db, key: string): RemovedFan | null {
  return transaction(db, () => {
    const fan = findFan(db, key);
    if (!fan) return null;
    const count = (table: string) =>
      one<{ n: number }>(db, `SELECT COUNT(*) AS n FROM ${table} WHERE fan_id = ?`, fan.id)?.n ?? 0;
    const removed: RemovedFan = {
      posts: count("posts"),
      photos: count("photos"),
      chatMessages: count("chat_messages"),
      pins: count("pins"),
      votes: count("votes"),
      likes: count("likes"),
      reports: count("reports"),
      files: db
        .prepare("SELECT file FROM photos WHERE fan_id = ?")
        .all(fan.id)
        .map((r) => String(r.file)),
    };
    // Everything else goes with the fan row through ON DELETE CASCADE.
    if (removed.chatMessages > 0) chatChanged(db);
    // Its posts and its likes of others' posts leave the wall.
    wallChanged(db);
    run(db, "DELETE FROM fans WHERE id = ?", fan.id);
    return removed;
  });
}
