import { FanMemo } from "./fan-memo.ts";

/** How long a process trusts a vote it has seen: a fan's vote never changes, but the operator may remove the fan. */
export const knownVoteMs = 60_000;
/** Votes one process keeps at most; past it the oldest go first. */
export const knownVotesMax = 200_000;

/**
 * The votes this process has seen, by the digest of the fan's identifier: the poll is read every
 * 5 seconds by every fan, and a fan who has voted keeps that vote, so the store is asked again only
 * after `knownVoteMs`. A fan without a vote is asked about every time, since the vote may come
 * through any process; only a process that makes every change to the store may keep that answer.
 */
export class KnownVotes {
  /** null: the fan had no vote when the store was asked. */
  readonly #memo: FanMemo<number | null>;

  constructor(clock: () => number = () => performance.now()) {
    this.#memo = new FanMemo(knownVoteMs, knownVotesMax, clock);
  }

  get size(): number {
    return this.#memo.size;
  }

  /** The fan's vote; null when the fan is known to have none; undefined when the store must say. */
  get(key: string): number | null | undefined {
    return this.#memo.get(key);
  }

  /** Taken before asking the store about a fan, for `rememberNone`. */
  get asking(): number {
    return this.#memo.asking;
  }

  remember(key: string, option: number | undefined): void {
    if (option !== undefined) this.#memo.keep(key, option);
  }

  /**
   * The store had no vote of this fan when asked (`asking` taken before). For a process that makes
   * every change to the store only; dropped if any vote was seen meanwhile, which may be this fan's.
   */
  rememberNone(key: string, asking: number): void {
    this.#memo.keepUnlessChanged(key, null, asking);
  }
}
