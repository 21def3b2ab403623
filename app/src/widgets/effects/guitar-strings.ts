import { palette } from "../../core/theme.ts";

export const stringCount = 6;

/** Phase speed of each string in radians per frame, before the 0.16 scale; string 0 (top) first. */
export const stringFrequencies: readonly number[] = [7.0, 9.0, 11.5, 14.0, 17.0, 21.0];

/** Straight segments per string; the path has one more point than this. */
export const pathSegments = 48;

export interface StringsState {
  /** Vibration amplitude of each string in logical pixels. */
  amplitudes: number[];
  /** Vibration phase of each string in radians. */
  phases: number[];
  /** The string last plucked in the current gesture. */
  lastString: number | null;
}

export function restingStrings(): StringsState {
  return {
    amplitudes: Array.from({ length: stringCount }, () => 0),
    phases: Array.from({ length: stringCount }, () => 0),
    lastString: null,
  };
}

/** Height of string i in a strip `height` high: six strings, seven equal gaps. */
export function stringY(i: number, height: number): number {
  return ((i + 1) * height) / 7;
}

/**
 * The string nearest to height y, halves away from zero. Above the first string's half gap this is
 * -1 and below the last one's it is 6 or more; such indices pluck nothing.
 */
export function stringAt(y: number, height: number): number {
  const v = (y * 7) / height - 1;
  return v < 0 ? 0 - Math.round(-v) : Math.round(v);
}

/**
 * Sets string i vibrating. Returns whether this pluck earns a haptic click: only the first pluck
 * of a string in a row does.
 */
export function pluck(state: StringsState, i: number, strength: number): boolean {
  if (!(i >= 0 && i < stringCount)) return false;
  state.amplitudes[i] = Math.min(18, Math.max(6, strength));
  state.phases[i] = 0;
  if (i === state.lastString) return false;
  state.lastString = i;
  return true;
}

/** Movement before a touch counts as a drag; its first direction decides strum or scroll. */
export const dragSlop = 8;

/**
 * What a touch that has moved (`dx`, `dy`) from where it went down is: still "pending" inside
 * the slop, then a "scroll" of the page when mainly vertical (ties included: the page wins), or a
 * "strum" across the strings when mainly sideways.
 */
export function dragDecision(dx: number, dy: number): "pending" | "strum" | "scroll" {
  if (Math.hypot(dx, dy) < dragSlop) return "pending";
  return Math.abs(dy) >= Math.abs(dx) ? "scroll" : "strum";
}

/** Strength of a strum pluck from the length of one drag update's movement. */
export function strumStrength(movement: number): number {
  return 10 + Math.min(8, Math.max(0, movement));
}

/**
 * One displayed frame of damping. The damping is per frame, so a faster display rings shorter.
 * Returns whether anything changed (and so needs a repaint).
 */
export function decay(state: StringsState): boolean {
  let changed = false;
  for (let i = 0; i < stringCount; i++) {
    const a = state.amplitudes[i] ?? 0;
    if (a > 0.01) {
      state.amplitudes[i] = a * 0.955;
      state.phases[i] = (state.phases[i] ?? 0) + (stringFrequencies[i] ?? 0) * 0.16;
      changed = true;
    } else if (a !== 0) {
      state.amplitudes[i] = 0;
      changed = true;
    }
  }
  return changed;
}

export function atRest(state: StringsState): boolean {
  return state.amplitudes.every((a) => a === 0);
}

// Per-point factors of the path, the same every frame: the envelope sin(πu) and the wave's
// sin/cos(2πu), so a frame needs two trigonometric calls per string instead of 96.
const envelope = new Float64Array(pathSegments + 1);
const waveSin = new Float64Array(pathSegments + 1);
const waveCos = new Float64Array(pathSegments + 1);
for (let j = 0; j <= pathSegments; j++) {
  const u = j / pathSegments;
  envelope[j] = Math.sin(Math.PI * u);
  waveSin[j] = Math.sin(2 * Math.PI * u);
  waveCos[j] = Math.cos(2 * Math.PI * u);
}

/**
 * The vibrating string as 49 points (x0, y0, x1, y1, …) written into `out`: an envelope that pins
 * both ends, sin(πu), times one full travelling wave across the width, sin(φ + 2πu).
 */
