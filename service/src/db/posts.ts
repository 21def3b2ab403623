import { all, type Db, one, run } from "./database.ts";
import { mayBePublicId, newPublicId } from "./ids.ts";
import type { PostRow } from "./rows.ts";

export interface WallRow {
  id: number;
  public_id: string;
  name: string;
  country: string;
  msg: string;
  likes: number;
}

/** The newest visible posts, for everyone alike. */
export function wallPosts(db: Db, limit: number): Promise<WallRow[]> {
  return all<WallRow>(
    db,
    "SELECT id, public_id, name, country, msg, likes FROM posts WHERE hidden = 0 ORDER BY id DESC LIMIT ?",
    limit,
  );
}

const likedIds = (joined: string) =>
  `SELECT ${joined} AS ids FROM fans f JOIN likes l ON l.fan_id = f.id WHERE f.key_hash = ? AND l.post_id >= ?`;
// One row with the ids joined: every wall read by a fan asks this, and a row per like costs more.
const likedStatement = {
  sqlite: likedIds("group_concat(l.post_id)"),
  postgres: likedIds("string_agg(l.post_id::text, ',')"),
};

/** Which posts from `fromId` on the fan with this identifier digest likes: none for a fan unknown. */
export async function likedByKey(db: Db, keyHash: string, fromId: number): Promise<Set<number>> {
  const row = await one<{ ids: string | null }>(db, likedStatement[db.engine], keyHash, fromId);
  return new Set(row?.ids ? row.ids.split(",").map(Number) : []);
}

export async function insertPost(
  db: Db,
  post: { fan: number; name: string; country: string; msg: string; now: number },
): Promise<PostRow> {
  const row = (await one<PostRow>(
    db,
    `INSERT INTO posts (public_id, fan_id, name, country, msg, created_at) VALUES (?, ?, ?, ?, ?, ?)
     RETURNING *`,
    newPublicId(),
    post.fan,
    post.name,
    post.country,
    post.msg,
    post.now,
  )) as PostRow;
  db.changed("wall");
  return row;
}

export async function findVisiblePost(db: Db, publicId: string): Promise<PostRow | undefined> {
  if (!mayBePublicId(publicId)) return undefined;
  return one<PostRow>(db, "SELECT * FROM posts WHERE public_id = ? AND hidden = 0", publicId);
}

/** Sets this fan's like to `liked`; true when that changed anything. */
export async function setLike(
  db: Db,
  post: number,
  fan: number,
  liked: boolean,
  now: number,
): Promise<boolean> {
  const r = liked
    ? await run(
        db,
        "INSERT INTO likes (post_id, fan_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
        post,
        fan,
        now,
      )
    : await run(db, "DELETE FROM likes WHERE post_id = ? AND fan_id = ?", post, fan);
  if (r.changes === 0) return false;
  db.changed("wall");
  return true;
}

/**
 * The post's likes as the open transaction leaves them, `changed` telling whether it just added
 * (`liked`) or took away a like: on PostgreSQL the total moves only as the like commits, so that
 * likes of a popular post do not queue on its row; on SQLite at once.
 */
export async function likeCountAfter(tx: Db, post: number, change: { changed: boolean; liked: boolean }) {
  const likes = (await one<{ likes: number }>(tx, "SELECT likes FROM posts WHERE id = ?", post))?.likes ?? 0;
  if (tx.engine !== "postgres" || !change.changed) return likes;
  return likes + (change.liked ? 1 : -1);
}
