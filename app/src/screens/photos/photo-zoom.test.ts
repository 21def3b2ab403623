/*
 * Checks the zoom maths with plain numbers and no DOM. Points are measured from the centre of the
 * box, and a photo point u is drawn at t + s·u, which is how the tests verify that a point stays
 * put under the fingers.
 */
import { describe, expect, it } from "vitest";
import {
  clampPan,
  containedSize,
  doubleTap,
  IDENTITY,
  isDoubleTap,
  MAX_SCALE,
  type Point,
  pan,
  pinch,
} from "./photo-zoom.ts";

const p = (x: number, y: number): Point => ({ x, y });

describe("pinch", () => {
  // The raw ratios are 200/100 = 2, 400/20 = 20 and 20/200 = 0.1; the last two are clamped to 2.5
  // and 1.
  it.each([
    ["fingers spread to twice their distance", [p(-50, 0), p(50, 0)], [p(-100, 0), p(100, 0)], 2],
    ["fingers spread far apart stop at 2.5", [p(-10, 0), p(10, 0)], [p(-200, 0), p(200, 0)], MAX_SCALE],
    ["fingers pinched together stop at 1", [p(-100, 0), p(100, 0)], [p(-10, 0), p(10, 0)], 1],
  ] as const)("%s: scale %d", (_, from, to, scale) => {
    expect(pinch(IDENTITY, [...from], [...to]).scale).toBeCloseTo(scale);
  });

  it("keeps the photo point under the fingers' midpoint where it is", () => {
    // The distance goes from 40 to 80 about the same midpoint, so the scale is 2 and the offset
    // (-80, -40): -80 + 2·80 = 80.
    const zoom = pinch(IDENTITY, [p(60, 40), p(100, 40)], [p(40, 40), p(120, 40)]);
    // The point (80, 40) of the photo is drawn at t + s·u.
    expect([zoom.x + zoom.scale * 80, zoom.y + zoom.scale * 40]).toEqual([80, 40]);
    expect(zoom.scale).toBe(2);
  });

  it("follows the midpoint when both fingers move together", () => {
    // The distance stays 40 while the midpoint goes from (20, 0) to (50, 20), so the offset grows
    // by just that (30, 20).
    const zoom = pinch({ scale: 2, x: 10, y: 0 }, [p(0, 0), p(40, 0)], [p(30, 20), p(70, 20)]);
    expect(zoom).toEqual({ scale: 2, x: 40, y: 20 });
  });
});

describe("pan and its bounds", () => {
  it("does not move a photo at its own size, and moves a zoomed one with the finger", () => {
    // toBe asks for the very same object: an unzoomed pan returns its start untouched.
    expect(pan(IDENTITY, p(0, 0), p(50, 30))).toBe(IDENTITY);
    expect(pan({ scale: 2, x: 5, y: 5 }, p(0, 0), p(50, 30))).toEqual({ scale: 2, x: 55, y: 35 });
  });

  it.each([
    // A 400 × 300 photo in a 400 × 600 box: at 2× it may move 200 across, and 0 up or down.
    [
      { scale: 2, x: 500, y: 500 },
      { scale: 2, x: 200, y: 0 },
    ],
    [
      { scale: 2, x: -500, y: -10 },
      { scale: 2, x: -200, y: 0 },
    ],
    // At 2.5× it is 750 high, so it may move 75 up or down.
    [
      { scale: 2.5, x: 0, y: 100 },
      { scale: 2.5, x: 0, y: 75 },
    ],
    [
      { scale: 1, x: 30, y: 30 },
      { scale: 1, x: 0, y: 0 },
    ],
  ])("keeps %j over the box as %j", (zoom, kept) => {
    // toEqual tells -0 from 0, so the case with y at -10 and no room to move also checks that the
    // clamp yields a plain 0.
    expect(clampPan(zoom, { width: 400, height: 300 }, { width: 400, height: 600 })).toEqual(kept);
  });

  it.each([
    [
      { width: 1200, height: 900 },
      { width: 400, height: 600 },
      { width: 400, height: 300 },
    ],
    [
      { width: 900, height: 1600 },
      { width: 400, height: 600 },
      { width: 337.5, height: 600 },
    ],
    [
      { width: 0, height: 0 },
      { width: 400, height: 600 },
      { width: 400, height: 600 },
    ],
  ])("shows a %j photo whole in %j as %j", (natural, box, shown) => {
    // The smaller ratio wins: 1/3 for 1200 × 900 and 0.375 for 900 × 1600. An image of no size
    // takes the box's own.
    expect(containedSize(natural, box)).toEqual(shown);
  });
});

describe("double tap", () => {
  it("zooms fully in at the tapped point, then back out", () => {
    // The offset comes to (40 - 2.5·40, -20 + 2.5·20) = (-60, 30), which leaves the tapped point
    // where it was.
    const zoomed = doubleTap(IDENTITY, p(40, -20));
    expect(zoomed.scale).toBe(MAX_SCALE);
    expect([zoomed.x + MAX_SCALE * 40, zoomed.y + MAX_SCALE * -20]).toEqual([40, -20]);
    expect(doubleTap(zoomed, p(0, 0))).toBe(IDENTITY);
  });

  // (10, 10) lies about 14 from the first tap, within the 24 allowed. The last two cases each
  // break one limit: 301 ms is over 300, and 30 is over 24.
  it.each([
    [null, p(0, 0), 100, false],
    [{ at: p(0, 0), time: 0 }, p(10, 10), 250, true],
    [{ at: p(0, 0), time: 0 }, p(10, 10), 301, false],
    [{ at: p(0, 0), time: 0 }, p(30, 0), 100, false],
  ])("after %j a tap at %j at %d ms is a double tap: %s", (previous, at, time, expected) => {
    expect(isDoubleTap(previous, at, time)).toBe(expected);
  });
});
