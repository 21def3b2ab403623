// Decisions of the map page's sheets, kept apart from the view so they can be tried with numbers.

/** How far the on-screen keyboard covers the layout viewport's bottom, in CSS pixels. */
export function keyboardInset(
  layoutHeight: number,
  visual: { height: number; offsetTop: number } | null | undefined,
): number {
  if (!visual) return 0;
  const covered = layoutHeight - (visual.height + visual.offsetTop);
  // Sub-pixel rounding and the browser's own bars leave small gaps that are not a keyboard.
  return covered > 40 ? Math.round(covered) : 0;
}

export interface SheetDrag {
  /** Downward travel of the finger since it went down, in pixels (negative is up). */
  dy: number;
  /** Time since the finger went down, in milliseconds. */
  ms: number;
  /** The sheet's own height, in pixels. */
  height: number;
}

/** A drag closes the sheet when it takes it a third of the way down, or flicks it down fast. */
export function dragCloses({ dy, ms, height }: SheetDrag): boolean {
  if (dy <= 0) return false;
  if (dy >= height / 3) return true;
  return dy >= 24 && dy / Math.max(ms, 1) >= 0.6;
}

/** How far the sheet follows the finger: down one to one, never up past its resting place. */
export function dragOffset(dy: number): number {
  return Math.max(0, dy);
}
