/*
 * Checks the arithmetic of a burst against worked numbers, from the fade and the place of a single
 * piece up to whole painted frames. `piece` supplies a known piece, `scripted` stands in for the
 * random source, and `recordingContext` notes what the painter calls and in which order. Positions
 * are fractions of the area until `paintConfetti` multiplies them by width and height, so most
 * cases need no canvas at all.
 */
import {
  fadeAlpha,
  floorMod,
  goldPalette,
  makePiece,
  makePieces,
  normalPalette,
  type Piece,
  paintConfetti,
  pieceAngle,
  pieceShows,
  pieceX,
  pieceY,
  progressAt,
} from "./confetti.ts";

/**
 * By default a piece neither drifts nor turns, so a test sees only the effect of the fields it
 * passes; those win because they are spread last.
 */
function piece(over: Partial<Piece>): Piece {
  return { x: 0.5, y: -0.5, size: 8, speed: 0.5, drift: 0, spin: 0, color: normalPalette[0] ?? 0, ...over };
}

/** Hands out the given numbers in order and fails if asked for more. */
function scripted(values: number[]) {
  // The copy leaves the caller's array whole. Running dry is told by undefined, so a scripted 0
  // still counts as a draw.
  const queue = [...values];
  return () => {
    const v = queue.shift();
    if (v === undefined) throw new Error("random source drawn too often");
    return v;
  };
}

/** Records what the painter asks of a 2D context. */
function recordingContext() {
  const calls: { name: string; args: unknown[] }[] = [];
  let transform = new DOMMatrix();
  const ctx = {
    globalAlpha: 1,
    fillStyle: "",
    alphaAtFill: [] as number[],
    calls,
    getTransform: () => transform,
    // Takes both forms the painter uses: six numbers to place a piece, one matrix to restore the
    // caller's transform. The result is kept so that `getTransform` reports a scale set
    // beforehand.
    setTransform(...args: unknown[]) {
      calls.push({ name: "setTransform", args });
      transform =
        args.length === 1 ? DOMMatrix.fromMatrix(args[0] as DOMMatrix) : new DOMMatrix(args as number[]);
    },
    clearRect: (...args: unknown[]) => calls.push({ name: "clearRect", args }),
    fillRect(...args: unknown[]) {
      calls.push({ name: "fillRect", args });
      // Noted at the moment of the fill, because the painter sets the alpha back to 1 before it
      // returns.
      ctx.alphaAtFill.push(ctx.globalAlpha);
    },
  };
  return ctx;
}

describe("fade", () => {
  // The fade takes the last 15 %: at 0.925 it is (1 - 0.925) / 0.15 = 0.5.
  it.each([
    [0, 1],
    [0.5, 1],
    [0.85, 1],
    [0.925, 0.5],
    [1, 0],
  ])("at t = %s the pieces have alpha %s", (t, alpha) => {
    expect(fadeAlpha(t)).toBeCloseTo(alpha, 12);
  });

  it("stays within 0 to 1 outside the run", () => {
    // Unclamped, t = 1.2 would give about -1.33.
    expect(fadeAlpha(1.2)).toBe(0);
    expect(fadeAlpha(-0.1)).toBe(1);
  });

  it("reaches t = 1 after nine seconds and stays there", () => {
    expect(progressAt(4500)).toBe(0.5);
    expect(progressAt(9000)).toBe(1);
    expect(progressAt(20000)).toBe(1);
  });
});

