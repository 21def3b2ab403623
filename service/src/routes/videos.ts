import type { FastifyInstance } from "fastify";
import { absoluteUrl, type Services } from "./context.ts";

export function videosRoutes(app: FastifyInstance, s: Services): void {
  const payload = {
    videos: s.content.videos.map((v) => ({
      id: v.id,
      title: v.title,
      published: v.published,
      url: v.url,
      thumbnail: v.thumbnail === "" ? "" : absoluteUrl(s.config.publicUrl, v.thumbnail),
    })),
  };
  app.get("/api/videos", async () => payload);
}
