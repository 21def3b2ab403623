/*
 * Tables of inputs and expected results pin down how a fan's text is cleaned, judged visible and
 * held to its field's limits. The size cases use two strings that pass the character limit and
 * fail only on code units.
 */
import { describe, expect, it } from "vitest";
import { cleanText, hasVisibleText } from "./clean-text.ts";
import { clampToTextLimit, fitsTextLimit, textCodeUnitLimit } from "./limits.ts";

describe("cleanText", () => {
  // Only the ESC goes from a terminal colour code, so [31m stays; tag characters survive only in a
  // sequence from U+1F3F4 to U+E007F.
  it.each([
    ["  Nok  ", false, "Nok"],
    ["No\u0000k\u001b[31m", false, "Nok[31m"],
    ["\u202Egnp.exe", false, "gnp.exe"],
    ["a\u200Bb\uFEFF", false, "ab"],
    ["line one\r\nline two", true, "line one\nline two"],
    ["line one\nline two", false, "line one line two"],
    ["\u0301\u0301Nok", false, "Nok"],
    ["น้ำฝน", false, "น้ำฝน"],
    ["e\u0301t\u00e9", false, "e\u0301t\u00e9"],
    ["👩‍👩‍👧 🇹🇭 ❤️", false, "👩‍👩‍👧 🇹🇭 ❤️"],
    ["\u200B\u200B", false, ""],
    ["\u2800\u2800Nok\u2800", false, "Nok"],
    ["No\u{E0041}\u{E0042}k\u{E007F}", false, "Nok"],
    ["\u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F} England", false, "🏴󠁧󠁢󠁥󠁮󠁧󠁿 England"],
    ["\u{E0001}\u{E0074}\u{E0068}", false, ""],
  ])("cleans %j (multiline %s) to %j", (text, multiline, cleaned) => {
    expect(cleanText(text, multiline)).toBe(cleaned);
  });

  // The last row is a one-dot Braille pattern, which draws something, unlike the blank U+2800.
  it.each([
    ["Nok", true],
    ["😀", true],
    ["น้ำ", true],
    ["", false],
    ["\u200B\u200C\u200D\u2060", false],
    ["\u202E", false],
    ["\u3164\u3164", false],
    [" \u00A0\t", false],
    ["\u2800", false],
    ["\u2800\u3164\u115F\u1160\uFFA0\u{1D159}", false],
    ["\u{E0041}\u{E0042}", false],
    ["⠁", true],
  ])("%j has visible text: %s", (text, visible) => {
    expect(hasVisibleText(text)).toBe(visible);
  });
});

describe("text limits by size", () => {
  // One cluster of 20,001 code units, against 30 × 12 = 360 for a name.
  const heavy = `a${"\u0301".repeat(20_000)}`;
  // Joiners fuse these into one cluster of 5,000 × 2 + 4,999 = 14,999 units; a message may hold
  // 2,400.
  const joined = Array.from({ length: 5000 }, () => "😀").join("\u200D");

  it.each([
    ["a name of 30 flags", "🇹🇭".repeat(30), "name", true],
    ["a message of 200 family emoji", "👩‍👩‍👧‍👦".repeat(200), "msg", true],
    ["a name of one letter under 20,000 accents", heavy, "name", false],
    ["a message of 5,000 joined emoji", joined, "msg", false],
    ["a message of 201 letters", "m".repeat(201), "msg", false],
  ] as const)("%s fits: %s", (_, text, field, fits) => {
    expect(fitsTextLimit(text, field)).toBe(fits);
  });

  it("clamps to both the characters and the size, never inside a cluster", () => {
    expect(clampToTextLimit("n".repeat(40), "name")).toBe("n".repeat(30));
    const clamped = clampToTextLimit(heavy, "name");
    expect(clamped.length).toBeLessThanOrEqual(textCodeUnitLimit("name"));
    expect(clamped).toBe("");
    // The cut at 361 units leaves o, k and an accented a, still one unit over, so the last cluster
    // is dropped whole.
    expect(clampToTextLimit(`ok${heavy}`, "name")).toBe("ok");
  });
});
