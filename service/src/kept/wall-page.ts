import { promisify } from "node:util";
import { brotliCompress, constants, crc32, deflateRawSync, gzip } from "node:zlib";
import { noCountry } from "@ruvi/common";
import type { Db } from "../db/database.ts";
import { likedByKey, type WallRow, wallPosts } from "../db/posts.ts";
import { wallSize } from "../rules/defaults.ts";
import type { KnownLikes } from "./known-likes.ts";
import { recheckMs } from "./room-pages.ts";
import { SharedRead } from "./shared-read.ts";

export type Coding = "br" | "gzip";

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Off the event loop: the wall is compressed again after every change to it, many times a second on
// finale night. A middling quality for the same reason.
const compress: Record<Coding, (bytes: Buffer) => Promise<Buffer>> = {
  br: (bytes) => brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: (bytes) => gzipped(bytes),
};

/** A gzip member's header: deflate, no name, no time, an unknown system. */
const gzipHeader = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

/** Both values of `liked` take the same room, so whatever a reader likes, the text after keeps its place. */
const likedText = { false: Buffer.from("false"), true: Buffer.from("true ") };
/** Stands for a `liked` value in what the kept pieces are compressed against: JSON text never holds it. */
const unknown = Buffer.alloc(5);
const window = 32 * 1024;

/**
 * The wall deflated in pieces that any reader's likes can be set between: the text between two
 * `liked` values, each compressed against the text before it with every `liked` value masked, so no
 * piece copies from a value that differs between readers; and both values, each deflated on its own.
 * Each piece but the last ends on a byte boundary (a sync flush), so they join into one stream.
 */
interface Pieces {
  /** The gzip member for a reader who likes nothing, without its trailer. */
  unliked: Buffer;
  /** Where each `false` piece lies in `unliked`. */
  falseAt: { start: number; end: number }[];
  likedTrue: Buffer;
  /** The CRC-32 of the text with every value `false`, and how each `true` in its place changes it. */
  crc: number;
  crcOfTrue: number[];
  length: number;
}

function piecesOf(between: Buffer[]): Pieces {
  const seen: Buffer[] = [];
  const slots: number[] = [];
  let seenLength = 0;
  const deflated = between.map((text, i) => {
    const last = i === between.length - 1;
    const before = Buffer.concat(seen, seenLength);
    const dictionary = before.subarray(Math.max(0, before.length - window));
    seen.push(text, unknown);
    seenLength += text.length;
    if (!last) slots.push(seenLength);
    seenLength += unknown.length;
    return deflateRawSync(text, {
      ...(dictionary.length > 0 && { dictionary }),
      finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH,
    });
  });
  const flushed = (text: Buffer) => deflateRawSync(text, { finishFlush: constants.Z_SYNC_FLUSH });
  const likedFalse = flushed(likedText.false);
  const parts: Buffer[] = [gzipHeader];
  const falseAt: Pieces["falseAt"] = [];
  let at = gzipHeader.length;
  for (const [i, piece] of deflated.entries()) {
    if (i > 0) {
      parts.push(likedFalse);
      falseAt.push({ start: at, end: at + likedFalse.length });
      at += likedFalse.length;
    }
    parts.push(piece);
    at += piece.length;
  }
  const text = Buffer.concat(between.flatMap((t, i) => (i === 0 ? [t] : [likedText.false, t])));
  const crc = crc32(text);
  // A CRC is linear in the text: for texts of one length, crc(a ^ b ^ c) = crc(a) ^ crc(b) ^ crc(c).
  // So each value's change to the CRC is found once here, and a reader's CRC is the XOR of its own.
  const crcOfTrue = slots.map((slot) => {
    likedText.true.copy(text, slot);
    const changed = crc32(text);
    likedText.false.copy(text, slot);
    return (changed ^ crc) >>> 0;
  });
  return {
    unliked: Buffer.concat(parts, at),
    falseAt,
    likedTrue: flushed(likedText.true),
    crc,
    crcOfTrue,
    length: text.length,
  };
}

/**
 * One reader's wall as one gzip member: the member for a reader who likes nothing, with the `true`
 * piece in place of each `false` one the reader's likes change (`liked`: the posts' places, in order).
 */
