import { chatChanged } from "./chat.ts";
import { all, type Db, one, run, transaction } from "./database.ts";
import type { FanRow } from "./rows.ts";

/** The fan whose identifier has this digest (fanKeyHash). */
export function findFan(db: Db, key: string): Promise<FanRow | undefined> {
  return one<FanRow>(db, "SELECT * FROM fans WHERE key_hash = ?", key);
}

/** The row id of the fan whose identifier has this digest, creating the fan at first sight. */
export async function ensureFan(db: Db, key: string, now: number): Promise<number> {
  // Most requests come from fans already known: one look-up, no write.
  const known = await one<{ id: number }>(db, "SELECT id FROM fans WHERE key_hash = ?", key);
  if (known) return known.id;
  await run(
    db,
    "INSERT INTO fans (key_hash, created_at) VALUES (?, ?) ON CONFLICT (key_hash) DO NOTHING",
    key,
    now,
  );
  const row = await one<{ id: number }>(db, "SELECT id FROM fans WHERE key_hash = ?", key);
  if (!row) throw new Error("fan row missing right after insert");
  return row.id;
}

export async function fanById(db: Db, id: number): Promise<FanRow> {
  const row = await one<FanRow>(db, "SELECT * FROM fans WHERE id = ?", id);
  if (!row) throw new Error(`no fan ${id}`);
  return row;
}

/** Keeps the fan's latest non-empty name and country for the boards. */
export async function rememberIdentity(db: Db, fan: number, name: string, country: string): Promise<void> {
  if (name !== "") await run(db, "UPDATE fans SET name = ? WHERE id = ?", name, fan);
  if (country !== "") await run(db, "UPDATE fans SET country = ? WHERE id = ?", country, fan);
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

/** Removes the fan whose identifier has this digest and everything the fan made; null when unknown. */
export function removeFan(db: Db, key: string): Promise<RemovedFan | null> {
  return removeFound(db, (tx) => findFan(tx, key));
}

/** The same for the fan of a row id, as the operator finds one from what the fan wrote. */
export function removeFanById(db: Db, id: number): Promise<RemovedFan | null> {
  return removeFound(db, (tx) => one<FanRow>(tx, "SELECT * FROM fans WHERE id = ?", id));
}

function removeFound(db: Db, find: (tx: Db) => Promise<FanRow | undefined>): Promise<RemovedFan | null> {
  return transaction(db, async (tx) => {
    const fan = await find(tx);
    if (!fan) return null;
    const count = async (table: string) =>
      (await one<{ n: number }>(tx, `SELECT COUNT(*) AS n FROM ${table} WHERE fan_id = ?`, fan.id))?.n ?? 0;
    const removed: RemovedFan = {
      posts: await count("posts"),
      photos: await count("photos"),
      chatMessages: await count("chat_messages"),
      pins: await count("pins"),
      votes: await count("votes"),
      likes: await count("likes"),
      reports: await count("reports"),
      files: (await all<{ file: string }>(tx, "SELECT file FROM photos WHERE fan_id = ?", fan.id)).map((r) =>
        String(r.file),
      ),
    };
    // Everything else goes with the fan row through ON DELETE CASCADE.
    if (removed.chatMessages > 0) await chatChanged(tx);
    await run(tx, "DELETE FROM fans WHERE id = ?", fan.id);
    if (removed.posts > 0 || removed.likes > 0) {
      tx.changed("wall");
      tx.changed("likes");
    }
    if (removed.votes > 0) tx.changed("poll");
    return removed;
  });
}

// Fixed per type; never built from input.
const authors = {
  post: "SELECT fan_id FROM posts WHERE public_id = ?",
  chat: "SELECT fan_id FROM chat_messages WHERE public_id = ?",
  photo: "SELECT fan_id FROM photos WHERE public_id = ?",
} as const;

/** The row of the fan who wrote a post, chat line or photo. */
export async function fanOfItem(db: Db, type: keyof typeof authors, publicId: string) {
  return (await one<{ fan_id: number }>(db, authors[type], publicId))?.fan_id;
}