describe("piece geometry", () => {
  it("a piece with y = -0.5 is drawn at 70 % of the height at t = 0", () => {
    expect(pieceY(piece({ y: -0.5 }), 0)).toBeCloseTo(0.7, 12);
  });

  it("at t = 0 every start below 0 and above -1 lies between 20 % of the height and 20 % below the bottom", () => {
    // A negative start wraps by adding 1.2 once, so -0.001 begins at 1.199, below the bottom edge,
    // and -0.999 at 0.201.
    for (const y of [-0.001, -0.25, -0.75, -0.999]) {
      const fy = pieceY(piece({ y }), 0);
      expect(fy).toBeGreaterThanOrEqual(0.2);
      expect(fy).toBeLessThan(1.2);
    }
  });

  // A piece travels three times its speed over the burst: -0.1 + 0.5 × 3 = 1.4, which wraps at 1.2
  // to 0.2. The third row lands on the wrap itself and is back at the top.
  it.each([
    // y, speed, t, expected fraction of the height
    [-0.1, 0.5, 1, 0.2],
    [-1, 0.75, 1, 0.05],
    [0, 0.4, 1, 0],
    [-0.5, 0.25, 0.4, 1],
  ])("falling from y = %s at speed %s, at t = %s it is at %s of the height", (y, speed, t, fy) => {
    expect(pieceY(piece({ y, speed }), t)).toBeCloseTo(fy, 12);
  });

  // The width wraps at 1, in both directions: 0.95 + 0.1 comes back in at 0.05, and 0.05 - 0.12 =
  // -0.07 at 0.93.
  it.each([
    // x, drift, t, expected fraction of the width
    [0.95, 0.1, 1, 0.05],
    [0.05, -0.12, 1, 0.93],
    [0.3, 0.12, 0.5, 0.36],
  ])("drifting from x = %s by %s, at t = %s it is at %s of the width", (x, drift, t, fx) => {
    expect(pieceX(piece({ x, drift }), t)).toBeCloseTo(fx, 12);
  });

  it("the modulo never goes negative", () => {
    // The % operator keeps the sign of its left side and would leave -0.5 here, outside the area.
    expect(floorMod(-0.5, 1.2)).toBeCloseTo(0.7, 12);
    expect(floorMod(-0.07, 1)).toBeCloseTo(0.93, 12);
    expect(floorMod(2.5, 1.2)).toBeCloseTo(0.1, 12);
  });

  it("turns by t × spin", () => {
    expect(pieceAngle(piece({ spin: -3 }), 0.5)).toBe(-1.5);
  });
});

describe("pieceShows", () => {
  // For size 10 the limit is 100 + 0.944 × 10 = 109.44, so the third and fourth rows stand just
  // either side of it. A smaller piece drops out sooner: at 105, size 5 reaches up only to 100.28.
  it.each([
    // size, fraction of the height down, shows on a 100-high area
    [10, 0, true],
    [10, 1.05, true],
    // a corner of a 10 × 16 piece reaches 9.43 from its centre when the diagonal stands upright
    [10, 1.0943, true],
    [10, 1.0945, false],
    [5, 1.05, false],
    [11, 1.19, false],
  ])("a piece %s wide centred at %s of the height shows: %s", (size, fy, shows) => {
    expect(pieceShows(piece({ size }), fy, 100)).toBe(shows);
  });
});

describe("piece factory", () => {
  it("draws x, y, size, speed, drift, spin and then the colour, in that order", () => {
    // Each draw is scaled into its field's range: size 5 + 6 × 0.5 = 8, spin -3 + 6 × 0.75 = 1.5.
    // The last picks the colour at index floor(0.6 × 4) = 2. Reordering the draws in `makePiece`
    // would break this.
    const p = makePiece(normalPalette, scripted([0.1, 0.2, 0.5, 0.5, 0.25, 0.75, 0.6]));
    expect(p.x).toBe(0.1);
    expect(p.y).toBe(-0.2);
    expect(p.size).toBe(8);
    expect(p.speed).toBe(0.5);
    expect(p.drift).toBeCloseTo(-0.06, 12);
    expect(p.spin).toBe(1.5);
    expect(p.color).toBe(0xffffffff);
  });

  it.each([
    [false, 0, 0xffe8272a],
    [false, 0.26, 0xfff5c842],
    [false, 0.999, 0xff2a6df5],
    [true, 0, 0xfff5c842],
    [true, 0.3, 0xffffe9a3],
    [true, 0.6, 0xffd4a017],
    [true, 0.99, 0xffffffff],
  ])("gold %s with colour draw %s gives 0x%s", (gold, r, color) => {
    // Six zeros use up the draws for the geometry, so the seventh alone picks the colour: 0.26 × 4
    // = 1.04 gives index 1.
    const [p] = makePieces(1, gold, scripted([0, 0, 0, 0, 0, 0, r]));
    expect(p?.color).toBe(color);
  });

  it("makes count pieces from the source and stays inside the ranges", () => {
    // Without a source the pieces come from Math.random, so only their ranges can be checked. The
    // upper bounds are exclusive because a draw stays below 1.
    const pieces = makePieces(120, true);
    expect(pieces).toHaveLength(120);
    for (const p of pieces) {
      expect(p.size).toBeGreaterThanOrEqual(5);
      expect(p.size).toBeLessThan(11);
      expect(p.speed).toBeGreaterThanOrEqual(0.25);
      expect(p.speed).toBeLessThan(0.75);
      expect(goldPalette).toContain(p.color);
    }
  });
});

