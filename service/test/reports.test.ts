import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { body, createPost, fanId, json, startApp } from "./helpers.ts";

const report = (app: FastifyInstance, n: number, type: string, targetId: string, reason = "spam") =>
  json(app, "POST", "/api/report", { type, targetId, reason, fanId: fanId(n) });

describe("reports", () => {
  it("hides a post once distinct fans' reports reach the threshold; a repeat counts once", async () => {
    const { app } = await startApp();
    const post = await createPost(app, fanId(1), "buy now");
    const kept = await createPost(app, fanId(1), "go ruvi");
    expect(body(await report(app, 2, "post", post.id))).toEqual({ hidden: false });
    expect(body(await report(app, 2, "post", post.id, "abuse"))).toEqual({ hidden: false });
    expect(body(await report(app, 3, "post", post.id))).toEqual({ hidden: false });
    expect(body(await report(app, 4, "post", post.id))).toEqual({ hidden: true });
    expect(body(await report(app, 5, "post", post.id))).toEqual({ hidden: true });

    const posts = body<{ posts: { id: string }[] }>(await json(app, "GET", "/api/posts")).posts;
    expect(posts.map((p) => p.id)).toEqual([kept.id]);
    const like = await json(app, "POST", `/api/posts/${post.id}/like`, { fanId: fanId(6), liked: true });
    expect(like.statusCode).toBe(404);
  });

  it("hides chat messages from the room too", async () => {
    const { app } = await startApp({ FAN_CHAT_MODE: "open", FAN_REPORT_THRESHOLD: "2" });
    await json(app, "POST", "/api/chat", { name: "Nok", country: "", msg: "spam", fanId: fanId(1) });
    await json(app, "POST", "/api/chat", { name: "Nok", country: "", msg: "fine", fanId: fanId(1) });
    const [spam] = body<{ messages: { id: string }[] }>(await json(app, "GET", "/api/chat")).messages;
    await report(app, 2, "chat", spam?.id ?? "");
    expect(body(await report(app, 3, "chat", spam?.id ?? "", "other"))).toEqual({ hidden: true });
    const left = body<{ messages: { msg: string }[] }>(await json(app, "GET", "/api/chat?since=0")).messages;
    expect(left.map((m) => m.msg)).toEqual(["fine"]);
  });

  it("uses the configured threshold", async () => {
    const { app } = await startApp({ FAN_REPORT_THRESHOLD: "1" });
    const post = await createPost(app, fanId(1));
    expect(body(await report(app, 2, "post", post.id))).toEqual({ hidden: true });
  });

  it.each([
    [
      "an unknown post",
      { type: "post", targetId: "nope", reason: "spam" },
      404,
      "That item is no longer there.",
    ],
    [
      "an unknown photo",
      { type: "photo", targetId: "nope", reason: "spam" },
      404,
      "That item is no longer there.",
    ],
    [
      "an unknown type",
      { type: "video", targetId: "x", reason: "spam" },
      400,
      "Only a post, a photo or a chat message can be reported.",
    ],
    [
      "an unknown reason",
      { type: "post", targetId: "x", reason: "boring" },
      400,
      "Choose one of the reasons.",
    ],
    ["no target", { type: "post", reason: "spam" }, 400, "That item is no longer there."],
    [
      "a bad fan",
      { type: "post", targetId: "x", reason: "spam", fanId: "me" },
      400,
      "Invalid fan identifier.",
    ],
  ])("refuses a report of %s", async (_, payload, status, error) => {
    const { app } = await startApp();
    const r = await json(app, "POST", "/api/report", { fanId: fanId(1), ...payload });
    expect(r.statusCode).toBe(status);
    expect(body(r)).toEqual({ error });
  });

  it.each(["spam", "abuse", "sexual", "impersonation", "other"])("takes the reason %s", async (reason) => {
    const { app } = await startApp();
    const post = await createPost(app, fanId(1));
    expect((await report(app, 2, "post", post.id, reason)).statusCode).toBe(200);
  });
});
