import type { Db } from "../db/database.ts";
import {
  boundLoginFailures,
  clearLoginFailures,
  forgetLoginFailures,
  loginFailures,
  saveLoginFailures,
} from "../db/login-failures.ts";
import { type Failures, failedAgain, forgotten, loginRules, loginWait } from "../rules/login-throttle.ts";
import { lineOf } from "../rules/networks.ts";

/** How one try of the operator token went: refused unchecked while the address must wait, else checked. */
export type TokenTry = { waitMs: number } | { right: boolean };

/**
 * Slows down guessing the operator token: after a few wrong tokens from one address, each further
 * try waits twice as long as the one before, the right token too. A right token clears the count.
 */
export interface LoginThrottle {
  /**
   * One try from `address`; `isRight` checks the token, and is called only when the address may try.
   * An IPv6 line's addresses (its /64, which its holder may walk freely) count as one address.
   */
  attempt(address: string, isRight: () => boolean): Promise<TokenTry>;
}

const sweepEveryMs = 60_000;

/** The counts in memory, for the one process that serves an SQLite file. */
export class LocalThrottle implements LoginThrottle {
  readonly #now: () => number;
  readonly #max: number;
  /** In the order of each address's last wrong try, oldest first. */
  readonly #failures = new Map<string, Failures>();

  constructor(now: () => number, maxAddresses = loginRules.maxAddresses) {
    this.#now = now;
    this.#max = maxAddresses;
  }

  /** Addresses held; tests read it. */
  get size(): number {
    return this.#failures.size;
  }

  async attempt(from: string, isRight: () => boolean): Promise<TokenTry> {
    const address = lineOf(from);
    const now = this.#now();
    const entry = this.#failures.get(address);
    const waitMs = loginWait(entry, now);
    if (waitMs > 0) return { waitMs };
    if (isRight()) {
      this.#failures.delete(address);
      return { right: true };
    }
    this.#failures.delete(address);
    this.#failures.set(address, failedAgain(entry, now));
    for (const [key, f] of this.#failures) {
      if (this.#failures.size <= this.#max && !forgotten(f, now)) break;
      this.#failures.delete(key);
    }
    return { right: false };
  }
}

/**
 * The same counts in the database, so that a guesser spread over every process of the service gets
 * the tries of one. The check, the token's test and the count run in one transaction holding the
 * address's lock, so tries racing on several processes are each counted and each see the ones before.
 */
export class SharedThrottle implements LoginThrottle {
  readonly #db: Db;
  readonly #now: () => number;
  readonly #max: number;
  #lastSweep = Number.NEGATIVE_INFINITY;

  constructor(db: Db, now: () => number, maxAddresses = loginRules.maxAddresses) {
    this.#db = db;
    this.#now = now;
    this.#max = maxAddresses;
  }

  async attempt(from: string, isRight: () => boolean): Promise<TokenTry> {
    const address = lineOf(from);
    const now = this.#now();
    let added = false;
    const outcome = await this.#db.transaction(async (tx): Promise<TokenTry> => {
      await tx.lock(`login:${address}`);
      const entry = await loginFailures(tx, address);
      const waitMs = loginWait(entry, now);
      if (waitMs > 0) return { waitMs };
      if (isRight()) {
        if (entry) await clearLoginFailures(tx, address);
        return { right: true };
      }
      await saveLoginFailures(tx, address, failedAgain(entry, now));
      added = entry === undefined;
      return { right: false };
    });
    const sweep = now - this.#lastSweep >= sweepEveryMs;
    if (sweep || added) await this.#tidy(now, sweep);
    return outcome;
  }

  /**
   * Drops forgotten rows, and past the bound the addresses quiet the longest. One process at a time,
   * after the try's own transaction, so that it never waits on a row while holding an address's lock.
   */
  async #tidy(now: number, sweep: boolean): Promise<void> {
    if (sweep) this.#lastSweep = now;
    await this.#db.transaction(async (tx) => {
      await tx.lock("login:tidy");
      if (sweep) await forgetLoginFailures(tx, now - loginRules.forgetAfterMs);
      await boundLoginFailures(tx, this.#max);
    });
  }
}
