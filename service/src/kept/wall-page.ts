import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Db } from "../db/database.ts";
import { likedFrom, type WallRow, wallPosts } from "../db/posts.ts";
import { noCountry, wallSize } from "../rules/defaults.ts";
import { recheckMs } from "./room-pages.ts";

export type Coding = "br" | "gzip";

const compress: Record<Coding, (bytes: Buffer) => Buffer> = {
  // A middling quality: the wall is compressed again after every change to it.
  br: (bytes) => brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: (bytes) => gzipSync(bytes),
};

/**
 * The wall as finished JSON, kept while it does not change: every fan reads the same 100 posts, and
 * only `liked` differs from one reader to the next. The shared answer is also kept compressed. Each
 * process keeps its own: a change through this process drops it at once, and the posts are read again
 * at most `recheckMs` after the last read, so a change through another process shows within that.
 */
export class WallPage {
  #readAt = Number.NEGATIVE_INFINITY;
  #generation = 0;
  #text: string | null = null;
  #rows: WallRow[] = [];
  /** Each post's JSON up to its `liked` value. */
  #heads: string[] = [];
  #shared = Buffer.alloc(0);
  readonly #compressed = new Map<Coding, Buffer>();
  readonly #clock: () => number;

  constructor(clock: () => number = () => performance.now()) {
    this.#clock = clock;
  }

  /** This process changed the wall. */
  changed(): void {
    this.#generation++;
    this.#readAt = Number.NEGATIVE_INFINITY;
  }

  async #refresh(db: Db): Promise<void> {
    const now = this.#clock();
    if (now - this.#readAt < recheckMs) return;
    const generation = this.#generation;
    const rows = await wallPosts(db, wallSize);
    // A read begun before a change here is not kept; the next reader reads again.
    if (generation !== this.#generation) return this.#set(rows);
    this.#readAt = now;
    this.#set(rows);
  }

  #set(rows: WallRow[]): void {
    const heads = rows.map((p) => {
      const wire = JSON.stringify({
        id: p.public_id,
        name: p.name,
        country: p.country || noCountry,
        msg: p.msg,
        likes: p.likes,
      });
      return `${wire.slice(0, -1)},"liked":`;
    });
    const text = heads.join("\n") + rows.map((r) => r.id).join(",");
    if (text === this.#text) return;
    this.#text = text;
    this.#rows = rows;
    this.#heads = heads;
    this.#shared = Buffer.from(`{"posts":[${heads.map((h) => `${h}false}`).join(",")}]}`);
    this.#compressed.clear();
  }

  /** The answer for a reader: the shared one (compressed when the reader takes it) unless it likes a post. */
  async answer(
    db: Db,
    viewer: number | null,
    coding: Coding | null,
  ): Promise<{ body: string | Buffer; coding: Coding | null }> {
    await this.#refresh(db);
    const rows = this.#rows;
    const heads = this.#heads;
    const oldest = rows.at(-1);
    const liked = viewer === null || oldest === undefined ? null : await likedFrom(db, viewer, oldest.id);
    if (liked !== null && liked.size > 0) {
      const posts = heads.map((h, i) => `${h}${liked.has(rows[i]?.id ?? -1)}}`);
      return { body: `{"posts":[${posts.join(",")}]}`, coding: null };
    }
    if (coding === null) return { body: this.#shared, coding: null };
    let body = this.#compressed.get(coding);
    if (body === undefined) {
      body = compress[coding](this.#shared);
      this.#compressed.set(coding, body);
    }
    return { body, coding };
  }
}
