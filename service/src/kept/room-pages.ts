import { type ChatLine, chatHiddenSince, chatLatest, chatSince, chatVersion } from "../db/chat.ts";
import type { Db } from "../db/database.ts";
import { chatHiddenLimit, chatPageSize } from "../rules/defaults.ts";

/** How long a process trusts what it keeps before asking the database again. */
export const recheckMs = 1000;

/** What the kept pages may hold together, in UTF-16 code units (two bytes each). */
export const keptPagesUnits = 4 * 1024 * 1024;

/**
 * Chat pages by `since`, kept until the room changes: on finale night every fan polls with one of the
 * same few positions every 3 seconds. Each process keeps its own; a change made through this process
 * drops them at once, and one committed by any other process is seen at the next look at the room's
 * version in the database, at most `recheckMs` later, well inside one poll period.
 * A page (the answer after `open` and `opensAt`) is kept as finished JSON, made once rather than on
 * every poll. The pages kept are
 * bounded by their size, the least recently used going first.
 */
export class RoomPages {
  #version = "";
  #checkedAt = Number.NEGATIVE_INFINITY;
  /** Moves whenever the kept pages are dropped, so a read begun before then keeps nothing. */
  #generation = 0;
  readonly #pages = new Map<number, string>();
  #units = 0;
  readonly #render: (lines: ChatLine[]) => string;
  readonly #clock: () => number;

  constructor(render: (lines: ChatLine[]) => string, clock: () => number = () => performance.now()) {
    this.#render = render;
    this.#clock = clock;
  }

  /** Code units held; tests read it. */
  get units(): number {
    return this.#units;
  }

  /** This process changed the room. */
  changed(): void {
    this.#drop();
    this.#checkedAt = Number.NEGATIVE_INFINITY;
  }

  #drop(): void {
    this.#pages.clear();
    this.#units = 0;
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
    if (kept !== undefined) {
      // Most recently used last.
      this.#pages.delete(since);
      this.#pages.set(since, kept);
      return kept;
    }
    const generation = this.#generation;
    // since=0 is a page opening: it gets the latest messages and, having shown nothing, no hides.
    // One beyond the page tells whether more wait after it.
    const lines =
      since === 0 ? await chatLatest(db, chatPageSize) : await chatSince(db, since, chatPageSize + 1);
    const more = lines.length > chatPageSize;
    if (more) lines.length = chatPageSize;
    const hidden = since === 0 ? [] : await chatHiddenSince(db, since, chatHiddenLimit);
    // Keys in the order of the answer's schema, so the text is what its serializer would write.
    const page = `"messages":${this.#render(lines)},"hidden":${JSON.stringify(hidden)},"more":${more}`;
    if (generation === this.#generation && page.length <= keptPagesUnits / 4) {
      for (const [key, old] of this.#pages) {
        if (this.#units + page.length <= keptPagesUnits) break;
        this.#pages.delete(key);
        this.#units -= old.length;
      }
      const replaced = this.#pages.get(since);
      if (replaced !== undefined) this.#units -= replaced.length;
      this.#pages.set(since, page);
      this.#units += page.length;
    }
    return page;
  }
}
