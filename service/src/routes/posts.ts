import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { type Db, transaction } from "../db/database.ts";
import { ensureFan, findFan, rememberIdentity } from "../db/fans.ts";
import { award } from "../db/points.ts";
import {
  findVisiblePost,
  insertPost,
  likeCount,
  likedFrom,
  setLike,
  type WallRow,
  wallPosts,
  wallVersion,
} from "../db/posts.ts";
import { calendarDay } from "../rules/calendar.ts";
import { noCountry, wallSize } from "../rules/defaults.ts";
import { fanText } from "../rules/text.ts";
import type { Services } from "./context.ts";
import { HttpError } from "./errors.ts";
import { fanKeyOf } from "./fan-key.ts";
import { limited } from "./limits.ts";
import {
  checkedText,
  fanIdSchema,
  type MessageBody,
  messageBodySchema,
  requireNameAndMessage,
} from "./validation.ts";

export interface WirePost {
  id: string;
  name: string;
  country: string;
  msg: string;
  likes: number;
  liked: boolean;
}

type Coding = "br" | "gzip";

/** The compression a reader takes, brotli before gzip; null when neither (or q=0). */
export function codingOf(header: string | undefined): Coding | null {
  const taken = new Set<string>();
  for (const entry of (header ?? "").toLowerCase().split(",")) {
    const [name = "", ...params] = entry.split(";").map((p) => p.trim());
    const q = params.find((p) => p.startsWith("q="));
    if (q === undefined || Number(q.slice(2)) > 0) taken.add(name);
  }
  if (taken.has("br")) return "br";
  return taken.has("gzip") ? "gzip" : null;
}

const compress: Record<Coding, (bytes: Buffer) => Buffer> = {
  // A middling quality: the wall is compressed again after every change to it.
  br: (bytes) => brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: (bytes) => gzipSync(bytes),
};

/**
 * The wall as finished JSON, kept while it does not change: every fan reads the same 100 posts, and
 * only `liked` differs from one reader to the next. The shared answer is also kept compressed.
 */
class WallPage {
  #version = -1;
  #rows: WallRow[] = [];
  /** Each post's JSON up to its `liked` value. */
  #heads: string[] = [];
  #shared = Buffer.alloc(0);
  readonly #compressed = new Map<Coding, Buffer>();

  #refresh(db: Db): void {
    const version = wallVersion(db);
    if (version === this.#version) return;
    this.#version = version;
    this.#rows = wallPosts(db, wallSize);
    this.#heads = this.#rows.map((p) => {
      const wire = JSON.stringify({
        id: p.public_id,
        name: p.name,
        country: p.country || noCountry,
        msg: p.msg,
        likes: p.likes,
      });
      return `${wire.slice(0, -1)},"liked":`;
    });
    this.#shared = Buffer.from(`{"posts":[${this.#heads.map((h) => `${h}false}`).join(",")}]}`);
    this.#compressed.clear();
  }

  /** The answer for a reader: the shared one (compressed when the reader takes it) unless it likes a post. */
  answer(
    db: Db,
    viewer: number | null,
    coding: Coding | null,
  ): { body: string | Buffer; coding: Coding | null } {
    this.#refresh(db);
    const oldest = this.#rows.at(-1);
    const liked = viewer === null || oldest === undefined ? null : likedFrom(db, viewer, oldest.id);
    if (liked !== null && liked.size > 0) {
      const posts = this.#heads.map((h, i) => `${h}${liked.has(this.#rows[i]?.id ?? -1)}}`);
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

export function postsRoutes(app: FastifyInstance, s: Services): void {
  const { db } = s;
  const wall = new WallPage();

  app.get<{ Querystring: { fanId?: string } }>(
    "/api/posts",
    { schema: { querystring: { type: "object", properties: { fanId: fanIdSchema } } } },
    async (request, reply) => {
      const viewer = request.fanKey ? (findFan(db, request.fanKey)?.id ?? null) : null;
      const { body, coding } = wall.answer(db, viewer, codingOf(request.headers["accept-encoding"]));
      reply.type("application/json; charset=utf-8").header("vary", "accept-encoding");
      if (coding !== null) reply.header("content-encoding", coding);
      return reply.send(body);
    },
  );

  app.post<{ Body: MessageBody }>(
    "/api/posts",
    { schema: { body: messageBodySchema } },
    async (request, reply) => {
      const body = request.body;
      requireNameAndMessage(body);
      const name = checkedText(body.name, fanText.name);
      const country = checkedText(body.country, fanText.country);
      const msg = checkedText(body.msg, fanText.msg);
      const post = await limited(s, "post", request, () =>
        transaction(db, () => {
          const now = s.now();
          const fan = ensureFan(db, fanKeyOf(request), now);
          rememberIdentity(db, fan, name, country);
          const row = insertPost(db, { fan, name, country, msg, now });
          award(db, { fan, kind: "post", ref: row.public_id, day: calendarDay(now, s.config.timeZone), now });
          return row;
        }),
      );
      const wire: WirePost = {
        id: post.public_id,
        name: post.name,
        country: post.country || noCountry,
        msg: post.msg,
        likes: 0,
        liked: false,
      };
      return reply.code(201).send({ post: wire });
    },
  );

  app.post<{ Params: { id: string }; Body: { fanId: string; liked: boolean } }>(
    "/api/posts/:id/like",
    {
      schema: {
        params: { type: "object", properties: { id: { type: "string", maxLength: 64 } } },
        body: {
          type: "object",
          required: ["fanId", "liked"],
          properties: { fanId: fanIdSchema, liked: { type: "boolean" } },
        },
      },
    },
    async (request) => {
      const { liked } = request.body;
      return transaction(db, () => {
        const post = findVisiblePost(db, request.params.id);
        if (!post) throw new HttpError(404, "postGone");
        const now = s.now();
        const fan = ensureFan(db, fanKeyOf(request), now);
        const changed = setLike(db, post.id, fan, liked, now);
        // Paid once per liker and post, never for liking your own, and not taken back on unlike.
        if (changed && liked && post.fan_id !== fan) {
          const day = calendarDay(now, s.config.timeZone);
          award(db, { fan: post.fan_id, kind: "like", ref: `${post.id}:${fan}`, day, now });
        }
        return { likes: likeCount(db, post.id), liked };
      });
    },
  );
}
