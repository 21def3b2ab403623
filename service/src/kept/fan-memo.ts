/**
 * What this process has learnt about each fan, by the digest of the fan's identifier: trusted for
 * `trustMs`, at most `max` fans (the oldest go first). Every change it is told of counts, so that an
 * answer read from the store while a change came through can be left unkept.
 */
export class FanMemo<T> {
  readonly #entries = new Map<string, { value: T; at: number }>();
  #changes = 0;
  readonly #trustMs: number;
  readonly #max: number;
  readonly #clock: () => number;

  constructor(trustMs: number, max: number, clock: () => number) {
    this.#trustMs = trustMs;
    this.#max = max;
    this.#clock = clock;
  }

  get size(): number {
    return this.#entries.size;
  }

  get(key: string): T | undefined {
    const known = this.#entries.get(key);
    if (known === undefined) return undefined;
    if (this.#clock() - known.at < this.#trustMs) return known.value;
    this.#entries.delete(key);
    return undefined;
  }

  /** Taken before asking the store, for `keepUnlessChanged`. */
  get asking(): number {
    return this.#changes;
  }

  /** A change seen here, and what it made of this fan. */
  keep(key: string, value: T): void {
    this.#changes++;
    this.#set(key, value);
  }

  /** What the store said when asked (`asking` taken before); dropped if any change came meanwhile. */
  keepUnlessChanged(key: string, value: T, asking: number): void {
    if (asking === this.#changes) this.#set(key, value);
  }

  forget(key: string): void {
    this.#changes++;
    this.#entries.delete(key);
  }

  clear(): void {
    this.#changes++;
    this.#entries.clear();
  }

  #set(key: string, value: T): void {
    this.#entries.delete(key);
    this.#entries.set(key, { value, at: this.#clock() });
    if (this.#entries.size > this.#max) {
      const oldest = this.#entries.keys().next().value;
      if (oldest !== undefined) this.#entries.delete(oldest);
    }
  }
}
