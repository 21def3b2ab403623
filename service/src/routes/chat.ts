import { noCountry } from "@ruvi/common";
import type { FastifyInstance } from "fastify";
import { type ChatLine, insertChat } from "../db/chat.ts";
import { transaction } from "../db/database.ts";
import { ensureFan, fanById, rememberIdentity } from "../db/fans.ts";
import { HttpError } from "../http/errors.ts";
import { fanKeyOf } from "../http/fan-key.ts";
import {
  checkedText,
  type MessageBody,
  messageBodySchema,
  requireNameAndMessage,
} from "../http/validation.ts";
import { limited } from "../limits/limited.ts";
import { fanText } from "../rules/text.ts";
import { roomWindow, type Services } from "../services.ts";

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
  required: ["open", "opensAt", "messages", "hidden", "more"],
  properties: {
    open: { type: "boolean" },
    opensAt: { type: "integer" },
    messages: { type: "array", items: messageAnswer },
    // Ids of messages a page holding everything up to `since` may show and must now drop.
    hidden: { type: "array", items: { type: "string" } },
    // More messages wait after this page's last one.
    more: { type: "boolean" },
  },
} as const;

export function toWire(m: ChatLine): WireChatMessage {
  return { id: m.public_id, name: m.name, country: m.country || noCountry, msg: m.msg, at: m.id };
}

export function chatRoutes(app: FastifyInstance, s: Services): void {
  const { db } = s;
  const pages = s.kept.chat;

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
        .send(`{"open":${open},"opensAt":${opensAt},${await pages.get(db, since)}}`);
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
        transaction(db, async (tx) => {
          const now = s.now();
          const fan = await ensureFan(tx, fanKeyOf(request), now);
          await rememberIdentity(tx, fan, name, country);
          // The app sends no country in the chat; the one the fan gave elsewhere stands in.
          const shown = country || (await fanById(tx, fan)).country;
          return insertChat(tx, { fan, name, country: shown, msg, now });
        }),
      );
      return reply.code(201).send({ message: toWire(row) });
    },
  );
}
