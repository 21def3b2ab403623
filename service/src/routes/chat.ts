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

/** What the kept pages may hold together, in UTF-16 code units (two bytes each). */
export const keptPagesUnits = 4 * 1024 * 1024;

/**
 * Pages by `since`, kept until the room changes: on finale night every fan polls with one of the same
 * few positions every 3 seconds. The version comes from the database, so any writer invalidates it.
 * A page is kept as the JSON of its messages, written once rather than on every poll. The pages kept
 * are bounded by their size, the least recently used going first.
 */
export class RoomPages {
  #version = -1;
  readonly #pages = new Map<number, string>();
  #units = 0;

  /** Code units held; tests read it. */
  get units(): number {
    return this.#units;
  }

  get(db: Db, since: number): string {
    const version = chatVersion(db);
    if (version !== this.#version) {
      this.#pages.clear();
      this.#units = 0;
      this.#version = version;
    }
    let page = this.#pages.get(since);
    if (page !== undefined) {
      // Most recently used last.
      this.#pages.delete(since);
      this.#pages.set(since, page);
      return page;
    }
    const lines = since === 0 ? chatLatest(db, chatPageSize) : chatSince(db, since, chatPageSize);
    // Keys in the order of messageAnswer, so the text is what its serializer would write.
    page = JSON.stringify(lines.map(toWire));
    if (page.length <= keptPagesUnits / 4) {
      for (const [key, kept] of this.#pages) {
        if (this.#units + page.length <= keptPagesUnits) break;
        this.#pages.delete(key);
        this.#units -= kept.length;
      }
      this.#pages.set(since, page);
      this.#units += page.length;
    }
    return page;
  }
}

export function chatRoutes(app: FastifyInstance, s: Services, pages = new RoomPages()): void {
  const { db } = s;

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
