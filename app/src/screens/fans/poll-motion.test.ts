/*
 * Tests the poll card's arithmetic without a DOM: times are passed in as plain numbers, so no
 * clock or animation runs. The first group covers the easing curve, motions in progress, changes
 * of target, and the steps and samples derived from a motion. The second covers what a row and the
 * footer show for each state of the poll.
 */
import { describe, expect, it } from "vitest";
import type { PollResult } from "../../core/records.ts";
import { en } from "../../core/strings.ts";
import {
  BAR_MS,
  barFraction,
  barSamples,
  easeOutCubic,
  labelSteps,
  labelValue,
  percentText,
  pollFooter,
  pollRow,
  retargetBar,
  retargetLabel,
  still,
} from "./poll-motion.ts";

/**
 * Looks texts up in the English strings and falls back to the key, so a missing string would show
 * up in a failed footer comparison.
 */
const t = (key: string) => (en as Record<string, string>)[key] ?? key;

describe("bar and label motion", () => {
  // Half-way gives 1 - 0.5³ = 0.875. Times outside 0 to 1 are clamped to the ends.
  it.each([
    [0, 0],
    [0.5, 0.875],
    [1, 1],
    [-1, 0],
    [2, 1],
  ])("ease-out cubic at %d is %d", (time, value) => {
    expect(easeOutCubic(time)).toBeCloseTo(value, 10);
  });

  // Half-way through, the bar has covered 0.875 of the 40 points and stands at 55, while the label
  // has covered half and stands at 40.
  const move = { from: 20, to: 60, start: 1000 };
  it.each([
    ["at the start", 1000, 0.2, 20],
    ["half-way: the bar is ahead, the label half-way", 1000 + BAR_MS / 2, 0.55, 40],
    ["at the end", 1000 + BAR_MS, 0.6, 60],
    ["long after", 5000, 0.6, 60],
  ])("%s", (_name, now, bar, label) => {
    expect(barFraction(move, now)).toBeCloseTo(bar, 10);
    expect(labelValue(move, now)).toBeCloseTo(label, 10);
  });

  it("a value that does not move stays where it is", () => {
    expect(barFraction(still(37, 0), 0)).toBeCloseTo(0.37, 10);
    expect(labelValue(still(37, 0), 350)).toBe(37);
  });

  // Bar and label stand at different values mid-way (55 and 40), so each must restart from its
  // own. The new motion also gets the full duration again, counted from `now`.
  it("a change mid-way carries on from where bar and label are", () => {
    const now = 1000 + BAR_MS / 2;
    const bar = retargetBar(move, 10, now);
    const label = retargetLabel(move, 10, now);
    expect(barFraction(bar, now)).toBeCloseTo(barFraction(move, now), 10);
    expect(labelValue(label, now)).toBeCloseTo(40, 10);
    expect(barFraction(bar, now + BAR_MS)).toBeCloseTo(0.1, 10);
  });

  // Going from 20 to 23, the value passes 20.5 after 0.5 of 3 points, so 21 appears at 1/6. Going
  // down from 62 to 60, it passes 61.5 at 0.5 of 2, or 0.25. Standing still gives one step and
  // never divides by the zero distance.
  it.each([
    [
      "counting up",
      20,
      23,
      [
        [20, 0],
        [21, 1 / 6],
        [22, 0.5],
        [23, 5 / 6],
      ],
    ],
    [
      "counting down",
      62,
      60,
      [
        [62, 0],
        [61, 0.25],
        [60, 0.75],
      ],
    ],
    [
      "from a value caught mid-way",
      45.3,
      47,
      [
        [45, 0],
        [46, 0.2 / 1.7],
        [47, 1.2 / 1.7],
      ],
    ],
    ["standing still", 37, 37, [[37, 0]]],
  ])("the label's numbers %s appear at a steady pace", (_name, from, to, steps) => {
    const shown = labelSteps(from, to);
    expect(shown.map((s) => s.value)).toEqual(steps.map(([v]) => v));
    for (const [i, s] of shown.entries()) expect(s.at).toBeCloseTo(steps[i]?.[1] ?? -1, 10);
    // Each number appears when the steadily moving value first rounds to it.
    for (const s of shown.slice(1)) {
      // The tiny extra time moves past the crossing itself: on the way down, exactly 61.5 still
      // rounds to 62.
      expect(Number.parseInt(percentText(labelValue({ from, to, start: 0 }, s.at * BAR_MS + 1e-6)), 10)).toBe(
        s.value,
      );
    }
  });

  it("samples the bar along its curve, ending where it is going", () => {
    // A count of 4 means four intervals, hence five samples with both ends included.
    const samples = barSamples(move, 4);
    expect(samples.map((s) => s.offset)).toEqual([0, 0.25, 0.5, 0.75, 1]);
    expect(samples[0]?.fraction).toBeCloseTo(0.2, 10);
    expect(samples[2]?.fraction).toBeCloseTo(0.55, 10);
    expect(samples[4]?.fraction).toBeCloseTo(0.6, 10);
  });

  it.each([
    [0, "0%"],
    [12.49, "12%"],
    [12.5, "13%"],
    [99.5, "100%"],
  ])("the label shows %d as %s", (value, text) => {
    expect(percentText(value)).toBe(text);
  });
});

/**
 * The percentages stay the same even for a total of 0, so a row without a bar there is due to the
 * total alone.
 */
const poll = (total: number, votedFor?: number): PollResult => ({
  options: [{ pct: 50 }, { pct: 30 }, { pct: 20 }],
  total,
  votedFor,
});

describe("poll rows and footer", () => {
  it.each([
    {
      name: "before the first answer",
      poll: undefined,
      rows: [undefined, undefined, undefined],
      mine: -1,
      footer: "Tap an answer to vote",
    },
    {
      name: "nobody has voted",
      poll: poll(0),
      rows: [undefined, undefined, undefined],
      mine: -1,
      footer: "0 votes total · Tap an answer to vote",
    },
    {
      name: "others have voted",
      poll: poll(10),
      rows: [50, 30, 20],
      mine: -1,
      footer: "10 votes total · Tap an answer to vote",
    },
    {
      name: "the fan voted for answer 1",
      poll: poll(11, 1),
      rows: [50, 30, 20],
      mine: 1,
      footer: "11 votes total",
    },
  ])("$name", ({ poll: p, rows, mine, footer }) => {
    const shown = [0, 1, 2].map((i) => pollRow(p, i));
    expect(shown.map((r) => r.pct)).toEqual(rows);
    expect(shown.map((r) => r.mine)).toEqual([0, 1, 2].map((i) => i === mine));
    // `<` binds tighter than `===`: each row takes votes exactly when no answer is the fan's own.
    expect(shown.every((r) => r.votes === mine < 0)).toBe(true);
    expect(pollFooter(p, t)).toBe(footer);
  });

  it("reads a missing option as 0 %", () => {
    // With a total above 0 the bar is shown, so the missing option must read as 0 and not as
    // undefined, which would hide the bar.
    expect(pollRow({ options: [{ pct: 100 }], total: 1, votedFor: undefined }, 2).pct).toBe(0);
  });
});
