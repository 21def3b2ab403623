// When and where the chat list scrolls by itself. Positions are scrollTop values in CSS pixels.

export const followMs = 250;
/** The end is held this long after it last moved, while the rows that came into view are measured. */
export const settleMs = 120;
/** Closer than this to a position counts as being there (rounding, a finger's rest). */
export const slack = 32;

/** How the list moves for a poll's answer: at once, over 250 ms, or not at all. */
export type Follow = "jump" | "glide" | "stay";

/**
 * How a poll's answer moves the list, always to its end. The first lines open the list at the
 * newest; later ones follow a fan who is at the end, or where the list last put them, however
 * many came; a fan who scrolled up to read stays. The fan's own send always brings the line
 * into view, even when the timer's poll brought it before the send's own poll did.
 */
export function followsBatch(p: {
  /** The list was on screen before this answer (not the spinner or the empty message). */
  listShown: boolean;
  added: number;
  ownSend: boolean;
  scrollTop: number;
  /** The largest scrollTop before the answer. */
  maxScroll: number;
  /** Where the list last put itself: its end as each move left it. */
  anchor: number;
  /** The list is on its way to the end already. */
  moving: boolean;
}): Follow {
  if (!p.listShown) return p.added > 0 ? "jump" : "stay";
  if (p.ownSend) return "glide";
  if (p.added === 0) return "stay";
  const following = p.moving || p.scrollTop >= p.anchor - slack || p.scrollTop >= p.maxScroll - slack;
  return following ? "glide" : "stay";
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
