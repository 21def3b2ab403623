import { Reminders } from "../../core/notifications.ts";

const SECOND_MS = 1000;
const CELEBRATION_MS = 6 * 3600 * SECOND_MS;

export interface CountdownState {
  /** Milliseconds to the finale; zero from the finale instant on. */
  remaining: number;
  /** The finale lies in the past by less than six hours. */
  celebrating: boolean;
}

export function countdownAt(now: number, finale: number = Reminders.finale): CountdownState {
  const d = finale - now;
  if (d < 0) return { remaining: 0, celebrating: now - finale < CELEBRATION_MS };
  return { remaining: d, celebrating: false };
}

/** Whole days (unbounded), hours, minutes and seconds of a non-negative duration. */
export function blocksOf(remaining: number): [days: number, hours: number, mins: number, secs: number] {
  const seconds = Math.floor(remaining / SECOND_MS);
  return [
    Math.floor(seconds / 86_400),
    Math.floor(seconds / 3600) % 24,
    Math.floor(seconds / 60) % 60,
    seconds % 60,
  ];
}

/** At least two digits; a longer number keeps all of its digits. */
export function padBlock(value: number): string {
  return String(value).padStart(2, "0");
}
