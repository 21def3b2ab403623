// Pinch, pan and double-tap of the lightbox photo as plain maths. The photo is drawn with its
// transform origin at the centre of its box, then translated by (x, y) and scaled by `scale`.

export const MIN_SCALE = 1;
export const MAX_SCALE = 2.5;
/** Two taps closer than this in time and distance zoom in or back out. */
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_DISTANCE = 24;

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const IDENTITY: Zoom = { scale: 1, x: 0, y: 0 };

export function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/** Size of an image of `natural` size shown whole ("contain") inside `box`. */
export function containedSize(natural: Size, box: Size): Size {
  if (natural.width <= 0 || natural.height <= 0) return box;
  const fit = Math.min(box.width / natural.width, box.height / natural.height);
  return { width: natural.width * fit, height: natural.height * fit };
}

/**
 * Keeps the photo over its box: once zoomed it may move only as far as its edges reach, and
 * along an axis where it is smaller than the box it stays centred.
 */
export function clampPan(zoom: Zoom, shown: Size, box: Size): Zoom {
  const limitX = Math.max(0, (shown.width * zoom.scale - box.width) / 2);
  const limitY = Math.max(0, (shown.height * zoom.scale - box.height) / 2);
  const within = (v: number, limit: number) => Math.min(limit, Math.max(-limit, v)) || 0;
  return { scale: zoom.scale, x: within(zoom.x, limitX), y: within(zoom.y, limitY) };
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * The zoom while two fingers that touched at `from` are now at `to`; points are relative to the
 * centre of the box. The photo point under the fingers' midpoint stays under it.
 */
export function pinch(start: Zoom, from: [Point, Point], to: [Point, Point]): Zoom {
  const before = distance(from[0], from[1]);
  const scale = clampScale(before > 0 ? (start.scale * distance(to[0], to[1])) / before : start.scale);
  const m0 = midpoint(from[0], from[1]);
  const m1 = midpoint(to[0], to[1]);
  // The photo point under m0 sits at (m0 - t0) / s0 from the centre; put it under m1 at the new scale.
  return {
    scale,
    x: m1.x - (scale * (m0.x - start.x)) / start.scale,
    y: m1.y - (scale * (m0.y - start.y)) / start.scale,
  };
}

/** One finger dragged from `from` to `to`; a photo at its own size does not move. */
export function pan(start: Zoom, from: Point, to: Point): Zoom {
  if (start.scale <= MIN_SCALE) return start;
  return { scale: start.scale, x: start.x + to.x - from.x, y: start.y + to.y - from.y };
}

/** A double tap at `at` (relative to the centre) zooms fully in there, or back out. */
export function doubleTap(current: Zoom, at: Point): Zoom {
  if (current.scale > MIN_SCALE) return IDENTITY;
  return {
    scale: MAX_SCALE,
    x: at.x - MAX_SCALE * (at.x - current.x),
    y: at.y - MAX_SCALE * (at.y - current.y),
  };
}

/** Whether a tap follows the previous one closely enough to count as its second. */
export function isDoubleTap(previous: { at: Point; time: number } | null, at: Point, time: number): boolean {
  if (!previous) return false;
  return time - previous.time <= DOUBLE_TAP_MS && distance(previous.at, at) <= DOUBLE_TAP_DISTANCE;
}
