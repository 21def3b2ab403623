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

/** Vertical offset of slice i at progress t, in logical pixels, positive downwards; the pole edge never moves. */
export function sliceOffset(i: number, t: number, height: number, waving = true): number {
  if (!waving) return 0;
  const u = i / sliceCount;
  return height * 0.075 * Math.sin(u * 3.2 - t * 2 * Math.PI) * u;
}

/** Light on slice i at progress t: above 0 towards white, below 0 towards black. */
export function sliceShade(i: number, t: number, waving = true): number {
  if (!waving) return 0;
  const u = i / sliceCount;
  return Math.cos(u * 3.2 - t * 2 * Math.PI) * 0.12 * u;
}

/** Left edge of slice i. */
export function sliceLeft(i: number, width: number): number {
  return (i * width) / sliceCount;
}

/** Right edge of slice i, reaching into its neighbour by the overlap. */
export function sliceRight(i: number, width: number): number {
  return ((i + 1) * width) / sliceCount + sliceOverlap;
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

// Shades land on whole channel values, so a few hundred strings serve every frame and a waving
// flag makes no garbage.
const cssCache = new Map<number, string>();

function cssOf(argb: number): string {
  let css = cssCache.get(argb);
  if (css === undefined) {
    css = `rgb(${(argb >>> 16) & 0xff} ${(argb >>> 8) & 0xff} ${argb & 0xff})`;
    cssCache.set(argb, css);
  }
  return css;
}

const stripeColors = [...new Set(thaiFlagStripes.map((s) => s.color))];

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
    const offset = sliceOffset(i, t, height, waving);
    const shade = sliceShade(i, t, waving);
    const left = sliceLeft(i, width);
    const w = sliceRight(i, width) - left;
    // Stripes of one slice never overlap, so they are filled a colour at a time: three styles
    // per slice instead of five.
    for (const color of stripeColors) {
      ctx.fillStyle = cssOf(shadeColor(color, shade));
      for (const stripe of thaiFlagStripes) {
        if (stripe.color !== color) continue;
        const top = height * stripe.top + offset;
        ctx.fillRect(left, top, w, height * stripe.bottom + offset - top);
      }
    }
  }
}

const num = (v: number) => String(Math.round(v * 100) / 100);

/**
 * The same slices as `paintFlag`, as SVG markup over the same box: the page shows it before any
 * script can paint a canvas. Its view box starts `flagOverhang` above the flag, as the canvas does.
 */
export function flagSvg(t: number, waving: boolean, width: number, height: number, className = ""): string {
  const overhang = flagOverhang(height);
  const paths: string[] = [];
  for (let i = 0; i < sliceCount; ) {
    const offset = sliceOffset(i, t, height, waving);
    const shade = sliceShade(i, t, waving);
    // Neighbours lying and lit alike (all of a still flag) are drawn as one slice, as wide as them.
    let next = i + 1;
    while (
      next < sliceCount &&
      sliceOffset(next, t, height, waving) === offset &&
      sliceShade(next, t, waving) === shade
    )
      next++;
    const left = sliceLeft(i, width);
    const w = num(sliceRight(next - 1, width) - left);
    i = next;
    for (const color of stripeColors) {
      const d = thaiFlagStripes
        .filter((stripe) => stripe.color === color)
        .map((stripe) => {
          const top = height * stripe.top + offset;
          return `M${num(left)} ${num(top)}h${w}v${num(height * stripe.bottom + offset - top)}h-${w}z`;
        })
        .join("");
      paths.push(`<path fill="${cssOf(shadeColor(color, shade))}" d="${d}"/>`);
    }
  }
  const boxHeight = height + 2 * overhang;
  return (
    `<svg class="${className}" width="${width + 1}" height="${boxHeight}" ` +
    `viewBox="0 ${-overhang} ${width + 1} ${boxHeight}" ` +
    `style="position:absolute;left:0;top:${-overhang}px;pointer-events:none">${paths.join("")}</svg>`
  );
}
