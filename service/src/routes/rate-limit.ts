import { HttpError, messages } from "./errors.ts";

export type LimitedAction = "post" | "chat" | "pin" | "upload" | "report";

interface Rule {
  max: number;
  windowMs: number;
}

// Per fan, and a looser rule per address: many fans share one mobile carrier's address.
export const limitRules: Record<LimitedAction, { fan: Rule; address: Rule }> = {
  post: { fan: { max: 1, windowMs: 15_000 }, address: { max: 20, windowMs: 60_000 } },
  chat: { fan: { max: 1, windowMs: 2_000 }, address: { max: 60, windowMs: 60_000 } },
  pin: { fan: { max: 1, windowMs: 10_000 }, address: { max: 30, windowMs: 60_000 } },
  upload: { fan: { max: 5, windowMs: 3_600_000 }, address: { max: 30, windowMs: 3_600_000 } },
  report: { fan: { max: 20, windowMs: 3_600_000 }, address: { max: 100, windowMs: 3_600_000 } },
};

/**
 * Sliding-window limits in memory, keyed by fan and by address. Only accepted actions count: `take`
 * reserves a slot and hands back a release for when the action is refused after all.
 */
export class RateLimiter {
  readonly #enabled: boolean;
  readonly #now: () => number;
  readonly #hits = new Map<string, number[]>();
  #calls = 0;

  constructor(enabled: boolean, now: () => number) {
    this.#enabled = enabled;
    this.#now = now;
  }

  take(action: LimitedAction, fanKey: string, address: string): () => void {
    if (!this.#enabled) return () => {};
    const now = this.#now();
    const rules = limitRules[action];
    const keys: [string, Rule][] = [
      [`${action}|fan|${fanKey}`, rules.fan],
      [`${action}|ip|${address}`, rules.address],
    ];
    for (const [key, rule] of keys) {
      if (this.#recent(key, rule, now).length >= rule.max) throw new HttpError(429, messages.slowDown);
    }
    for (const [key, rule] of keys) this.#recent(key, rule, now).push(now);
    if (++this.#calls % 1000 === 0) this.#sweep(now);
    return () => {
      for (const [key] of keys) {
        const list = this.#hits.get(key);
        const i = list?.lastIndexOf(now) ?? -1;
        if (list && i >= 0) list.splice(i, 1);
      }
    };
  }

  #recent(key: string, rule: Rule, now: number): number[] {
    let list = this.#hits.get(key);
    if (!list) {
      list = [];
      this.#hits.set(key, list);
    }
    while (list.length > 0 && (list[0] as number) <= now - rule.windowMs) list.shift();
    return list;
  }

  #sweep(now: number): void {
    const longest = Math.max(
      ...Object.values(limitRules).flatMap((r) => [r.fan.windowMs, r.address.windowMs]),
    );
    for (const [key, list] of this.#hits) {
      if (list.length === 0 || (list[list.length - 1] as number) <= now - longest) this.#hits.delete(key);
    }
  }
}
