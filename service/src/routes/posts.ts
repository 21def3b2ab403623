/*
 * Serves the fan wall: reading it, writing a post and liking one. Reads go through the kept wall,
 * which returns a body ready to send in a compression the reader accepts. Both writes run under a
 * rate limit with one transaction inside, so the fan, the post or like and any award are stored
 * together, and a failure undoes them and gives the slot back.
 */
import { noCountry } from "@ruvi/common";
import type { FastifyInstance } from "fastify";
import { transaction } from "../db/database.ts";
import { ensureFan, rememberIdentity } from "../db/fans.ts";
import { award } from "../db/points.ts";
import { findVisiblePost, insertPost, likeCountAfter, setLike } from "../db/posts.ts";
import { HttpError } from "../http/errors.ts";
import { fanKeyOf } from "../http/fan-key.ts";
import {
  checkedText,
  fanIdSchema,
  type MessageBody,
  messageBodySchema,
  requireNameAndMessage,
} from "../http/validation.ts";
import type { Coding } from "../kept/wall-page.ts";
import { limited } from "../limits/limited.ts";
import { calendarDay } from "../rules/calendar.ts";
import { fanText } from "../rules/text.ts";
import type { Services } from "../services.ts";

/**
 * The id is the post's public_id; the internal id used for likes and awards is not sent.
 */
export interface WirePost {
  id: string;
  name: string;
  country: string;
  msg: string;
  likes: number;
  liked: boolean;
}

/** The compressions a reader takes (not those at q=0), brotli before gzip. */
export function codingsOf(header: string | undefined): Coding[] {
  // Names are matched exactly after lowercasing, so "*" adds neither coding.
  const taken = new Set<string>();
  for (const entry of (header ?? "").toLowerCase().split(",")) {
    const [name = "", ...params] = entry.split(";").map((p) => p.trim());
    const q = params.find((p) => p.startsWith("q="));
    // No q means accepted. "br;q=0.5" is kept, "gzip;q=0" is dropped, and an unreadable q gives
    // NaN, which is not above 0, so it is dropped too.
    if (q === undefined || Number(q.slice(2)) > 0) taken.add(name);
  }
  // The order comes from this list, not from the header or its q values: "gzip, br;q=0.1" still
  // gives br first. An empty result means the reader named neither.
  return (["br", "gzip"] as const).filter((coding) => taken.has(coding));
}

export function postsRoutes(app: FastifyInstance, s: Services): void {
  const { db } = s;
  const wall = s.kept.wall;

  app.get<{ Querystring: { fanId?: string } }>(
    "/api/posts",
    { schema: { querystring: { type: "object", properties: { fanId: fanIdSchema } } } },
    async (request, reply) => {
      const accepted = codingsOf(request.headers["accept-encoding"]);
      // The body is sent as it comes, so content-encoding must match the coding returned with it;
      // null means no such header. Vary is set either way, so a shared cache keeps the variants
      // apart.
      const { body, coding } = await wall.answer(db, request.fanKey ?? null, accepted);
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
      // These checks come before limited, so a refused text never takes a rate-limit slot.
      requireNameAndMessage(body);
      const name = checkedText(body.name, fanText.name);
      const country = checkedText(body.country, fanText.country);
      const msg = checkedText(body.msg, fanText.msg);
      const post = await limited(s, "post", request, () =>
        transaction(db, async (tx) => {
          // Read once, so the post's time and the calendar day of its award cannot fall on two
          // sides of midnight.
          const now = s.now();
          const fan = await ensureFan(tx, fanKeyOf(request), now);
          await rememberIdentity(tx, fan, name, country);
          const row = await insertPost(tx, { fan, name, country, msg, now });
          await award(tx, {
            fan,
            kind: "post",
            ref: row.public_id,
            day: calendarDay(now, s.config.timeZone),
            now,
          });
          return row;
        }),
      );
      // A post just inserted has no likes yet, so both like fields are constants. An empty country
      // is replaced in the reply only; the row keeps what was stored.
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
      const answer = await limited(s, "like", request, () =>
        transaction(db, async (tx) => {
          // Looked up before ensureFan, so a like for a post that is gone stores no fan and frees
          // its slot.
          const post = await findVisiblePost(tx, request.params.id);
          if (!post) throw new HttpError(404, "postGone");
          const now = s.now();
          const fan = await ensureFan(tx, fanKeyOf(request), now);
          // Tells whether the like state really moved; repeating the same request must neither pay
          // again nor shift the count.
          const changed = await setLike(tx, post.id, fan, liked, now);
          // Paid once per liker and post, never for liking your own, and not taken back on unlike.
          if (changed && liked && post.fan_id !== fan) {
            const day = calendarDay(now, s.config.timeZone);
            // The points go to the post's author, while the ref names post and liker: fan 5 liking
            // post 12 gives "12:5".
            await award(tx, { fan: post.fan_id, kind: "like", ref: `${post.id}:${fan}`, day, now });
          }
          return { likes: await likeCountAfter(tx, post.id, { changed, liked }), liked };
        }),
      );
      // Before the answer: the fan's next read of the wall must show it.
      s.kept.likes.forget(fanKeyOf(request));
      return answer;
    },
  );
}
