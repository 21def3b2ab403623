import { palette } from "../../core/theme.ts";

/** One rectangle of a burst. Positions are fractions of the area; nothing here changes after creation. */
export interface Piece {
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly speed: number;
  readonly drift: number;
  readonly spin: number;
  /** Opaque ARGB. */
  readonly color: number;
}

/** A uniform number in [0, 1). */
export type RandomSource = () => number;

/** Length of one burst in milliseconds. */
export const burstDuration = 9000;

export const normalPalette: readonly number[] = [palette.accentRed, palette.gold, 0xffffffff, 0xff2a6df5];
export const goldPalette: readonly number[] = [palette.gold, 0xffffe9a3, 0xffd4a017, 0xffffffff];

/** Draws the random numbers in field order, then the colour, so a scripted source yields known pieces. */
export function makePiece(colors: readonly number[], random: RandomSource): Piece {
  const x = random();
  const y = -random();
  const size = 5 + 6 * random();
  const speed = 0.25 + 0.5 * random();
  const drift = -0.12 + 0.24 * random();
  const spin = -3 + 6 * random();
  const color = colors[Math.min(colors.length - 1, Math.floor(random() * colors.length))] ?? 0xffffffff;
  return { x, y, size, speed, drift, spin, color };
}

export function makePieces(count: number, gold: boolean, random: RandomSource = Math.random): Piece[] {
  const colors = gold ? goldPalette : normalPalette;
  return Array.from({ length: Math.max(0, Math.trunc(count)) }, () => makePiece(colors, random));
}

/** Burst progress in [0, 1] after `elapsedMs`. */
export function progressAt(elapsedMs: number): number {
  return Math.min(1, Math.max(0, elapsedMs / burstDuration));
}

/** The alpha of every piece at progress t: opaque until 85 %, then a linear fade to nothing. */
export function fadeAlpha(t: number): number {
  const f = t <= 0.85 ? 1 : (1 - t) / 0.15;
  return Math.min(1, Math.max(0, f));
}

/** A modulo that is never negative, so pieces that leave one edge come back at the other. */
export function floorMod(a: number, m: number): number {
  return a - m * Math.floor(a / m);
}

/** Horizontal centre as a fraction of the width, wrapped into [0, 1). */
export function pieceX(p: Piece, t: number): number {
  return floorMod(p.x + t * p.drift, 1);
}

/** Vertical centre as a fraction of the height, wrapped into [0, 1.2): below the bottom it re-enters at the top. */
export function pieceY(p: Piece, t: number): number {
  return floorMod(p.y + t * p.speed * 3, 1.2);
}

/**
 * Whether a piece whose centre is `fy` of the height down shows at all: wrapping lets it fall up
 * to a fifth of the height below the bottom, where it need not be drawn. Whatever its turn, it
 * reaches no further than half its diagonal, √(1 + 1.6²) / 2 ≈ 0.9434 of its size (rounded up).
 */
export function pieceShows(p: Piece, fy: number, height: number): boolean {
  return fy * height - 0.944 * p.size < height;
}

/** Rotation in radians. */
export function pieceAngle(p: Piece, t: number): number {
  return t * p.spin;
}

const opaqueCss = new Map<number, string>();

function fillOf(argb: number): string {
  let s = opaqueCss.get(argb);
  if (s === undefined) {
    s = `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
    opaqueCss.set(argb, s);
  }
  return s;
}

/**
 * Paints the burst at progress t over a width × height area in logical pixels. The context's
 * current transform is taken as the logical-to-device mapping (the caller scales by the pixel ratio).
 */
export function paintConfetti(
  ctx: CanvasRenderingContext2D,
  pieces: readonly Piece[],
  t: number,
  width: number,
  height: number,
): void {
  const base = ctx.getTransform();
  // The matrix's fields are host getters: read once, not six times per piece.
  const { a: ba, b: bb, c: bc, d: bd, e: be, f: bf } = base;
  ctx.clearRect(0, 0, width, height);
  const alpha = fadeAlpha(t);
  if (alpha === 0) return;
  // One alpha for the whole frame instead of a colour string per piece.
  ctx.globalAlpha = alpha;
  let fill = "";
  for (const p of pieces) {
    const fy = pieceY(p, t);
    if (!pieceShows(p, fy, height)) continue;
    const css = fillOf(p.color);
    if (css !== fill) {
      ctx.fillStyle = css;
      fill = css;
    }
    const a = pieceAngle(p, t);
    const cos = Math.cos(a);
    const sin = Math.sin(a);
    const ox = pieceX(p, t) * width;
    const oy = fy * height;
    // base × translate(ox, oy) × rotate(a), folded by hand to skip save/restore per piece.
    ctx.setTransform(
      ba * cos + bc * sin,
      bb * cos + bd * sin,
      bc * cos - ba * sin,
      bd * cos - bb * sin,
      ba * ox + bc * oy + be,
      bb * ox + bd * oy + bf,
    );
    const w = p.size;
    const h = 1.6 * p.size;
    ctx.fillRect(-w / 2, -h / 2, w, h);
  }
  ctx.setTransform(base);
  ctx.globalAlpha = 1;
}
