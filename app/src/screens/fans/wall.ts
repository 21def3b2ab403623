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
