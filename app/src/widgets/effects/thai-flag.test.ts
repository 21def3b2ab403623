/*
 * Pins the flag's stripe layout, wave and shading to worked numbers, then checks its two
 * renderings against each other. `paintFlag` draws into a recording context that lists its fills,
 * and `flagSvg` is parsed back into rectangles and compared with that list. The drawing tests use
 * a flag 210 wide and 140 high, which makes a slice step 5.25 wide and the largest swing 10.5.
 */
import {
  flagHeight,
  flagSvg,
  paintFlag,
  shadeColor,
  sliceCount,
  sliceLeft,
  sliceOffset,
  sliceRight,
  sliceShade,
  thaiFlagStripes,
  waveProgressAt,
} from "./thai-flag.ts";

/** Records each fill with the style in force when it was made. */
function recordingContext() {
  const fills: { style: string; x: number; y: number; w: number; h: number }[] = [];
  // `fillRect` reads `ctx.fillStyle` at call time and stores the string, so later style changes do
  // not alter earlier records. The cast hides how little exists here: calling any other context
  // method throws.
  const ctx = {
    fillStyle: "",
    fillRect(x: number, y: number, w: number, h: number) {
      fills.push({ style: ctx.fillStyle, x, y, w, h });
    },
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, fills };
}

describe("stripes", () => {
  it("run red, white, blue, white, red, edge to edge, the blue twice as tall", () => {
    expect(thaiFlagStripes.map((s) => s.color.toString(16))).toEqual([
      "ffa51931",
      "fff4f5f8",
      "ff2d2a4a",
      "fff4f5f8",
      "ffa51931",
    ]);
    expect(thaiFlagStripes[0]?.top).toBe(0);
    expect(thaiFlagStripes.at(-1)?.bottom).toBe(1);
    expect(thaiFlagStripes.slice(1).map((s) => s.top)).toEqual(
      thaiFlagStripes.slice(0, -1).map((s) => s.bottom),
    );
    const heights = thaiFlagStripes.map((s) => s.bottom - s.top);
    expect(heights[2]).toBeCloseTo(2 * (heights[0] ?? 0), 3);
    expect(flagHeight(210)).toBe(140);
  });
});

describe("the wave", () => {
  // The rows fit an offset of (i / 40) × 10.5 × sin(0.08i − 2πt), and a shade with 0.12 and the
  // cosine instead. For slice 39 at t = 0 that is 10.2375 × sin(3.12) ≈ 0.221 and 0.117 ×
  // cos(3.12) ≈ −0.117. Slice 0 has the factor 0, so that edge stays put.
  it.each([
    // slice, t, offset for H = 140, shade
    [39, 0, 0.221, -0.117],
    [0, 0, 0, 0],
    [0, 0.37, 0, 0],
    // a quarter cycle on, the free edge is near the bottom of its swing and half-lit
    [39, 0.25, 10.24, 0.0025],
    [20, 0, 10.5 * 0.5 * Math.sin(1.6), 0.06 * Math.cos(1.6)],
  ])("slice %s at t = %s is offset by %s and shaded %s", (i, t, offset, shade) => {
    expect(sliceOffset(i, t, 140)).toBeCloseTo(offset, 2);
    expect(sliceShade(i, t)).toBeCloseTo(shade, 3);
  });

  it("stays within 7.5 % of the height and 12 % of shade, and meets itself where t wraps", () => {
    for (let i = 0; i < sliceCount; i++) {
      for (let t = 0; t < 1; t += 0.05) {
        expect(Math.abs(sliceOffset(i, t, 140))).toBeLessThanOrEqual(10.5);
        expect(Math.abs(sliceShade(i, t))).toBeLessThanOrEqual(0.12);
      }
      expect(sliceOffset(i, 1, 140)).toBeCloseTo(sliceOffset(i, 0, 140), 9);
      expect(sliceShade(i, 1)).toBeCloseTo(sliceShade(i, 0), 9);
    }
  });

  it("is flat when not waving", () => {
    expect([sliceOffset(39, 0.6, 140, false), sliceShade(39, 0.6, false)]).toEqual([0, 0]);
  });

  // The rows imply a 2400 ms cycle: 3000 is 600 into the second one, and 600 / 2400 = 0.25.
  it.each([
    [0, 0],
    [1200, 0.5],
    [2400, 0],
    [3000, 0.25],
  ])("%s ms in, the progress is %s", (ms, t) => {
    expect(waveProgressAt(ms)).toBeCloseTo(t, 12);
  });
});

