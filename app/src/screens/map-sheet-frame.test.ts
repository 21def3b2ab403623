/*
 * Tries the sheet's keyboard and drag decisions with plain numbers, no DOM needed.
 */
import { describe, expect, it } from "vitest";
import { dragCloses, keyboardInset } from "./map-sheet-frame.ts";

describe("keyboardInset", () => {
  it.each([
    { what: "no visual viewport", layout: 915, visual: null, inset: 0 },
    { what: "no keyboard", layout: 915, visual: { height: 915, offsetTop: 0 }, inset: 0 },
    { what: "a keyboard over the bottom", layout: 915, visual: { height: 600, offsetTop: 0 }, inset: 315 },
    {
      what: "a keyboard with the page scrolled up",
      layout: 915,
      visual: { height: 600, offsetTop: 100 },
      inset: 215,
    },
    { what: "a browser bar's few pixels", layout: 915, visual: { height: 890.5, offsetTop: 0 }, inset: 0 },
  ])("is $inset with $what", ({ layout, visual, inset }) => {
    // Scrolled case: 915 - (600 + 100) = 215. The last row leaves 24.5 px, under the 40 px
    // threshold, so 0.
    expect(keyboardInset(layout, visual)).toBe(inset);
  });
});

describe("dragCloses", () => {
  // A third of 300 px is 100 px. Below that speed decides: 30 px in 40 ms is 0.75 px/ms and
  // closes, 30 px in 200 ms is 0.15 and does not, and 20 px misses the 24 px minimum however fast.
  it.each([
    { dy: -80, ms: 100, closes: false },
    { dy: 99, ms: 1000, closes: false },
    { dy: 100, ms: 1000, closes: true },
    { dy: 30, ms: 40, closes: true },
    { dy: 20, ms: 10, closes: false },
    { dy: 30, ms: 200, closes: false },
  ])("a drag of $dy px in $ms ms on a 300 px sheet closes it: $closes", ({ dy, ms, closes }) => {
    expect(dragCloses({ dy, ms, height: 300 })).toBe(closes);
  });
});
