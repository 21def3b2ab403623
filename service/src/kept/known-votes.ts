/** How long a process trusts a vote it has seen: a fan's vote never changes, but the operator may remove the fan. */
export const knownVoteMs = 60_000;
/** Votes one process keeps at most; past it the oldest go first. */
export const knownVotesMax = 200_000;

/**
 * The votes this process has seen, by the digest of the fan's identifier: the poll is read every
 * 5 seconds by every fan, and a fan who has voted keeps that vote, so the store is asked again only
 * after `knownVoteMs`. A fan who has not voted is always asked about, since the vote may come through
 * any process.
 */
export class KnownVotes {
  readonly #votes = new Map<string, { option: number; at: number }>();
  readonly #clock: () => number;

  constructor(clock: () => number = () => performance.now()) {
    this.#clock = clock;
  }

  get size(): number {
    return this.#votes.size;
  }

  get(key: string): number | undefined {
    const known = this.#votes.get(key);
    if (known === undefined) return undefined;
    if (this.#clock() - known.at < knownVoteMs) return known.option;
    this.#votes.delete(key);
    return undefined;
  }

  remember(key: string, option: number | undefined): void {
    if (option === undefined) return;
    this.#votes.delete(key);
    this.#votes.set(key, { option, at: this.#clock() });
    if (this.#votes.size > knownVotesMax) {
      const oldest = this.#votes.keys().next().value;
      if (oldest !== undefined) this.#votes.delete(oldest);
    }
  }
}