function gzipWall(pieces: Pieces, liked: readonly number[]): Buffer {
  const { unliked, falseAt, likedTrue } = pieces;
  const parts: Buffer[] = [];
  let from = 0;
  let crc = pieces.crc;
  for (const post of liked) {
    const at = falseAt[post];
    if (at === undefined) continue;
    parts.push(unliked.subarray(from, at.start), likedTrue);
    from = at.end;
    crc ^= pieces.crcOfTrue[post] ?? 0;
  }
  parts.push(unliked.subarray(from));
  const trailer = Buffer.allocUnsafe(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(pieces.length >>> 0, 4);
  parts.push(trailer);
  return Buffer.concat(parts);
}

/** One reading of the wall, finished for every reader. */
interface Finished {
  /** What the answer is made of, to tell a reading that changed nothing; null before the first. */
  text: string | null;
  rows: WallRow[];
  /** Each post's JSON up to its `liked` value. */
  heads: string[];
  shared: Buffer;
  compressed: Map<Coding, Promise<Buffer>>;
  /** For readers who like some of its posts, made when the first of them reads it. */
  pieces: Pieces | null;
}

const nothingRead: Finished = {
  text: null,
  rows: [],
  heads: [],
  shared: Buffer.alloc(0),
  compressed: new Map(),
  pieces: null,
};

/**
 * The wall as finished JSON, kept while it does not change: every fan reads the same 100 posts, and
 * only `liked` differs from one reader to the next. The shared answer is also kept compressed; a
 * reader who likes some of the posts gets the same text with its own values laid over it, joined
 * from pieces kept deflated rather than compressed anew. Each
 * process keeps its own: a change through this process drops it at once, and the posts are read again
 * at most `recheckMs` after the last read, so a change through another process shows within that.
 */
export class WallPage {
  #readAt = Number.NEGATIVE_INFINITY;
  #generation = 0;
  #kept: Finished = nothingRead;
  readonly #reads = new SharedRead<Finished>();
  readonly #clock: () => number;
  readonly #likes: KnownLikes;

  constructor(clock: () => number, likes: KnownLikes) {
    this.#clock = clock;
    this.#likes = likes;
  }

  /** This process changed the wall. */
  changed(): void {
    this.#generation++;
    this.#readAt = Number.NEGATIVE_INFINITY;
  }

  async #current(db: Db): Promise<Finished> {
    const now = this.#clock();
    if (now - this.#readAt < recheckMs) return this.#kept;
    const generation = this.#generation;
    return this.#reads.join(generation, async () => {
      const read = this.#finish(await wallPosts(db, wallSize));
      // A read begun before a change here answers its own readers and is not kept.
      if (generation === this.#generation) {
        this.#readAt = now;
        this.#kept = read;
      }
      return read;
    });
  }

  #finish(rows: WallRow[]): Finished {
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
    // The same wall again keeps its compressed answers.
    if (text === this.#kept.text) return this.#kept;
    const shared = Buffer.from(`{"posts":[${heads.map((h) => `${h}false}`).join(",")}]}`);
    return { text, rows, heads, shared, compressed: new Map(), pieces: null };
  }

  async #likedBy(db: Db, viewer: string, fromId: number): Promise<ReadonlySet<number>> {
    const known = this.#likes.get(viewer, fromId);
    if (known !== undefined) return known;
    const asking = this.#likes.asking;
    const liked = await likedByKey(db, viewer, fromId);
    // Alone on its store, this process hears of every change to a fan's likes.
    if (!db.shared) this.#likes.remember(viewer, fromId, liked, asking);
    return liked;
  }

  /**
   * The answer for a reader (the digest of its fan identifier, if it sent one) who takes `codings`
   * (best first): the shared one unless it likes a post; compressed when the reader takes it.
   */
  async answer(
    db: Db,
    viewer: string | null,
    codings: readonly Coding[],
  ): Promise<{ body: Buffer; coding: Coding | null }> {
    const finished = await this.#current(db);
    const { rows, heads, shared, compressed } = finished;
    const oldest = rows.at(-1);
    const liked = viewer === null || oldest === undefined ? null : await this.#likedBy(db, viewer, oldest.id);
    if (liked !== null && liked.size > 0) {
      if (!codings.includes("gzip")) {
        const posts = heads.map((h, i) => `${h}${liked.has(rows[i]?.id ?? -1)}}`);
        return { body: Buffer.from(`{"posts":[${posts.join(",")}]}`), coding: null };
      }
      finished.pieces ??= piecesOf(
        heads.map((h, i) => Buffer.from(`${i === 0 ? '{"posts":[' : "},"}${h}`)).concat(Buffer.from("}]}")),
      );
      const places: number[] = [];
      for (let i = 0; i < rows.length; i++) if (liked.has((rows[i] as WallRow).id)) places.push(i);
      return { body: gzipWall(finished.pieces, places), coding: "gzip" };
    }
    const coding = codings[0];
    if (coding === undefined) return { body: shared, coding: null };
    let body = compressed.get(coding);
    if (body === undefined) {
      // Every reader that comes meanwhile waits for the same compression.
      body = compress[coding](shared);
      compressed.set(coding, body);
    }
    return { body: await body, coding };
  }
}
