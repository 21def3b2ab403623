/*
 * Answers /api/news with the news items and journey steps of the site's content, shaped by
 * newsPayload through fromContent.
 */
import type { FastifyInstance } from "fastify";
import { absoluteUrl, fromContent, type Services } from "../services.ts";

/**
 * Fields are copied by name, so a new content field stays out of the reply until listed here. A
 * missing url becomes null, because JSON would drop undefined.
 */
function newsPayload(s: Services) {
  return {
    news: s.content.news.map((n) => ({
      title: n.title,
      source: n.source,
      date: n.date,
      url: n.url === undefined ? null : absoluteUrl(s.config.publicUrl, n.url),
    })),
    journey: s.content.journey.map((j) => ({
      song: j.song,
      stage: j.stage,
      date: j.date,
      badge: j.badge,
      highlight: j.highlight,
      state: j.state,
    })),
  };
}

export function newsRoutes(app: FastifyInstance, s: Services): void {
  const payload = fromContent(s, newsPayload);
  app.get("/api/news", async () => payload());
}
