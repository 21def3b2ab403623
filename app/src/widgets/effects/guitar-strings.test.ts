/*
 * Fixes the numbers behind the playable strings: which string a touch height means, whether a drag
 * strums or scrolls, how a pluck swings and dies away, and how that looks when painted. The state
 * from `restingStrings` ties these together: `pluck` sets an amplitude and phase in it, `decay`
 * moves it on by one frame, and the two painters draw from it. The drawing tests use a small fake
 * context, so no canvas is needed.
 */
import {
  cssColor,
  decay,
  dragDecision,
  dragSlop,
  glowOpacity,
  glowWidth,
  paintGlows,
  paintStrings,
  pluck,
  restingStrings,
  stringAt,
  stringColor,
  stringPoints,
  stringY,
  strokeWidth,
  strumStrength,
} from "./guitar-strings.ts";

const H = 132;
/**
 * String i lies at (i + 1) × gap, which leaves one empty gap above the first string and one below
 * the last.
 */
const gap = H / 7;

describe("stringAt", () => {
  // The results -1 and 6 mean above and below the strings. Ties are fixed too: 1.5 gaps goes to
  // the lower string, 1, while 0.5 gaps still counts as outside.
  it.each([
    ["the top edge", 0, -1],
    ["half a gap below the top edge", 0.5 * gap, -1],
    ["just past that half gap", 0.51 * gap, 0],
    ["string 0", gap, 0],
    ["just above halfway between strings 0 and 1", 1.49 * gap, 0],
    ["halfway between strings 0 and 1", 1.5 * gap, 1],
    ["halfway between strings 4 and 5", 5.5 * gap, 5],
    ["string 5", 6 * gap, 5],
    ["halfway between string 5 and the bottom", 6.5 * gap, 6],
    ["the bottom edge", H, 6],
  ])("%s (y = %s) maps to %s", (_, y, index) => {
    expect(stringAt(y, H)).toBe(index);
  });

  it("places the six strings in seven equal gaps", () => {
    expect([0, 1, 2, 3, 4, 5].map((i) => stringY(i, H))).toEqual([
      18.857142857142858, 37.714285714285715, 56.57142857142857, 75.42857142857143, 94.28571428571429,
      113.14285714285714,
    ]);
  });
});

describe("dragDecision", () => {
  // A move of exactly `dragSlop` is already decided. Direction does not matter, and a diagonal
  // such as (6, -6) goes to scrolling.
  it.each([
    [0, 0, "pending"],
    [5, 5, "pending"],
    [dragSlop, 0, "strum"],
    [-12, 4, "strum"],
    [0, dragSlop, "scroll"],
    [6, -6, "scroll"],
    [3, 20, "scroll"],
  ] as const)("a touch moved by (%d, %d) is %s", (dx, dy, decision) => {
    expect(dragDecision(dx, dy)).toBe(decision);
  });
});

describe("pluck", () => {
  it("sets the amplitude within 6 to 18 and the phase back to 0", () => {
    const s = restingStrings();
    // A leftover phase, so that the 0 below can only come from the pluck.
    s.phases[3] = 2.5;
    expect(pluck(s, 3, 12)).toBe(true);
    expect(s.amplitudes[3]).toBe(12);
    expect(s.phases[3]).toBe(0);
    expect(s.lastString).toBe(3);
    pluck(s, 0, 3);
    pluck(s, 5, 25);
    // 3 is raised to 6 and 25 cut to 18; the strings not plucked stay at 0.
    expect(s.amplitudes).toEqual([6, 0, 0, 12, 0, 18]);
  });

  it("plucks the same string twice in a row but clicks only the first time", () => {
    const s = restingStrings();
    expect(pluck(s, 2, 12)).toBe(true);
    // This frame moves the string off 12 and off phase 0, so the values below show that the second
    // pluck took effect although it returned false.
    decay(s);
    expect(pluck(s, 2, 12)).toBe(false);
    expect(s.amplitudes[2]).toBe(12);
    expect(s.phases[2]).toBe(0);
  });

  it.each([-1, 6, 7])("ignores index %i", (i) => {
    const s = restingStrings();
    expect(pluck(s, i, 12)).toBe(false);
    // Compared with a fresh state, so a change to `lastString` would be caught as well as one to
    // an amplitude or phase.
    expect(s).toEqual(restingStrings());
  });

  // The strength is 10 plus the distance moved, capped at 18: 4.5 gives 14.5, and 30 gives no more
  // than 8 does.
  it.each([
    [0, 10],
    [4.5, 14.5],
    [8, 18],
    [30, 18],
  ])("a strum update moving %s gives strength %s", (moved, strength) => {
    expect(strumStrength(moved)).toBe(strength);
  });
});

