import { describe, expect, it } from "vitest";
import { easeOut, followsBatch, followTarget, scrollAt } from "./chat-scroll.ts";

describe("whether a batch scrolls the list", () => {
  const base = { listShown: true, added: 3, ownSend: false, scrollTop: 0, maxScroll: 0, anchor: 0 };
  it.each([
    ["the first batch, the list not shown before", { listShown: false }, false],
    ["a poll with no new messages", { added: 0 }, false],
    ["the fan left where the first batch put them, at the top of a long backlog", { maxScroll: 4000 }, true],
    ["the fan read down the backlog", { scrollTop: 900, maxScroll: 4000 }, true],
    ["the fan at the end", { scrollTop: 3990, maxScroll: 4000, anchor: 3000 }, true],
    ["the fan where the last scroll left them", { scrollTop: 3120, maxScroll: 8000, anchor: 3120 }, true],
    ["the fan scrolled up to read", { scrollTop: 2000, maxScroll: 8000, anchor: 3120 }, false],
    [
      "the fan's own send, though scrolled up",
      { scrollTop: 2000, maxScroll: 8000, anchor: 3120, ownSend: true },
      true,
    ],
    ["the fan's own send that brought nothing new", { added: 0, ownSend: true }, false],
  ])("%s", (_, change, follows) => {
    expect(followsBatch({ ...base, ...change })).toBe(follows);
  });
});

describe("where and how it scrolls", () => {
  it.each([
    [1000, 1500, 1120],
    [1000, 1050, 1050],
    [0, 80, 80],
    [0, 0, 0],
  ])("from an old end of %i with a new end of %i to %i", (oldMax, newMax, target) => {
    expect(followTarget(oldMax, newMax)).toBe(target);
  });

  it("eases out over 250 ms: ahead of linear, then settling exactly", () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(0.5)).toBeCloseTo(0.68, 2);
    expect(easeOut(0.25)).toBeGreaterThan(0.25);
    expect(easeOut(1)).toBe(1);
    expect(scrollAt(1000, 1120, 0)).toBe(1000);
    expect(scrollAt(1000, 1120, 125)).toBeCloseTo(1082.2, 1);
    expect(scrollAt(1000, 1120, 250)).toBe(1120);
    expect(scrollAt(1000, 1120, 400)).toBe(1120);
    const steps = [0, 50, 100, 150, 200, 250].map((t) => scrollAt(0, 120, t));
    const gains = steps.slice(1).map((v, i) => v - (steps[i] ?? 0));
    expect(gains).toEqual([...gains].sort((a, b) => b - a));
  });
});
