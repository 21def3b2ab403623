import { all, type Db, one, run } from "./database.ts";
import { newPublicId } from "./ids.ts";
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
export function wallPosts(db: Db, limit: number): WallRow[] {
  return all<WallRow>(
    db,
    "SELECT id, public_id, name, country, msg, likes FROM posts WHERE hidden = 0 ORDER BY id DESC LIMIT ?",
    limit,
  );
}

/** Which posts from `fromId` on the fan likes. */
export function likedFrom(db: Db, fan: number, fromId: number): Set<number> {
  const rows = all<{ post_id: number }>(
    db,
    "SELECT post_id FROM likes WHERE fan_id = ? AND post_id >= ?",
    fan,
    fromId,
  );
  return new Set(rows.map((r) => r.post_id));
}

const versions = new WeakMap<Db, number>();

/**
 * Moves whenever the wall changes through this connection. Every change to posts and likes goes
 * through the store functions here, in reports.ts and in fans.ts, which call wallChanged.
 */
export function wallVersion(db: Db): number {
  return versions.get(db) ?? 0;
}

export function wallChanged(db: Db): void {
  versions.set(db, wallVersion(db) + 1);
}

export function insertPost(
  db: Db,
  post: { fan: number; name: string; country: string; msg: string; now: number },
): PostRow {
  wallChanged(db);
  const publicId = newPublicId();
  const { lastInsertRowid } = run(
    db,
    "INSERT INTO posts (public_id, fan_id, name, country, msg, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    publicId,
    post.fan,
    post.name,
    post.country,
    post.msg,
    post.now,
  );
  return one<PostRow>(db, "SELECT * FROM posts WHERE id = ?", lastInsertRowid) as PostRow;
}

export function findVisiblePost(db: Db, publicId: string): PostRow | undefined {
  return one<PostRow>(db, "SELECT * FROM posts WHERE public_id = ? AND hidden = 0", publicId);
}

/** Sets this fan's like to `liked`; true when that changed anything. */
export function setLike(db: Db, post: number, fan: number, liked: boolean, now: number): boolean {
  wallChanged(db);
  const r = liked
    ? run(
        db,
        "INSERT INTO likes (post_id, fan_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
        post,
        fan,
        now,
      )
    : run(db, "DELETE FROM likes WHERE post_id = ? AND fan_id = ?", post, fan);
  return r.changes > 0;
}

export function likeCount(db: Db, post: number): number {
  return one<{ likes: number }>(db, "SELECT likes FROM posts WHERE id = ?", post)?.likes ?? 0;
}
