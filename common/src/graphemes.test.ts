/*
 * Tables check that taking the first cluster, counting and clamping all treat flags, joined emoji,
 * Thai syllables and accented letters as whole characters.
 */
import { describe, expect, it } from "vitest";
import { clampGraphemes, firstGrapheme, graphemeLength } from "./graphemes.ts";

const flag = "🇹🇭";
const family = "👩‍👩‍👧";

describe("grapheme clusters", () => {
  it.each([
    ["", "", 0],
    ["alice", "a", 5],
    [`${flag} Bangkok`, flag, 9],
    ["น้ำฝน", "น้ำ", 3],
    [`${family}!`, family, 2],
    ["e\u0301t", "e\u0301", 2],
  ])("%j starts with %j and has %i clusters", (text, first, length) => {
    expect(firstGrapheme(text)).toBe(first);
    expect(graphemeLength(text)).toBe(length);
  });

  // The limit is floored, so 2.7 keeps two clusters; zero or less gives an empty string, and a
  // text within the limit comes back whole.
  it.each([
    ["hello", 3, "hel"],
    ["hi", 5, "hi"],
    ["hi", 2, "hi"],
    [`${flag}${flag}${flag}`, 2, `${flag}${flag}`],
    ["น้ำฝน", 1, "น้ำ"],
    [`a${family}b`, 2, `a${family}`],
    ["abc", 0, ""],
    ["abc", -1, ""],
    ["abc", 2.7, "ab"],
  ])("clampGraphemes(%j, %d) is %j", (text, max, clamped) => {
    expect(clampGraphemes(text, max)).toBe(clamped);
  });
});
