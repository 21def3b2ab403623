import { describe, expect, it } from "vitest";
import { body, createPost, fanId, json, startApp } from "./helpers.ts";

const token = "bad-input-operator-token-0123456789abcdef";
const auth = { authorization: `Bearer ${token}` };

describe("ids that can name nothing", () => {
  // A NUL cannot be stored in PostgreSQL's text at all; other odd ids are simply unknown.
  it.each(["a\u0000b", "\u0000", "%00", "é"])(
    "answers an id of %j with 4xx JSON on every route that takes one",
    async (odd) => {
      const { app } = await startApp({ FAN_ADMIN_TOKEN: token });
      const post = await createPost(app, fanId(1));
      const id = encodeURIComponent(odd);
      const answers = await Promise.all([
        json(app, "POST", `/api/posts/${id}/like`, { fanId: fanId(2), liked: true }),
        json(app, "POST", "/api/report", { type: "post", targetId: odd, reason: "spam", fanId: fanId(2) }),
        json(app, "POST", "/api/report", { type: "chat", targetId: odd, reason: "spam", fanId: fanId(2) }),
        json(app, "POST", "/api/report", { type: "photo", targetId: odd, reason: "spam", fanId: fanId(2) }),
        app.inject({ method: "GET", url: `/admin/photos/${id}/image`, headers: auth }),
        app.inject({ method: "POST", url: `/admin/photos/${id}/approve`, headers: auth }),
        json(
          app,
          "POST",
          "/admin/hide",
          { type: "post", id: odd },
          { headers: { ...auth, "content-type": "application/json" } },
        ),
        json(
          app,
          "POST",
          "/admin/restore",
          { type: "chat", id: odd },
          { headers: { ...auth, "content-type": "application/json" } },
        ),
        app.inject({ method: "GET", url: `/media/${id}` }),
        app.inject({ method: "GET", url: `/media/thumbs/${id}` }),
        json(app, "GET", `/api/posts?fanId=${id}`),
      ]);
      const not4xx = answers.flatMap((r, i) =>
        r.statusCode >= 400 && r.statusCode < 500 ? [] : [`${i}: ${r.statusCode}`],
      );
      expect(not4xx).toEqual([]);
      for (const r of answers) expect(typeof body(r).error).toBe("string");
      // The store still answers after them.
      const liked = await json(app, "POST", `/api/posts/${post.id}/like`, { fanId: fanId(2), liked: true });
      expect(liked.statusCode).toBe(200);
    },
  );
});
