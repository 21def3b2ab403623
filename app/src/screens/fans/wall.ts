import type { Post } from "../../core/records.ts";

/** The most likes a post can show: the optimistic count never leaves 0 to 2^30. */
export const MAX_LIKES = 2 ** 30;

/** The post as it looks right after a tap on its like chip, before the service answers. */
export function optimisticLike(post: Post): Post {
  const likes = post.liked ? post.likes - 1 : post.likes + 1;
  return { ...post, liked: !post.liked, likes: Math.min(MAX_LIKES, Math.max(0, likes)) };
}

/** Every post with `replacement`'s id replaced by it; the rest stay as they are. */
export function replacePost(posts: readonly Post[], replacement: Post): Post[] {
  return posts.map((p) => (p.id === replacement.id ? replacement : p));
}

export function withoutPost(posts: readonly Post[], id: string): Post[] {
  return posts.filter((p) => p.id !== id);
}

/**
 * The wall cut into runs of `size` posts for drawing, counted from the oldest so that a new post
 * at the top leaves every older run as it was. Each run has a key that stays with it.
 */
export function wallRuns<T>(posts: readonly T[], size: number): Array<{ key: number; posts: T[] }> {
  const runs: Array<{ key: number; posts: T[] }> = [];
  for (let end = posts.length; end > 0; end -= size) {
    const start = Math.max(0, end - size);
    runs.unshift({ key: Math.floor((posts.length - end) / size), posts: posts.slice(start, end) });
  }
  return runs;
}
