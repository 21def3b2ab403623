import type { FastifyInstance } from "fastify";
import { type ChatLine, chatLatest, chatSince, chatVersion, insertChat } from "../db/chat.ts";
import { type Db, transaction } from "../db/database.ts";
import { ensureFan, fanById, rememberIdentity } from "../db/fans.ts";
import { chatPageSize, noCountry } from "../rules/defaults.ts";
import { fanText } from "../rules/text.ts";
import { roomWindow, type Services } from "./context.ts";
import { HttpError } from "./errors.ts";
import { fanKeyOf } from "./fan-key.ts";
import { limited } from "./limits.ts";
import { checkedText, type MessageBody, messageBodySchema, requireNameAndMessage } from "./validation.ts";

export interface WireChatMessage {
  id: string;
  name: string;
  country: string;
  msg: string;
  at: number;
}

const messageAnswer = {
  type: "object",
  required: ["id", "name", "country", "msg", "at"],
  properties: {
    id: { type: "string" },
    name: { type: "string" },
    country: { type: "string" },
    msg: { type: "string" },
    at: { type: "integer" },
  },
} as const;

// Declared answers are written by Fastify's compiled serializer, much faster than JSON.stringify.
const snapshotAnswer = {
  type: "object",
  required: ["open", "opensAt", "messages"],
  properties: {
    open: { type: "boolean" },
    opensAt: { type: "integer" },
    messages: { type: "array", items: messageAnswer },
  },
} as const;

function toWire(m: ChatLine): WireChatMessage {
  return { id: m.public_id, name: m.name, country: m.country || noCountry, msg: m.msg, at: m.id };
}

/**
 * Pages by `since`, kept until the room changes: on finale night every fan polls with one of the same
 * few positions every 3 seconds. The version comes from the database, so any writer invalidates it.
 * A page is kept as the JSON of its messages, written once rather than on every poll.
 */
class RoomPages {
  #version = -1;
  readonly #pages = new Map<number, string>();

  get(db: Db, since: number): string {
    const version = chatVersion(db);
    if (version !== this.#version) {
      this.#pages.clear();
      this.#version = version;
    }
    let page = this.#pages.get(since);
    if (page === undefined) {
      const lines = since === 0 ? chatLatest(db, chatPageSize) : chatSince(db, since, chatPageSize);
      // Keys in the order of messageAnswer, so the text is what its serializer would write.
      page = JSON.stringify(lines.map(toWire));
      if (this.#pages.size >= 1000) this.#pages.clear();
      this.#pages.set(since, page);
    }
    return page;
  }
}

export function chatRoutes(app: FastifyInstance, s: Services): void {
  const { db } = s;
  const pages = new RoomPages();

  app.get<{ Querystring: { since?: string } }>(
    "/api/chat",
    {
      schema: {
        querystring: { type: "object", properties: { since: { type: "string", pattern: "^\\d{1,15}$" } } },
        response: { 200: snapshotAnswer },
      },
    },
    async (request, reply) => {
      const since = Number(request.query.since ?? "0");
      const { open, opensAt } = roomWindow(s);
      // Written by hand around the kept page: the same text snapshotAnswer's serializer gives.
      return reply
        .type("application/json; charset=utf-8")
        .send(`{"open":${open},"opensAt":${opensAt},"messages":${pages.get(db, since)}}`);
    },
  );

  app.post<{ Body: MessageBody }>(
    "/api/chat",
    { schema: { body: messageBodySchema } },
    async (request, reply) => {
      const body = request.body;
      requireNameAndMessage(body);
      const name = checkedText(body.name, fanText.chatName);
      const msg = checkedText(body.msg, fanText.msg);
      const country = checkedText(body.country, fanText.country);
      if (!roomWindow(s).open) throw new HttpError(403, "chatClosed");
      const row = await limited(s, "chat", request, () =>
        transaction(db, () => {
          const now = s.now();
          const fan = ensureFan(db, fanKeyOf(request), now);
          rememberIdentity(db, fan, name, country);
          // The app sends no country in the chat; the one the fan gave elsewhere stands in.
          const shown = country || fanById(db, fan).country;
          return insertChat(db, { fan, name, country: shown, msg, now });
        }),
      );
      return reply.code(201).send({ message: toWire(row) });
    },
  );
}
