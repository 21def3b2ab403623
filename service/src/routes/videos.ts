/*
 * Serves GET /api/videos with the content's id, title, publishing date and links; a non-empty
 * thumbnail becomes absolute against the configured public URL, an empty one stays empty.
 */
import type { FastifyInstance } from "fastify";
import { absoluteUrl, fromContent, type Services } from "../services.ts";

function videosPayload(s: Services) {
  return {
    videos: s.content.videos.map((v) => ({
      id: v.id,
      title: v.title,
      published: v.published,
      url: v.url,
      thumbnail: v.thumbnail === "" ? "" : absoluteUrl(s.config.publicUrl, v.thumbnail),
    })),
  };
}

export function videosRoutes(app: FastifyInstance, s: Services): void {
  const payload = fromContent(s, videosPayload);
  app.get("/api/videos", async () => payload());
}
