/**
 * `load` as a function that runs it once and hands out its result from then on. A load that fails
 * (no connection, say) is forgotten, so the next call tries again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | null = null;
  return () => {
    if (!kept) {
      const attempt = load();
      kept = attempt;
      attempt.catch(() => {
        if (kept === attempt) kept = null;
      });
    }
    return kept;
  };
}
