import { chatPageSize } from "../rules/defaults.ts";
import { type ChatLine, chatLatest, chatSince, chatVersion } from "./chat.ts";
import type { Db } from "./database.ts";

/** How long a process trusts what it keeps before asking the database again. */
export const recheckMs = 1000;

/**
 * Chat pages by `since`, kept until the room changes: on finale night every fan polls with one of the
 * same few positions every 3 seconds. Each process keeps its own; a change made through this process
 * drops them at once, and one committed by any other process is seen at the next look at the room's
 * version in the database, at most `recheckMs` later, well inside one poll period.
 * A page is kept as its rendered text, made once rather than on every poll.
 */
export class RoomPages {
  #version = "";
  #checkedAt = Number.NEGATIVE_INFINITY;
  /** Moves whenever the kept pages are dropped, so a read begun before then keeps nothing. */
  #generation = 0;
  readonly #pages = new Map<number, string>();
  readonly #render: (lines: ChatLine[]) => string;
  readonly #clock: () => number;

  constructor(render: (lines: ChatLine[]) => string, clock: () => number = () => performance.now()) {
    this.#render = render;
    this.#clock = clock;
  }

  /** This process changed the room. */
  changed(): void {
    this.#drop();
    this.#checkedAt = Number.NEGATIVE_INFINITY;
  }

  #drop(): void {
    this.#pages.clear();
    this.#generation++;
  }

  async get(db: Db, since: number): Promise<string> {
    const now = this.#clock();
    if (now - this.#checkedAt >= recheckMs) {
      this.#checkedAt = now;
      const version = await chatVersion(db);
      if (version !== this.#version) {
        this.#drop();
        this.#version = version;
      }
    }
    const kept = this.#pages.get(since);
    if (kept !== undefined) return kept;
    const generation = this.#generation;
    const lines = since === 0 ? await chatLatest(db, chatPageSize) : await chatSince(db, since, chatPageSize);
    const page = this.#render(lines);
    if (generation === this.#generation) {
      if (this.#pages.size >= 1000) this.#pages.clear();
      this.#pages.set(since, page);
    }
    return page;
  }
}