describe("shading", () => {
  // At 0.12 each colour channel moves 6 % of its way to 255: 165 + 90 × 0.06 = 170.4, rounded to
  // 170 (0xaa). At −0.117 it keeps 88.3 %: 45 × 0.883 = 39.7, rounded to 40 (0x28). Alpha stays
  // 0xff.
  it.each([
    // colour, shade, expected: half of a positive shade towards white, a negative one towards black
    [0xffa51931, 0, 0xffa51931],
    [0xffa51931, 0.12, 0xffaa273d],
    [0xff2d2a4a, -0.117, 0xff282541],
    [0xfff4f5f8, -1, 0xff000000],
    [0xfff4f5f8, 1, 0xfffafafc],
  ])("0x%s shaded %s is 0x%s", (color, shade, expected) => {
    // The result must be an unsigned number: with alpha 0xff, a signed 32-bit value would print
    // with a minus sign and fail.
    expect(shadeColor(color, shade).toString(16)).toBe(expected.toString(16));
  });
});

describe("paintFlag", () => {
  it("fills five stripes in each of 40 slices, each slice overlapping the next by 0.6", () => {
    const { ctx, fills } = recordingContext();
    paintFlag(ctx, 0, true, 210, 140);
    expect(fills).toHaveLength(200);
    expect([sliceLeft(0, 210), sliceRight(0, 210)]).toEqual([0, 5.25 + 0.6]);
    const last = fills.slice(-5);
    for (const f of last) {
      expect(f.x).toBe(204.75);
      expect(f.w).toBeCloseTo(5.85, 9);
    }
    // the rightmost slice at t = 0: lifted by about 0.22 and darkened by about 11.7 %
    const lastRed = last.find((f) => f.y < 1);
    expect(lastRed?.y).toBeCloseTo(0.221, 3);
    expect(lastRed?.style).toBe("rgb(146 22 43)");
  });

  it("when still, draws each stripe at its own edges in its own colour", () => {
    const { ctx, fills } = recordingContext();
    paintFlag(ctx, 0.4, false, 210, 140);
    const firstSlice = fills.slice(0, 5).sort((a, b) => a.y - b.y);
    expect(
      firstSlice.map((f) => [f.style, Math.round(f.y * 100) / 100, Math.round(f.h * 100) / 100]),
    ).toEqual([
      ["rgb(165 25 49)", 0, 23.34],
      ["rgb(244 245 248)", 23.34, 23.32],
      ["rgb(45 42 74)", 46.66, 46.68],
      ["rgb(244 245 248)", 93.34, 23.32],
      ["rgb(165 25 49)", 116.66, 23.34],
    ]);
    expect(new Set(fills.map((f) => f.style)).size).toBe(3);
  });
});

describe("flagSvg", () => {
  // One path element may hold many rectangles of one colour, so the outer match yields the fill
  // and the inner one x, y, width and height as two-decimal strings. Sorting makes the drawing
  // order irrelevant.
  const rects = (svg: string) =>
    [...svg.matchAll(/<path fill="([^"]+)" d="([^"]+)"/g)]
      .flatMap(([, fill, d]) =>
        [...(d ?? "").matchAll(/M([\d.-]+) ([\d.-]+)h([\d.-]+)v([\d.-]+)h-[\d.-]+z/g)].map((m) => [
          fill,
          ...m.slice(1).map((v) => Number(v).toFixed(2)),
        ]),
      )
      .sort();

  it.each([
    ["at the start", 0],
    ["a third of the way", 1 / 3],
  ])("draws what paintFlag paints, waving %s", (_, t) => {
    const waving = true;
    const { ctx, fills } = recordingContext();
    paintFlag(ctx, t, waving, 210, 140);
    const painted = fills
      .map((f) => [f.style, f.x, f.y, f.w, f.h].map((v) => (typeof v === "number" ? v.toFixed(2) : v)))
      .sort();
    const drawn = rects(flagSvg(t, waving, 210, 140));
    // The count comes first: if the pattern matched nothing, the loop below would check nothing
    // and pass.
    expect(drawn).toHaveLength(200);
    // Rounded to hundredths in the markup.
    for (const [i, rect] of drawn.entries()) {
      const want = painted[i] ?? [];
      expect(rect[0]).toBe(want[0]);
      for (let k = 1; k < 5; k++)
        expect(Math.abs(Number(rect[k]) - Number(want[k]))).toBeLessThanOrEqual(0.01);
    }
  });

  it("draws a still flag as its five stripes, as wide as paintFlag's slices together", () => {
    const { ctx, fills } = recordingContext();
    paintFlag(ctx, 0, false, 210, 140);
    // The last slice reaches 204.75 + 5.85 = 210.6, so the still flag's rectangles are expected to
    // run 0.6 past the nominal width.
    const right = Math.max(...fills.map((f) => f.x + f.w));
    expect(rects(flagSvg(0, false, 210, 140))).toEqual(
      thaiFlagStripes
        .map((s) => [
          fills.find((f) => f.y.toFixed(2) === (140 * s.top).toFixed(2))?.style,
          "0.00",
          (140 * s.top).toFixed(2),
          right.toFixed(2),
          (140 * (s.bottom - s.top)).toFixed(2),
        ])
        .sort(),
    );
  });
});
