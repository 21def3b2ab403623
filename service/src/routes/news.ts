import type { FastifyInstance } from "fastify";
import { absoluteUrl, type Services } from "./context.ts";

export function newsRoutes(app: FastifyInstance, s: Services): void {
  // Content is read once at start, so the answer is built once too.
  const payload = {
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
  app.get("/api/news", async () => payload);
}
