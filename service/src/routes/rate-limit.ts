import { type LimitedAction, type LimitRule, limitRules } from "../rules/rate-limits.ts";
import { HttpError } from "./errors.ts";

export type { LimitedAction };

const longestWindow = Math.max(
  ...Object.values(limitRules).flatMap((r) => [r.fan.windowMs, r.address.windowMs]),
);
const sweepEveryMs = 60_000;

/**
 * Sliding-window limits in memory, keyed by fan and by address. Only accepted actions count: `take`
 * reserves a slot and hands back a release for when the action is refused after all. A refusal
 * stores nothing, and lists whose window has passed are swept by time.
 */
export class RateLimiter {
  readonly #enabled: boolean;
  readonly #now: () => number;
  readonly #hits = new Map<string, number[]>();
  #lastSweep: number;

  constructor(enabled: boolean, now: () => number) {
    this.#enabled = enabled;
    this.#now = now;
    this.#lastSweep = now();
  }

  /** Keys held; tests read it. */
  get size(): number {
    return this.#hits.size;
  }

  take(action: LimitedAction, fanKey: string, address: string): () => void {
    if (!this.#enabled) return () => {};
    const now = this.#now();
    if (now - this.#lastSweep >= sweepEveryMs) this.#sweep(now);
    const rules = limitRules[action];
    const keys: [string, LimitRule][] = [
      [`${action}|fan|${fanKey}`, rules.fan],
      [`${action}|ip|${address}`, rules.address],
    ];
    for (const [key, rule] of keys) {
      if (this.#recent(key, rule, now) >= rule.max) throw new HttpError(429, "slowDown");
    }
    for (const [key] of keys) {
      const list = this.#hits.get(key);
      if (list) list.push(now);
      else this.#hits.set(key, [now]);
    }
    return () => {
      for (const [key] of keys) {
        const list = this.#hits.get(key);
        const i = list?.lastIndexOf(now) ?? -1;
        if (list && i >= 0) list.splice(i, 1);
        if (list?.length === 0) this.#hits.delete(key);
      }
    };
  }

  /** How many hits of the key fall in the rule's window; drops older ones and empty lists. */
  #recent(key: string, rule: LimitRule, now: number): number {
    const list = this.#hits.get(key);
    if (!list) return 0;
    while (list.length > 0 && (list[0] as number) <= now - rule.windowMs) list.shift();
    if (list.length === 0) this.#hits.delete(key);
    return list.length;
  }

  #sweep(now: number): void {
    this.#lastSweep = now;
    for (const [key, list] of this.#hits) {
      if (list.length === 0 || (list[list.length - 1] as number) <= now - longestWindow)
        this.#hits.delete(key);
    }
  }
}
