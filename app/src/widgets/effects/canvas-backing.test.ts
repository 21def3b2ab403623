import { canvasBacking } from "./canvas-backing.ts";

describe("canvasBacking", () => {
  it.each([
    // logical box, device ratio, cap, bitmap
    [412, 915, 2.625, 1.5, 618, 1373],
    [412, 915, 1, 1.5, 412, 915],
    [211, 162, 2.625, 2, 422, 324],
    [211, 162, 1.75, 2, 369, 284],
    [100, 50, 0, 1.5, 100, 50],
    [100, 50, Number.NaN, 1.5, 100, 50],
  ])("%s × %s at ratio %s, capped at %s, is a %s × %s bitmap", (w, h, ratio, cap, bw, bh) => {
    const b = canvasBacking(w, h, ratio, cap);
    expect([b.width, b.height]).toEqual([bw, bh]);
    // the scales map the logical box exactly onto the rounded bitmap
    expect(w * b.scaleX).toBeCloseTo(bw, 9);
    expect(h * b.scaleY).toBeCloseTo(bh, 9);
  });

  it("an empty box gets an empty bitmap and still a usable scale", () => {
    expect(canvasBacking(0, 0, 2.625, 1.5)).toEqual({ width: 0, height: 0, scaleX: 1.5, scaleY: 1.5 });
  });
});
