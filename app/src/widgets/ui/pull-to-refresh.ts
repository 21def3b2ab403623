// The pull-to-refresh gesture as numbers: how far the indicator travels, and what a finger's
// movement means. pull-to-refresh.tsx only feeds touches in and draws the answer.

/** How far the indicator travels, at most, under the finger. */
export const MAX_PULL = 120;
/** Indicator travel at which letting go refreshes. */
export const TRIGGER_PULL = 64;
/** Finger travel before the gesture decides between a pull and anything else. */
export const SLOP = 8;

/**
 * Indicator travel for a finger that moved `drag` pixels down from where it touched. The
 * resistance grows with the pull so the indicator never passes MAX_PULL.
 */
export function pullDistance(drag: number): number {
  if (drag <= 0) return 0;
  return MAX_PULL * (1 - Math.exp(-drag / MAX_PULL));
}

/** Share of the way to the trigger point, 0 to 1. */
export function pullProgress(distance: number): number {
  return Math.min(1, Math.max(0, distance / TRIGGER_PULL));
}

/**
 * What a finger that has moved (`dx`, `dy`) from its touch means for a list scrolled `scrollTop`
 * down, before the gesture is decided:
 * - "wait": still inside the slop; `hold` asks to keep the browser's overscroll from claiming
 *   a start that is mainly downward;
 * - "pull": a mainly downward move from the very top;
 * - "other": anything else, left to the browser (a scroll, a sideways drag).
 */
export function pullDecision(
  dx: number,
  dy: number,
  scrollTop: number,
): { kind: "wait"; hold: boolean } | { kind: "pull" } | { kind: "other" } {
  if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return { kind: "wait", hold: dy > 2 * Math.abs(dx) };
  if (dy <= 0 || Math.abs(dx) > Math.abs(dy) || scrollTop > 0) return { kind: "other" };
  return { kind: "pull" };
}

/** Whether letting go after a pull of `distance` refreshes. */
export function releaseRefreshes(distance: number): boolean {
  return distance >= TRIGGER_PULL;
}
