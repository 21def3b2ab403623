import type { Acceleration } from "../../platform/motion.ts";

/** Magnitude, gravity included, that counts as a shake; a phone at rest reads about 9.8. */
export const shakeThreshold = 18;

/** Shakes closer than this to the last accepted one are ignored, in milliseconds. */
export const shakeCooldown = 6000;

/** How long one shower of gold lasts, in milliseconds. */
export const goldShowerLength = 7000;

/** Times are milliseconds of a monotonic clock; null is "never". */
export interface ShakeState {
  readonly lastTrigger: number | null;
  /** Start of the shower on screen, or of the last one. */
  readonly showerStart: number | null;
}

export const noShakeYet: ShakeState = { lastTrigger: null, showerStart: null };

export function magnitude({ x, y, z }: Acceleration): number {
  return Math.sqrt(x * x + y * y + z * z);
}

/** Whether a shower is on screen at `now`. */
export function showingGold(state: ShakeState, now: number): boolean {
  const start = state.showerStart;
  return start !== null && now >= start && now < start + goldShowerLength;
}

export interface ShakeOutcome {
  state: ShakeState;
  /** The sample was an accepted shake: give the haptic pulse. */
  accepted: boolean;
  /** It also starts a new shower, which ends `goldShowerLength` after `now`. */
  newShower: boolean;
}

/**
 * One accelerometer sample at `now`. A single strong sample is a shake; a shake while a shower
 * runs is felt but neither restarts nor extends it.
 */
export function onSample(state: ShakeState, sample: Acceleration, now: number): ShakeOutcome {
  const ignored = { state, accepted: false, newShower: false };
  if (magnitude(sample) < shakeThreshold) return ignored;
  if (state.lastTrigger !== null && now - state.lastTrigger < shakeCooldown) return ignored;
  const newShower = !showingGold(state, now);
  return {
    state: { lastTrigger: now, showerStart: newShower ? now : state.showerStart },
    accepted: true,
    newShower,
  };
}
