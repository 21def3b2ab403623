/** One horizontal band of the flag: edges as fractions of the height, opaque ARGB colour. */
export interface Stripe {
  readonly top: number;
  readonly bottom: number;
  readonly color: number;
}

const red = 0xffa51931;
const white = 0xfff4f5f8;
const blue = 0xff2d2a4a;

/** In drawing order. The edges are four-digit fractions on purpose, not exact sixths. */
export const thaiFlagStripes: readonly Stripe[] = [
  { top: 0.0, bottom: 0.1667, color: red },
  { top: 0.1667, bottom: 0.3333, color: white },
  { top: 0.3333, bottom: 0.6667, color: blue },
  { top: 0.6667, bottom: 0.8333, color: white },
  { top: 0.8333, bottom: 1.0, color: red },
];

export const sliceCount = 40;

/** One wave cycle in milliseconds. */
export const waveCycle = 2400;

/** Each slice reaches this far into its right neighbour, so no seam shows between them. */
const sliceOverlap = 0.6;

/** The flag's height for a width: two thirds of it. */
export function flagHeight(width: number): number {
  return (width * 2) / 3;
}

/** How far slices may reach above or below the flag's box, in logical pixels. */
export function flagOverhang(height: number): number {
  return Math.ceil(height * 0.075);
}

/** Wave progress in [0, 1) after `elapsedMs`; seamless where it wraps. */
export function waveProgressAt(elapsedMs: number): number {
  const t = (elapsedMs % waveCycle) / waveCycle;
  return t < 0 ? t + 1 : t;
}

export interface SliceWave {
  /** Vertical offset in logical pixels, positive downwards. */
  offset: number;
  /** Above 0 towards white, below 0 towards black. */
  shade: number;
}

/** Offset and shade of slice i at progress t; the pole edge never moves and the free edge moves most. */
export function sliceWave(i: number, t: number, height: number, waving = true): SliceWave {
  if (!waving) return { offset: 0, shade: 0 };
  const u = i / sliceCount;
  const d = u * 3.2 - t * 2 * Math.PI;
  return { offset: height * 0.075 * Math.sin(d) * u, shade: Math.cos(d) * 0.12 * u };
}

/** Left and right edge of slice i, the right one including the overlap. */
export function sliceSpan(i: number, width: number): { left: number; right: number } {
  return { left: (i * width) / sliceCount, right: ((i + 1) * width) / sliceCount + sliceOverlap };
}

/** The colour lit by a shade: half of a positive shade towards white, all of a negative one towards black. */
export function shadeColor(argb: number, shade: number): number {
  const target = shade >= 0 ? 255 : 0;
  const k = shade >= 0 ? shade * 0.5 : -shade;
  const channel = (shift: number) => {
    const c = (argb >>> shift) & 0xff;
    return Math.round(c + (target - c) * k) << shift;
  };
  return ((argb & 0xff000000) | channel(16) | channel(8) | channel(0)) >>> 0;
}

const stripeColors = [...new Set(thaiFlagStripes.map((s) => s.color))];

function cssOf(argb: number): string {
  return `rgb(${(argb >>> 16) & 0xff} ${(argb >>> 8) & 0xff} ${argb & 0xff})`;
}

/**
 * Paints the flag at progress t over a width × height box whose top-left corner is the context's
 * origin. Slices reach up to 7.5 % of the height outside the box; nothing is clipped.
 */
export function paintFlag(
  ctx: CanvasRenderingContext2D,
  t: number,
  waving: boolean,
  width: number,
  height: number,
): void {
  for (let i = 0; i < sliceCount; i++) {
    const { offset, shade } = sliceWave(i, t, height, waving);
    const { left, right } = sliceSpan(i, width);
    // Stripes of one slice never overlap, so they are filled a colour at a time: three styles
    // per slice instead of five.
    for (const color of stripeColors) {
      ctx.fillStyle = cssOf(shadeColor(color, shade));
      for (const stripe of thaiFlagStripes) {
        if (stripe.color !== color) continue;
        const top = height * stripe.top + offset;
        ctx.fillRect(left, top, right - left, height * stripe.bottom + offset - top);
      }
    }
  }
}