export function stringPoints(
  width: number,
  y: number,
  amplitude: number,
  phase: number,
  out: Float64Array = new Float64Array((pathSegments + 1) * 2),
): Float64Array {
  const s = Math.sin(phase);
  const c = Math.cos(phase);
  out[0] = 0;
  out[1] = y;
  for (let j = 1; j <= pathSegments; j++) {
    out[2 * j] = (width * j) / pathSegments;
    out[2 * j + 1] = y + amplitude * (envelope[j] ?? 0) * (s * (waveCos[j] ?? 0) + c * (waveSin[j] ?? 0));
  }
  return out;
}

export function strokeWidth(i: number): number {
  return 2.4 - 0.25 * i;
}

export function glowWidth(i: number): number {
  return strokeWidth(i) + 6;
}

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** Opacity, 0 to 1. */
  a: number;
}

function channels(argb: number, opacity: number): Rgba {
  return { r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff, a: opacity };
}

const rest = channels(palette.mutedGrey, 0.55);
const red = channels(palette.accentRed, 1);

/** The stroke colour at amplitude A: muted grey at 55 % at rest, blended to opaque red by A / 18. */
export function stringColor(amplitude: number): Rgba {
  const k = Math.min(1, Math.max(0, amplitude / 18));
  return {
    r: rest.r + (red.r - rest.r) * k,
    g: rest.g + (red.g - rest.g) * k,
    b: rest.b + (red.b - rest.b) * k,
    a: rest.a + (red.a - rest.a) * k,
  };
}

/** Opacity of the red glow at amplitude A; 0 means no glow is drawn. */
export function glowOpacity(amplitude: number): number {
  if (!(amplitude > 1)) return 0;
  return Math.min(0.25, Math.max(0, amplitude / 60));
}

export function cssColor(c: Rgba): string {
  const f = (v: number) => Math.round(v * 1000) / 1000;
  return `rgb(${f(c.r)} ${f(c.g)} ${f(c.b)} / ${f(c.a)})`;
}

/** Sigma of the glow's blur in logical pixels. */
export const glowSigma = 5;

/**
 * Bitmap pixels per logical pixel of the glow layer. The blur wipes out any finer detail, so the
 * layer need not follow the screen's pixel ratio; at full ratio its wide strokes cost several
 * times more to rasterise for no visible gain.
 */
export const glowPixelRatio = 1;

const scratch = new Float64Array((pathSegments + 1) * 2);

function tracePath(ctx: CanvasRenderingContext2D, pts: Float64Array, straight: boolean): void {
  ctx.beginPath();
  ctx.moveTo(pts[0] ?? 0, pts[1] ?? 0);
  if (straight) {
    ctx.lineTo(pts[2 * pathSegments] ?? 0, pts[2 * pathSegments + 1] ?? 0);
    return;
  }
  for (let j = 1; j <= pathSegments; j++) ctx.lineTo(pts[2 * j] ?? 0, pts[2 * j + 1] ?? 0);
}

/** Paints the six strings, top down, over a width × height strip. */
export function paintStrings(
  ctx: CanvasRenderingContext2D,
  state: StringsState,
  width: number,
  height: number,
): void {
  ctx.clearRect(0, 0, width, height);
  ctx.lineCap = "round";
  for (let i = 0; i < stringCount; i++) {
    const a = state.amplitudes[i] ?? 0;
    tracePath(ctx, stringPoints(width, stringY(i, height), a, state.phases[i] ?? 0, scratch), a === 0);
    ctx.lineWidth = strokeWidth(i);
    ctx.strokeStyle = cssColor(stringColor(a));
    ctx.stroke();
  }
}

/**
 * Paints the glows, unblurred, for a layer that lies over the strings and is blurred by
 * `glowSigma` as a whole (a CSS filter, so the blur runs in the compositor, off the main thread).
 * WARNING: blurring each stroke on the canvas instead costs tens of milliseconds a frame where
 * the canvas is rasterised in software.
 */
export function paintGlows(
  ctx: CanvasRenderingContext2D,
  state: StringsState,
  width: number,
  height: number,
): void {
  ctx.clearRect(0, 0, width, height);
  ctx.lineCap = "butt";
  for (let i = 0; i < stringCount; i++) {
    const a = state.amplitudes[i] ?? 0;
    const glow = glowOpacity(a);
    if (glow === 0) continue;
    tracePath(ctx, stringPoints(width, stringY(i, height), a, state.phases[i] ?? 0, scratch), false);
    ctx.lineWidth = glowWidth(i);
    ctx.strokeStyle = cssColor({ ...red, a: glow });
    ctx.stroke();
  }
}
