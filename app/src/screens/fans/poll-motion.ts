import type { PollResult } from "../../core/records.ts";

// The poll card's motion: bars ease out to their new length while the labels count at a
// constant pace, both over the same time.

export const BAR_MS = 700;

export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}

/** One value on its way from `from` to `to`, started at `start` (ms). */
export interface Motion {
  from: number;
  to: number;
  start: number;
}

export const still = (value: number, now: number): Motion => ({ from: value, to: value, start: now });

const progress = (m: Motion, now: number) => Math.min(1, Math.max(0, (now - m.start) / BAR_MS));

/** The bar's filled fraction (0 to 1) for a motion between percentages. */
export function barFraction(m: Motion, now: number): number {
  return (m.from + (m.to - m.from) * easeOutCubic(progress(m, now))) / 100;
}

/** The label's percentage at `now`: it moves at one speed from start to end. */
export function labelValue(m: Motion, now: number): number {
  return m.from + (m.to - m.from) * progress(m, now);
}

export function done(m: Motion, now: number): boolean {
  return now - m.start >= BAR_MS;
}

/** A bar's new target, taken up from where the bar is now so a change mid-way does not jump. */
export function retargetBar(m: Motion, to: number, now: number): Motion {
  return { from: barFraction(m, now) * 100, to, start: now };
}

/** A label's new target, taken up from the value it shows now. */
export function retargetLabel(m: Motion, to: number, now: number): Motion {
  return { from: labelValue(m, now), to, start: now };
}

/** Where the bar is at evenly spaced moments of a motion, as shares (0 to 1) of its time. */
export function barSamples(m: Motion, count: number): Array<{ offset: number; fraction: number }> {
  return Array.from({ length: count + 1 }, (_, i) => {
    const offset = i / count;
    return { offset, fraction: barFraction(m, m.start + offset * BAR_MS) };
  });
}

/**
 * Each whole number the label shows on its way from `from` to `to`, with the share of the
 * motion's time at which it appears. The value moves at one speed and is shown rounded (halves
 * upward), so a number appears when the value crosses the half below it (going up) or above it.
 */
export function labelSteps(from: number, to: number): Array<{ value: number; at: number }> {
  const first = Math.floor(from + 0.5);
  const last = Math.floor(to + 0.5);
  const steps = [{ value: first, at: 0 }];
  const dir = Math.sign(last - first);
  for (let k = first + dir; dir !== 0 && k !== last + dir; k += dir) {
    const crossing = dir > 0 ? k - 0.5 : k + 0.5;
    steps.push({ value: k, at: Math.min(1, Math.max(0, (crossing - from) / (to - from))) });
  }
  return steps;
}

/** Whole percent, halves upward. */
export function percentText(value: number): string {
  return `${Math.floor(value + 0.5)}%`;
}

/** The pulsing dot's opacity swings between these, one way per swing. */
export const PULSE_LOW = 0.35;
export const PULSE_HIGH = 1;
export const PULSE_SWING_MS = 1300;

export interface PollRow {
  /** The fan's own answer: red outline, gold bar. */
  mine: boolean;
  /** The percentage to show, or absent when the row shows no bar. */
  pct: number | undefined;
  /** Whether the row takes taps: until the fan has voted (the vote itself waits for the poll). */
  votes: boolean;
}

/** What answer `index` shows for the poll as last read. */
export function pollRow(poll: PollResult | undefined, index: number): PollRow {
  const voted = poll?.votedFor !== undefined;
  return {
    mine: voted && poll?.votedFor === index,
    pct: poll && poll.total > 0 ? (poll.options[index]?.pct ?? 0) : undefined,
    votes: !voted,
  };
}

/** The footer's status text. */
export function pollFooter(poll: PollResult | undefined, t: (key: string) => string): string {
  if (!poll) return t("poll.cast");
  const total = `${poll.total} ${t("poll.total")}`;
  return poll.votedFor !== undefined ? total : `${total} · ${t("poll.cast")}`;
}
