/*
 * Checks the covered height from plain viewport numbers, without a browser.
 */
import { describe, expect, it } from "vitest";
import { keyboardInset } from "./keyboard-inset.ts";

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
    // With the page scrolled, 915 - (600 + 100) leaves 215; the browser bar leaves 24.5, which is
    // not above the cutoff of 40 and counts as 0.
    expect(keyboardInset(layout, visual)).toBe(inset);
  });
});
