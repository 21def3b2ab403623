/*
 * Checks the sign and size of the scroll distance with plain numbers, without a DOM.
 */
import { describe, expect, it } from "vitest";
import { KEYBOARD_MARGIN, revealDelta } from "./keep-in-view.ts";

describe("revealDelta", () => {
  // A phone with the keyboard up: the visible band runs from 56 to 500.
  it.each([
    ["a field in the band stays", 200, 250, 0],
    ["a field under the keyboard comes up above it", 600, 650, 650 - (500 - KEYBOARD_MARGIN)],
    ["a field above the band comes down into it", 20, 70, 20 - (56 + KEYBOARD_MARGIN)],
    ["a field taller than the band shows its top", 100, 900, 100 - (56 + KEYBOARD_MARGIN)],
  ])("%s", (_name, top, bottom, delta) => {
    // The margin of 16 narrows the band to 72–484, so the tall field gets min(900 - 484, 100 - 72)
    // = 28.
    expect(revealDelta(top, bottom, 56, 500)).toBe(delta);
  });
});
