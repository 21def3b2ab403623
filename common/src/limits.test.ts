import { describe, expect, it } from "vitest";
import {
  clampToTextLimit,
  codeUnitsPerCharacter,
  fitsTextLimit,
  type TextField,
  textCodeUnitLimit,
  textLimits,
} from "./limits.ts";

/** One character of `units` UTF-16 code units: a letter under combining accents. */
const character = (units: number) => `e${"\u0301".repeat(units - 1)}`;

describe.each(Object.keys(textLimits) as TextField[])("the %s field", (field) => {
  const max = textLimits[field];
  // As many characters as it takes, each as large as a character may be: both bounds at once.
  const full = character(codeUnitsPerCharacter).repeat(max);

  it("takes a text exactly at its size and its length", () => {
    expect(full.length).toBe(textCodeUnitLimit(field));
    expect(fitsTextLimit(full, field)).toBe(true);
    expect(clampToTextLimit(full, field)).toBe(full);
    expect(fitsTextLimit("a".repeat(max), field)).toBe(true);
  });

  it("refuses one code unit over its size and cuts the last character whole", () => {
    const over = `${full}\u0301`;
    expect(fitsTextLimit(over, field)).toBe(false);
    expect(clampToTextLimit(over, field)).toBe(character(codeUnitsPerCharacter).repeat(max - 1));
  });

  it("refuses one character over its length and cuts it off", () => {
    expect(fitsTextLimit("a".repeat(max + 1), field)).toBe(false);
    expect(clampToTextLimit("a".repeat(max + 1), field)).toBe("a".repeat(max));
  });
});