describe("paintConfetti", () => {
  it("fills one rectangle per piece, centred on its place, at the frame's alpha", () => {
    const ctx = recordingContext();
    const pieces = [piece({ x: 0.25, y: -0.5, size: 10 }), piece({ x: 0.75, y: -0.9, size: 5 })];
    paintConfetti(ctx as unknown as CanvasRenderingContext2D, pieces, 0.925, 400, 140);
    const fills = ctx.calls.filter((c) => c.name === "fillRect");
    // The origin has been moved to the piece's centre, so each rectangle starts at minus half its
    // width and height; the height is 1.6 × the width.
    expect(fills.map((c) => c.args)).toEqual([
      [-5, -8, 10, 16],
      [-2.5, -4, 5, 8],
    ]);
    expect(ctx.alphaAtFill[0]).toBeCloseTo(0.5, 12);
    // Six arguments mark the move to a piece; the closing call that restores the base passes one
    // matrix and is left out.
    const moves = ctx.calls.filter((c) => c.name === "setTransform" && c.args.length === 6);
    // piece 1 at t = 0.925: fy = -0.5 + 0.925 × 1.5 = 0.8875
    const [a, b, c, d, e, f] = (moves[0]?.args ?? []) as number[];
    expect([a, b, c, d]).toEqual([1, 0, 0, 1]);
    expect(e).toBeCloseTo(100, 9);
    expect(f).toBeCloseTo(0.8875 * 140, 9);
    expect(ctx.globalAlpha).toBe(1);
  });

  it("keeps the caller's pixel-ratio scale under each piece's move and turn", () => {
    const ctx = recordingContext();
    ctx.setTransform(2, 0, 0, 2, 0, 0);
    paintConfetti(ctx as unknown as CanvasRenderingContext2D, [piece({ spin: Math.PI })], 0.5, 100, 100);
    // Index 0 is the scale set above by the test, so index 1 is the piece's own transform.
    const [a, b, c, d, e, f] = (ctx.calls.filter((c) => c.name === "setTransform")[1]?.args ??
      []) as number[];
    // rotation by π/2 at twice the scale, origin at (50, 70) logical
    expect(a).toBeCloseTo(0, 9);
    expect(b).toBeCloseTo(2, 9);
    expect(c).toBeCloseTo(-2, 9);
    expect(d).toBeCloseTo(0, 9);
    expect(e).toBeCloseTo(100, 9);
    // The piece has fallen to -0.5 + 0.5 × 0.5 × 3 = 0.25 of the height, so f is 2 × 25 = 50
    // device pixels.
    expect(f).toBeCloseTo(2 * pieceY(piece({}), 0.5) * 100, 9);
  });

  it("skips a piece that has fallen wholly below the bottom edge and draws one still reaching into it", () => {
    const ctx = recordingContext();
    // at t = 0, y = -0.1 puts the centre at 110 % of the height, y = -0.15 at 105 %
    const pieces = [piece({ y: -0.1, size: 10 }), piece({ y: -0.15, size: 8 })];
    // The first piece reaches up to 110 - 9.44 = 100.56, past the edge at 100; the second to 105 -
    // 7.55 = 97.45, so part of it shows.
    paintConfetti(ctx as unknown as CanvasRenderingContext2D, pieces, 0, 100, 100);
    expect(ctx.calls.filter((c) => c.name === "fillRect").map((c) => c.args)).toEqual([[-4, -6.4, 8, 12.8]]);
  });

  it("at t = 1 only clears", () => {
    const ctx = recordingContext();
    paintConfetti(ctx as unknown as CanvasRenderingContext2D, makePieces(90, false), 1, 400, 140);
    // At alpha 0 the painter returns right after clearing, before it has changed the transform or
    // the alpha, so there is nothing to restore.
    expect(ctx.calls.map((c) => c.name)).toEqual(["clearRect"]);
  });
});
