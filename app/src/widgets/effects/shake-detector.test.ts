/*
 * Replays timed accelerometer readings through `onSample` and checks which are felt, which start a
 * shower and when gold shows. `play` threads the state from each sample into the next, so its
 * times must ascend. No clock is involved: times are plain numbers, which lets the boundary cases
 * hit an exact millisecond.
 */
import { magnitude, noShakeYet, onSample, type ShakeState, showingGold } from "./shake-detector.ts";

const still = { x: 0, y: 0, z: 9.8 };
/**
 * 144 + 144 + 36 = 324, a perfect square, so the root is 18 with no rounding and the reading sits
 * right on the inclusive threshold.
 */
const shake = { x: 12, y: 12, z: 6 }; // magnitude exactly 18

/** Plays samples (ms, reading) from the start and tells what a fan would have felt and seen. */
function play(samples: Array<[number, { x: number; y: number; z: number }]>) {
  let state: ShakeState = noShakeYet;
  const pulses: number[] = [];
  const showers: number[] = [];
  for (const [at, reading] of samples) {
    const outcome = onSample(state, reading, at);
    state = outcome.state;
    if (outcome.accepted) pulses.push(at);
    if (outcome.newShower) showers.push(at);
  }
  return { state, pulses, showers, showingAt: (ms: number) => showingGold(state, ms) };
}

describe("what counts as a shake", () => {
  it.each([
    ["a phone lying still", still, false],
    ["just under the threshold", { x: 0, y: 17.99, z: 0 }, false],
    ["exactly 18", shake, true],
    ["a hard jolt sideways", { x: -30, y: 1, z: 9 }, true],
  ])("%s: triggers %s", (_, reading, triggers) => {
    expect(play([[1000, reading]]).pulses).toEqual(triggers ? [1000] : []);
  });

  it("a phone lying still never triggers, however long", () => {
    const samples = Array.from({ length: 3000 }, (_, i) => [i * 20, still] as [number, typeof still]);
    expect(play(samples).pulses).toEqual([]);
    expect(magnitude(still)).toBeCloseTo(9.8, 12);
  });

  it("the first strong sample is accepted however soon after start", () => {
    // `lastTrigger` starts as null, not 0; with 0 a shake at time 0 would fall inside the cooldown
    // and be dropped.
    expect(play([[0, shake]]).showers).toEqual([0]);
  });
});

describe("the cooldown and the shower", () => {
  // Both limits are half open: at 6000 the cooldown is over, and at 7000 the shower is, so a shake
  // at exactly 7000 starts another.
  it.each([
    // second shake (ms after the first), pulses, showers started, shower shown at these ms, hidden at these
    [3000, [0], [0], [6999], [7000, 10000]],
    [6000, [0, 6000], [0], [6500], [7000, 13000]],
    [6500, [0, 6500], [0], [6999], [7000, 13000]],
    [7000, [0, 7000], [0, 7000], [7000, 13999], [14000]],
    [7500, [0, 7500], [0, 7500], [7500, 14499], [7200, 14500]],
  ])(
    "shakes at 0 and %s ms: pulses %j, showers %j",
    (second, pulses, showers, shownAt: number[], hiddenAt: number[]) => {
      const run = play([
        [0, shake],
        [second, shake],
      ]);
      expect(run.pulses).toEqual(pulses);
      expect(run.showers).toEqual(showers);
      for (const ms of shownAt) expect(run.showingAt(ms)).toBe(true);
      for (const ms of hiddenAt) expect(run.showingAt(ms)).toBe(false);
    },
  );

  it("a shake felt during a shower does not cut short the next one", () => {
    // 6.5 s in: felt, no new shower. 12.5 s in: a fresh shower that runs its full 7 seconds.
    const run = play([
      [0, shake],
      [6500, shake],
      [12500, shake],
    ]);
    expect(run.pulses).toEqual([0, 6500, 12500]);
    // The shake at 6500 moves `lastTrigger` but leaves `showerStart` at 0. Had it moved the start
    // too, that shower would count until 13500 and swallow the one due at 12500.
    expect(run.showers).toEqual([0, 12500]);
    expect(run.showingAt(13500)).toBe(true);
    expect(run.showingAt(19499)).toBe(true);
    expect(run.showingAt(19500)).toBe(false);
  });

  it("a weak sample during the cooldown changes nothing", () => {
    const run = play([
      [0, shake],
      [2000, still],
      [6000, still],
    ]);
    expect(run.state).toEqual({ lastTrigger: 0, showerStart: 0 });
  });
});
