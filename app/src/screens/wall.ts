import type { Post } from "../core/records.ts";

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
