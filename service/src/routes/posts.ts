import { gzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { type Db, transaction } from "../db/database.ts";
import { ensureFan, findFan, rememberIdentity } from "../db/fans.ts";
import { award } from "../db/points.ts";
import {
  changeCount,
  findVisiblePost,
  insertPost,
  likeCount,
  likedFrom,
  setLike,
  type WallRow,
  wallPosts,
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

function acceptsGzip(header: string | undefined): boolean {
  return /(^|,)\s*gzip\s*(;\s*q=(?!0(\.0*)?\s*(,|$))[\d.]+)?\s*(,|$)/i.test(header ?? "");
}

/**
 * The wall as finished JSON, kept while nothing was written: every fan reads the same 100 posts, and
 * only `liked` differs from one reader to the next.
 */
class WallPage {
  #version = -1;
  #rows: WallRow[] = [];
  /** Each post's JSON up to its `liked` value. */
  #heads: string[] = [];
  #anonymous = Buffer.alloc(0);
  #anonymousGzip = Buffer.alloc(0);

  #refresh(db: Db): void {
    const version = changeCount(db);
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
    this.#anonymous = Buffer.from(`{"posts":[${this.#heads.map((h) => `${h}false}`).join(",")}]}`);
    this.#anonymousGzip = gzipSync(this.#anonymous);
  }

  /** The answer for a reader; the shared one compressed when the reader takes gzip. */
  answer(db: Db, viewer: number | null, gzip: boolean): { body: string | Buffer; gzipped: boolean } {
    this.#refresh(db);
    const oldest = this.#rows.at(-1);
    const liked = viewer === null || oldest === undefined ? null : likedFrom(db, viewer, oldest.id);
    if (liked === null || liked.size === 0) {
      return gzip ? { body: this.#anonymousGzip, gzipped: true } : { body: this.#anonymous, gzipped: false };
    }
    const posts = this.#heads.map((h, i) => `${h}${liked.has(this.#rows[i]?.id ?? -1)}}`);
    return { body: `{"posts":[${posts.join(",")}]}`, gzipped: false };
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
      const { body, gzipped } = wall.answer(db, viewer, acceptsGzip(request.headers["accept-encoding"]));
      reply.type("application/json; charset=utf-8").header("vary", "accept-encoding");
      if (gzipped) reply.header("content-encoding", "gzip");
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
