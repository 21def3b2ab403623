import type { Db } from "../db/database.ts";
import { pollCounts } from "../db/poll.ts";
import { recheckMs } from "./room-pages.ts";

/**
 * The poll's counts as this process last read them, read again at most `recheckMs` after the last
 * read, and at once after a vote or a removal through this process. A vote committed by another
 * process shows within that second, well inside the app's 5-second poll.
 */
export class PollCounts {
  #counts: number[] | null = null;
  #readAt = Number.NEGATIVE_INFINITY;
  #generation = 0;
  readonly #clock: () => number;

  constructor(clock: () => number = () => performance.now()) {
    this.#clock = clock;
  }

  changed(): void {
    this.#counts = null;
    this.#generation++;
  }

  async get(db: Db): Promise<number[]> {
    const now = this.#clock();
    if (this.#counts !== null && now - this.#readAt < recheckMs) return this.#counts;
    const generation = this.#generation;
    const counts = await pollCounts(db);
    // A read begun before a change here is answered but not kept.
    if (generation === this.#generation) {
      this.#counts = counts;
      this.#readAt = now;
    }
    return counts;
  }
}
