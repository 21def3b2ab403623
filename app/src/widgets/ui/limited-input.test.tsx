/*
 * Checks how typed or pasted text is cut to a limit counted in grapheme clusters, first through
 * the pure function and then through a field whose state feeds the kept text back in.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { fitInsertion, LimitedInput } from "./limited-input.tsx";

/**
 * One cluster but four UTF-16 code units, so a count by `length` would fail the flag cases.
 */
const flag = "🇹🇭";

describe("fitInsertion", () => {
  // For "ab|cd" becoming "ab|XYZcd" with max 6, the shared start is "ab|" and the shared end "cd";
  // those five clusters leave room for one, so "X" is kept. The accent pile is a single cluster,
  // yet 200 code units long, so it is refused for size, not count.
  it.each([
    ["a key within the limit", "abc", "abcd", 5, "abcd"],
    ["a key at the limit is refused", "abcde", "abcdef", 5, "abcde"],
    ["a key in the middle at the limit is refused", "abcde", "abXcde", 5, "abcde"],
    ["a paste is cut to the room left", "ab", "ab123456", 5, "ab123"],
    ["a paste in the middle keeps the text after it", "ab|cd", "ab|XYZcd", 6, "ab|Xcd"],
    ["a flag counts as one", `${flag}${flag}`, `${flag}${flag}${flag}`, 3, `${flag}${flag}${flag}`],
    ["a flag past the limit is refused whole", "abc", `abc${flag}`, 3, "abc"],
    ["a pasted run of flags is cut between flags", "", flag.repeat(5), 2, flag.repeat(2)],
    ["a deletion always goes through", "abcdef", "abcde", 3, "abcde"],
    ["a letter under a pile of accents is refused", "ab", `ab${"e".padEnd(200, "\u0301")}`, 5, "ab"],
    [
      "a pasted chain of joined emoji is cut to the size bound",
      "",
      Array.from({ length: 500 }, () => "😀").join("\u200D"),
      30,
      "😀\u200D".repeat(120),
    ],
    ["a family emoji still fits", "", "👩‍👩‍👧‍👦", 1, "👩‍👩‍👧‍👦"],
  ])("%s", (_name, previous, next, max, kept) => {
    expect(fitInsertion(previous, next, max).text).toBe(kept);
  });
});

function Field({ max }: { max: number }) {
  const [value, setValue] = useState("");
  return <LimitedInput value={value} onChange={setValue} max={max} placeholder="Your name" />;
}

describe("LimitedInput", () => {
  it("holds no more than its limit, named by its hint", () => {
    render(<Field max={3} />);
    const field = screen.getByRole("textbox", { name: "Your name" }) as HTMLInputElement;
    fireEvent.change(field, { target: { value: `${flag}ab` } });
    // The fitting compares with the value drawn after the first change: three clusters already, so
    // "c" finds no room.
    fireEvent.change(field, { target: { value: `${flag}abc` } });
    expect(field.value).toBe(`${flag}ab`);
  });
});
