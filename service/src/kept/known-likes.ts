import { FanMemo } from "./fan-memo.ts";

/** How long a process trusts the likes it has read of a fan, in case a change escaped it. */
export const knownLikesMs = 60_000;
/** Fans whose likes one process keeps at most; past it the oldest go first. */
export const knownLikesMax = 100_000;

const noLikes: ReadonlySet<number> = new Set();

/**
 * Which posts each fan likes, as this process read them from the store, for a process that makes
 * every change to the store only: every fan reads the wall every few seconds, and its likes change
 * only through its own likes here (`forget`) or the operator's removals (`changed`).
 */
export class KnownLikes {
  /** The likes from post `fromId` on, as the store said. */
  readonly #memo: FanMemo<{ fromId: number; liked: ReadonlySet<number> }>;

  constructor(clock: () => number = () => performance.now()) {
    this.#memo = new FanMemo(knownLikesMs, knownLikesMax, clock);
  }

  /** The fan's likes from post `fromId` on, if kept that far back. */
  get(key: string, fromId: number): ReadonlySet<number> | undefined {
    const known = this.#memo.get(key);
    return known !== undefined && known.fromId <= fromId ? known.liked : undefined;
  }

  /** Taken before asking the store about a fan, for `remember`. */
  get asking(): number {
    return this.#memo.asking;
  }

  /** What the store said (`asking` taken before); dropped if any like was told of meanwhile. */
  remember(key: string, fromId: number, liked: ReadonlySet<number>, asking: number): void {
    this.#memo.keepUnlessChanged(key, { fromId, liked: liked.size === 0 ? noLikes : liked }, asking);
  }

  /** The fan liked or unliked a post through this process. */
  forget(key: string): void {
    this.#memo.forget(key);
  }

  /** Posts or likes were removed: no kept likes hold, and a removed post's id may come back. */
  changed(): void {
    this.#memo.clear();
  }
}