describe("decay", () => {
  it("damps by 0.955 and advances each string's phase by its frequency × 0.16 per frame", () => {
    const s = restingStrings();
    pluck(s, 0, 12);
    pluck(s, 5, 10);
    expect(decay(s)).toBe(true);
    expect(s.amplitudes[0]).toBeCloseTo(11.46, 12);
    // A phase step of 1.12 is 7 × 0.16, and the 3.36 of string 5 is 21 × 0.16. A string at rest
    // does not advance.
    expect(s.phases[0]).toBeCloseTo(1.12, 12);
    expect(s.amplitudes[5]).toBeCloseTo(9.55, 12);
    expect(s.phases[5]).toBeCloseTo(3.36, 12);
    expect(s.amplitudes[1]).toBe(0);
    expect(s.phases[1]).toBe(0);
  });

  it("brings an amplitude of 12 to rest at frame 155 and then reports no change", () => {
    const s = restingStrings();
    pluck(s, 1, 12);
    // After 154 frames 12 × 0.955^154 is about 0.00999, small but not yet 0. The next call sets it
    // to 0 without moving the phase and still returns true, since the amplitude changed; only the
    // call after that returns false.
    for (let n = 0; n < 154; n++) decay(s);
    expect(s.amplitudes[1]).toBeGreaterThan(0);
    expect(s.amplitudes[1]).toBeLessThan(0.01);
    const phase = s.phases[1];
    expect(decay(s)).toBe(true);
    expect(s.amplitudes[1]).toBe(0);
    expect(s.phases[1]).toBe(phase);
    expect(decay(s)).toBe(false);
  });
});

describe("string path", () => {
  it("runs 48 segments across the width with both ends pinned", () => {
    const pts = stringPoints(400, 50, 10, Math.PI / 2);
    // 48 segments have 49 points, stored flat as x and y in turn, so point j is at 2j and 2j + 1.
    expect(pts).toHaveLength(98);
    expect([pts[0], pts[1]]).toEqual([0, 50]);
    expect(pts[96]).toBe(400);
    expect(pts[97]).toBeCloseTo(50, 12);
    // middle: envelope 1, wave sin(π/2 + π) = -1
    expect(pts[48]).toBe(200);
    expect(pts[49]).toBeCloseTo(40, 12);
    // quarter: envelope sin(π/4), wave sin(π/2 + π/2) = 0
    expect(pts[25]).toBeCloseTo(50, 12);
  });

  it("follows A × sin(πj/48) × sin(φ + 2πj/48) at every point", () => {
    // Uneven values that meet no special angle, so a swapped factor or a wrong sign would not
    // cancel out.
    const pts = stringPoints(412, 37.7, 13.7, 2.1);
    for (let j = 0; j <= 48; j++) {
      expect(pts[2 * j]).toBeCloseTo((412 * j) / 48, 9);
      const wave = Math.sin((Math.PI * j) / 48) * Math.sin(2.1 + (2 * Math.PI * j) / 48);
      expect(pts[2 * j + 1]).toBeCloseTo(37.7 + 13.7 * wave, 9);
    }
  });

  it("is a straight line at rest", () => {
    const pts = stringPoints(300, 20, 0, 1.3);
    for (let j = 0; j <= 48; j++) expect(pts[2 * j + 1]).toBe(20);
  });

  // Each string is 0.25 thinner than the one above it, 2.4 - 3 × 0.25 = 1.65 for string 3, and the
  // glow adds 6.
  it.each([
    [0, 2.4, 8.4],
    [3, 1.65, 7.65],
    [5, 1.15, 7.15],
  ])("string %i is %s wide with a glow %s wide", (i, width, glow) => {
    expect(strokeWidth(i)).toBeCloseTo(width, 12);
    expect(glowWidth(i)).toBeCloseTo(glow, 12);
  });
});

