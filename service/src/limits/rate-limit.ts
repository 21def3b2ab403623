import { randomBytes } from "node:crypto";
import type { Db } from "../db/database.ts";
import { addHit, dropHits, hitsSince, sweepHits } from "../db/rate-hits.ts";
import { HttpError } from "../http/errors.ts";
import { lineOf, networkOf } from "../rules/networks.ts";
import {
  type LimitedAction,
  type LimitRule,
  limitRules,
  type NewFanAction,
  newFanRules,
} from "../rules/rate-limits.ts";

export type { LimitedAction, NewFanAction };

const longestWindow = Math.max(
  ...Object.values(limitRules).flatMap((r) => [r.fan.windowMs, r.address.windowMs]),
  ...Object.values(newFanRules).flatMap((r) => [r.address.windowMs, r.network.windowMs]),
);

type Keyed = [string, LimitRule][];

/** The keys of what new fans may do together from one address and one network. */
function newFanKeys(action: NewFanAction, address: string): Keyed {
  const rules = newFanRules[action];
  return [
    [`new-${action}|ip|${lineOf(address)}`, rules.address],
    [`new-${action}|net|${networkOf(address)}`, rules.network],
  ];
}

/** A refusal that says when the oldest slot of the full window comes free. */
function refusal(key: string, oldest: number, rule: LimitRule, now: number): HttpError {
  const waitS = Math.max(1, Math.ceil((oldest + rule.windowMs - now) / 1000));
  return new HttpError(429, key.startsWith("new-") ? "newFansBusy" : "slowDown", {}, waitS);
}
const sweepEveryMs = 60_000;

/** The two keys an action counts under, each with its rule: the fan's and the address's. */
function keysOf(action: LimitedAction, fanKey: string, address: string): Keyed {
  const rules = limitRules[action];
  return [
    [`${action}|fan|${fanKey}`, rules.fan],
    [`${action}|ip|${address}`, rules.address],
  ];
}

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
    return this.takeKeys(keysOf(action, fanKey, address));
  }

  takeNewFan(action: NewFanAction, address: string): () => void {
    return this.takeKeys(newFanKeys(action, address));
  }

  takeKeys(keys: Keyed): () => void {
    if (!this.#enabled) return () => {};
    const now = this.#now();
    if (now - this.#lastSweep >= sweepEveryMs) this.#sweep(now);
    for (const [key, rule] of keys) {
      if (this.#recent(key, rule, now) >= rule.max) {
        throw refusal(key, this.#hits.get(key)?.[0] ?? now, rule, now);
      }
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

/** Takes a slot of an action's limits; the release gives it back when the action is refused after all. */
export interface Limiter {
  take(action: LimitedAction, fanKey: string, address: string): Promise<() => Promise<void>>;
  /** A slot of what new fans may do together from this address and its network. */
  takeNewFan(action: NewFanAction, address: string): Promise<() => Promise<void>>;
}

/** The in-memory limits, for the one process that serves an SQLite file. */
export class LocalLimiter implements Limiter {
  readonly limiter: RateLimiter;
  constructor(enabled: boolean, now: () => number) {
    this.limiter = new RateLimiter(enabled, now);
  }
  async take(action: LimitedAction, fanKey: string, address: string): Promise<() => Promise<void>> {
    const release = this.limiter.take(action, fanKey, address);
    return async () => release();
  }
  async takeNewFan(action: NewFanAction, address: string): Promise<() => Promise<void>> {
    const release = this.limiter.takeNewFan(action, address);
    return async () => release();
  }
}

/**
 * The same sliding windows kept in the database, so that every process of the service counts the same
 * slots: a fan cannot multiply a limit by sending to several processes. The check and the taking of a
 * slot run in one transaction holding both keys' locks, so two processes never both take the last slot.
 */
export class SharedLimiter implements Limiter {
  readonly #enabled: boolean;
  readonly #db: Db;
  readonly #now: () => number;
  #lastSweep = Number.NEGATIVE_INFINITY;

  constructor(enabled: boolean, db: Db, now: () => number) {
    this.#enabled = enabled;
    this.#db = db;
    this.#now = now;
  }

  take(action: LimitedAction, fanKey: string, address: string): Promise<() => Promise<void>> {
    return this.#takeKeys(keysOf(action, fanKey, address));
  }

  takeNewFan(action: NewFanAction, address: string): Promise<() => Promise<void>> {
    return this.#takeKeys(newFanKeys(action, address));
  }

  async #takeKeys(keys: Keyed): Promise<() => Promise<void>> {
    if (!this.#enabled) return async () => {};
    const now = this.#now();
    if (now - this.#lastSweep >= sweepEveryMs) {
      this.#lastSweep = now;
      await sweepHits(this.#db, now - longestWindow);
    }
    const token = randomBytes(12).toString("base64url");
    await this.#db.transaction(async (tx) => {
      // Always in the same order, so two requests never wait on each other's second lock.
      for (const [key] of keys) await tx.lock(`rate:${key}`);
      for (const [key, rule] of keys) {
        const hits = await hitsSince(tx, key, now - rule.windowMs);
        if (hits.count >= rule.max) throw refusal(key, hits.oldest ?? now, rule, now);
      }
      for (const [key] of keys) await addHit(tx, key, now, token);
    });
    return () => dropHits(this.#db, token);
  }
}
