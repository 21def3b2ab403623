/*
 * Checks two pure functions without rendering anything or running a clock: how an answer moves the
 * list, and the eased position at a given time. The first table overlays a few changed fields on
 * one shared base; the second block samples the curve at its ends, between them and past its
 * duration.
 */
import { describe, expect, it } from "vitest";
import { easeOut, followsBatch, scrollAt } from "./chat-scroll.ts";

describe("how an answer moves the list", () => {
  const base = {
    listShown: true,
    added: 3,
    ownSend: false,
    scrollTop: 0,
    maxScroll: 0,
    anchor: 0,
    moving: false,
  };
  // With a slack of 32, an anchor of 3120 puts the threshold at 3088, so a scrollTop of 2000 stays
  // unless moving or ownSend is set.
  it.each([
    ["the first lines, the list not shown before: it opens at the newest", { listShown: false }, "jump"],
    ["an empty first answer", { listShown: false, added: 0 }, "stay"],
    ["a poll with no new messages", { added: 0 }, "stay"],
    ["the fan at the end", { scrollTop: 3990, maxScroll: 4000, anchor: 3000 }, "glide"],
    ["the fan where the last move left them", { scrollTop: 3120, maxScroll: 8000, anchor: 3120 }, "glide"],
    [
      "the fan still on the way to the last batch's end",
      { scrollTop: 2000, maxScroll: 8000, anchor: 3120, moving: true },
      "glide",
    ],
    ["the fan scrolled up to read", { scrollTop: 2000, maxScroll: 8000, anchor: 3120 }, "stay"],
    [
      "the fan's own send, though scrolled up",
      { scrollTop: 2000, maxScroll: 8000, anchor: 3120, ownSend: true },
      "glide",
    ],
    [
      "the fan's own send whose line the timer's poll brought first",
      { added: 0, ownSend: true, scrollTop: 2000, maxScroll: 8000, anchor: 3120 },
      "glide",
    ],
  ] as const)("%s", (_, change, follows) => {
    expect(followsBatch({ ...base, ...change })).toBe(follows);
  });
});

describe("how it scrolls", () => {
  it("eases out over 250 ms: ahead of linear, then settling exactly", () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(0.5)).toBeCloseTo(0.68, 2);
    expect(easeOut(0.25)).toBeGreaterThan(0.25);
    expect(easeOut(1)).toBe(1);
    expect(scrollAt(1000, 1120, 0)).toBe(1000);
    // Half of 250 ms gives about 0.685 of the way: 1000 + 120 * 0.685 = 1082.2.
    expect(scrollAt(1000, 1120, 125)).toBeCloseTo(1082.2, 1);
    expect(scrollAt(1000, 1120, 250)).toBe(1120);
    expect(scrollAt(1000, 1120, 400)).toBe(1120);
    const steps = [0, 50, 100, 150, 200, 250].map((t) => scrollAt(0, 120, t));
    const gains = steps.slice(1).map((v, i) => v - (steps[i] ?? 0));
    // Sorting the gains from large to small must change nothing, so no step is faster than the one
    // before.
    expect(gains).toEqual([...gains].sort((a, b) => b - a));
  });
});