describe("colour and glow", () => {
  it("a string plucked at 12 is two thirds of the way to red with a glow at 0.2", () => {
    // The share of red is the amplitude over 18, so 12 / 18 = 2/3, and the alpha is 0.55 + 0.45 ×
    // 2/3 = 0.85.
    const c = stringColor(12);
    // muted grey (136, 136, 136) at 0.55 towards accent red (232, 39, 42) at 1, by 2/3
    expect(c.r).toBeCloseTo(200, 12);
    expect(c.g).toBeCloseTo(71.333333, 5);
    expect(c.b).toBeCloseTo(73.333333, 5);
    expect(c.a).toBeCloseTo(0.85, 12);
    expect(cssColor(c)).toBe("rgb(200 71.333 73.333 / 0.85)");
    expect(glowOpacity(12)).toBeCloseTo(0.2, 12);
  });

  // The glow is the amplitude over 60, capped at 0.25: 1.2 gives 0.02, while 18 would give 0.3. At
  // amplitude 1 there is none yet. Channels are written with at most three decimals.
  it.each([
    [0, "rgb(136 136 136 / 0.55)", 0],
    [1, "rgb(141.333 130.611 130.778 / 0.575)", 0],
    [1.2, "rgb(142.4 129.533 129.733 / 0.58)", 0.02],
    [18, "rgb(232 39 42 / 1)", 0.25],
    [30, "rgb(232 39 42 / 1)", 0.25],
  ])("amplitude %s: stroke %s, glow %s", (a, stroke, glow) => {
    expect(cssColor(stringColor(a))).toBe(stroke);
    expect(glowOpacity(a)).toBeCloseTo(glow, 12);
  });
});

describe("paintStrings", () => {
  function recordingContext() {
    const strokes: { lineWidth: number; lineCap: string; strokeStyle: string; filter: string }[] = [];
    const ctx = {
      lineWidth: 1,
      lineCap: "butt",
      strokeStyle: "",
      filter: "none",
      clearRect() {},
      beginPath() {},
      moveTo() {},
      lineTo() {},
      stroke() {
        // A context holds a single current style that later strokes overwrite, so it is copied at
        // each stroke.
        strokes.push({
          lineWidth: ctx.lineWidth,
          lineCap: ctx.lineCap,
          strokeStyle: ctx.strokeStyle,
          filter: ctx.filter,
        });
      },
    };
    return { ctx, strokes };
  }

  it("draws six resting strings top down without glow", () => {
    const { ctx, strokes } = recordingContext();
    paintStrings(ctx as unknown as CanvasRenderingContext2D, restingStrings(), 400, H);
    // The widths differ from string to string, so their order also shows the order of drawing.
    expect(strokes.map((s) => s.lineWidth)).toEqual([0, 1, 2, 3, 4, 5].map(strokeWidth));
    expect(new Set(strokes.map((s) => s.strokeStyle))).toEqual(new Set(["rgb(136 136 136 / 0.55)"]));
    expect(strokes.every((s) => s.filter === "none" && s.lineCap === "round")).toBe(true);
  });

  it("tints a vibrating string and lays only its glow on the glow layer", () => {
    const s = restingStrings();
    pluck(s, 2, 12);
    const strings = recordingContext();
    paintStrings(strings.ctx as unknown as CanvasRenderingContext2D, s, 400, H);
    expect(strings.strokes).toHaveLength(6);
    expect(strings.strokes[2]).toEqual({
      lineWidth: 1.9,
      lineCap: "round",
      strokeStyle: "rgb(200 71.333 73.333 / 0.85)",
      filter: "none",
    });
    const glows = recordingContext();
    paintGlows(glows.ctx as unknown as CanvasRenderingContext2D, s, 400, H);
    // The five resting strings have a glow of 0 and leave no stroke here. The one stroke is 1.9 +
    // 6 = 7.9 wide, in the full accent red, with only its alpha following the amplitude: 12 / 60 =
    // 0.2.
    expect(glows.strokes).toEqual([
      { lineWidth: 7.9, lineCap: "butt", strokeStyle: "rgb(232 39 42 / 0.2)", filter: "none" },
    ]);
  });
});
