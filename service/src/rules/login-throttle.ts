// How wrong operator tokens from one address slow its next tries.
export const loginRules = {
  freeTries: 3,
  firstWaitMs: 1000,
  maxWaitMs: 60_000,
  /** Counted from the last wrong try. */
  forgetAfterMs: 15 * 60_000,
  /** Addresses remembered at most; past it the longest quiet ones go first. */
  maxAddresses: 10_000,
};

/** The wrong tries of one address so far, and when the last one came. */
export interface Failures {
  count: number;
  last: number;
}

/** True once the address's wrong tries no longer count. */
export const forgotten = (f: Failures, now: number) => now - f.last >= loginRules.forgetAfterMs;

/** Milliseconds the address must still wait before its next try; 0 when it may try now. */
export function loginWait(f: Failures | undefined, now: number): number {
  if (!f || forgotten(f, now) || f.count < loginRules.freeTries) return 0;
  const wait = Math.min(loginRules.firstWaitMs * 2 ** (f.count - loginRules.freeTries), loginRules.maxWaitMs);
  return Math.max(0, f.last + wait - now);
}

/** The count after one more wrong try at `now`. */
export function failedAgain(f: Failures | undefined, now: number): Failures {
  return { count: f && !forgotten(f, now) ? f.count + 1 : 1, last: now };
}
