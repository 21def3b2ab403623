// When and where the chat list scrolls by itself. Positions are scrollTop values in CSS pixels.

/** How far beyond the old end a batch of new messages scrolls, so the first of them come into view. */
export const followDistance = 120;
export const followMs = 250;
/** Closer than this to a position counts as being there (rounding, a finger's rest). */
export const slack = 32;

/**
 * Whether a batch of new messages scrolls the list. The first batch is shown from its oldest
 * message; later ones follow unless the fan has scrolled up from where the list last put them
 * to read, and is not at the end. The fan's own send always follows, to show it went out.
 */
export function followsBatch(p: {
  /** The list was on screen before this batch (not the spinner or the empty message). */
  listShown: boolean;
  added: number;
  ownSend: boolean;
  scrollTop: number;
  /** The largest scrollTop before the batch. */
  maxScroll: number;
  /** Where the list last put itself: 0 for the first batch, then each scroll's target. */
  anchor: number;
}): boolean {
  if (!p.listShown || p.added === 0) return false;
  if (p.ownSend) return true;
  return p.scrollTop >= p.anchor - slack || p.scrollTop >= p.maxScroll - slack;
}

/** The scroll's end: 120 beyond the end as laid out before the batch, within the new list. */
export function followTarget(oldMaxScroll: number, newMaxScroll: number): number {
  return Math.max(0, Math.min(oldMaxScroll + followDistance, newMaxScroll));
}

/** The ease-out curve, cubic-bezier(0, 0, 0.58, 1): quick start, gentle stop. */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(u) = t for the curve's parameter u, then read y(u).
  const x = (u: number) => 3 * (1 - u) * u * u * 0.58 + u * u * u;
  const y = (u: number) => 3 * (1 - u) * u * u + u * u * u;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (x(mid) < t) lo = mid;
    else hi = mid;
  }
  return y((lo + hi) / 2);
}

/** The position `elapsed` ms into a follow scroll from `from` to `to`. */
export function scrollAt(from: number, to: number, elapsed: number): number {
  return from + (to - from) * easeOut(elapsed / followMs);
}
