import { all, type Db, one, run } from "./database.ts";
import { newPublicId } from "./ids.ts";
import type { PostRow } from "./rows.ts";

export interface PostView {
  public_id: string;
  name: string;
  country: string;
  msg: string;
  likes: number;
  liked: number;
}

/** The newest visible posts, each with whether `viewer` likes it. */
export function listPosts(db: Db, viewer: number | null, limit: number): Promise<PostView[]> {
  return all<PostView>(
    db,
    `SELECT p.public_id, p.name, p.country, p.msg, p.likes,
            CASE WHEN EXISTS (SELECT 1 FROM likes l WHERE l.post_id = p.id AND l.fan_id = ?) THEN 1 ELSE 0 END
              AS liked
       FROM posts p
      WHERE p.hidden = 0
      ORDER BY p.id DESC
      LIMIT ?`,
    viewer ?? -1,
    limit,
  );
}

export async function insertPost(
  db: Db,
  post: { fan: number; name: string; country: string; msg: string; now: number },
): Promise<PostRow> {
  return (await one<PostRow>(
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
}

export function findVisiblePost(db: Db, publicId: string): Promise<PostRow | undefined> {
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
  return r.changes > 0;
}

export async function likeCount(db: Db, post: number): Promise<number> {
  return (await one<{ likes: number }>(db, "SELECT likes FROM posts WHERE id = ?", post))?.likes ?? 0;
}
