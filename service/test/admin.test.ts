/*
 * Drives the operator routes end to end: each test that needs an app starts its own, acts as fans
 * through the public API, acts as the operator through the admin helper, and then reads the API
 * again to see the effect. Requests go through Fastify's inject, which needs no open port, except
 * in the command line test, where runAdmin talks real HTTP. Throttling and the chat window are
 * checked by moving the app's clock, so no test has to wait.
 */
import { readdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { buildApp } from "../src/app.ts";
import { loadConfig } from "../src/config.ts";
import { bearerMatches } from "../src/operator/api.ts";
import { runAdmin } from "../src/operator/cli.ts";
import { body, createPost, fanId, finale, json, startApp, tempDir } from "./helpers.ts";

const token = "a-long-operator-token-0123456789abcdef";
const auth = { authorization: `Bearer ${token}` };

/**
 * Sends the right token on every call. The JSON content type is added only together with a
 * payload, because Fastify refuses an empty body that is declared as JSON.
 */
const admin = (app: FastifyInstance, method: "GET" | "POST", url: string, payload?: unknown) =>
  app.inject({
    method,
    url,
    headers: payload === undefined ? auth : { ...auth, "content-type": "application/json" },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });

describe("operator API switch", () => {
  it("is a plain 404 when no token is set", async () => {
    const { app } = await startApp();
    // Even a well-formed bearer token gets 404 and not 401, so the answer gives no hint of an
    // operator API while the setting is absent.
    for (const url of ["/admin/photos", "/admin/reports", "/admin/chat"]) {
      const r = await admin(app, "GET", url);
      expect(r.statusCode).toBe(404);
      expect(body(r)).toEqual({ error: "Not found." });
    }
  });

  // The longer token begins with the right one, so a check of the prefix alone would let it in.
  // The Basic row carries the right token under the wrong scheme.
  it.each([
    ["no header", undefined],
    ["a wrong token", "Bearer nope"],
    ["a longer token", `Bearer ${token}x`],
    ["another scheme", `Basic ${token}`],
  ])("refuses %s with 401", async (_, header) => {
    const { app } = await startApp({ FAN_ADMIN_TOKEN: token });
    const r = await app.inject({
      method: "GET",
      url: "/admin/reports",
      headers: header ? { authorization: header } : {},
    });
    expect(r.statusCode).toBe(401);
    expect(body(r)).toEqual({ error: "The operator token is missing or wrong." });
  });

  it("slows down wrong bearer tokens from one address, counted with the console's sign-ins", async () => {
    const { app, clock } = await startApp({ FAN_ADMIN_TOKEN: token });
    const reports = (headers: Record<string, string>, remoteAddress = "127.0.0.1") =>
      app.inject({ method: "GET", url: "/admin/reports", headers, remoteAddress });
    // A request without credentials guesses nothing, so it is never held back.
    for (let i = 0; i < 4; i++) expect((await reports({})).statusCode).toBe(401);
    // These two failures and the wrong console sign-in below make three, after which the address
    // has to wait.
    for (const authorization of ["Bearer nope", `Basic ${token}`]) {
      expect((await reports({ authorization })).statusCode).toBe(401);
    }
    const signIn = await app.inject({
      method: "POST",
      url: "/admin/login",
      headers: { "content-type": "application/x-www-form-urlencoded", origin: "http://fans.test" },
      payload: "token=nope",
    });
    expect(signIn.statusCode).toBe(401);

    // Even the right token gets 429 while the address has to wait. The one second appears in both
    // the header and the message, and the message follows accept-language.
    const slowed = await reports({ ...auth, "accept-language": "th" });
    expect([slowed.statusCode, slowed.headers["retry-after"], body(slowed)]).toEqual([
      429,
      "1",
      { error: "ใส่รหัสผิดหลายครั้งเกินไป กรุณารอ 1 วินาทีแล้วลองใหม่" },
    ]);
    // The wait holds for requests with credentials from that one address: a request without a
    // header still gets its 401, and another address is let in at once.
    expect((await reports({})).statusCode).toBe(401);
    expect((await reports(auth, "10.0.0.9")).statusCode).toBe(200);
    clock.advance(1000);
    expect((await reports(auth)).statusCode).toBe(200);
    // The good token accepted just before cleared the count, so three new failures are each
    // answered with 401 again. Had the earlier three still counted, a 429 would show up among
    // these.
    for (let i = 0; i < 3; i++)
      expect((await reports({ authorization: "Bearer nope" })).statusCode).toBe(401);
  });

  it("compares the bearer token exactly", () => {
    expect(bearerMatches(`Bearer ${token}`, token)).toBe(true);
    expect(bearerMatches(`Bearer ${token.slice(1)}`, token)).toBe(false);
    expect(bearerMatches(undefined, token)).toBe(false);
  });
});

describe("operator actions", () => {
  it("lists reported items with counts and reasons, hides and restores them", async () => {
    // With a threshold of 2 the second report already hides the post. The third is still recorded,
    // so the list shows 3 reports, two for abuse and one for spam.
    const { app } = await startApp({ FAN_ADMIN_TOKEN: token, FAN_REPORT_THRESHOLD: "2" });
    const post = await createPost(app, fanId(1), "rude words");
    for (const [n, reason] of [
      [2, "abuse"],
      [3, "abuse"],
      [4, "spam"],
    ] as const) {
      // Each fan reports from a network of its own, because several reports from one network count
      // once towards the threshold.
      const remoteAddress = `10.${n}.0.1`;
      await json(
        app,
        "POST",
        "/api/report",
        { type: "post", targetId: post.id, reason, fanId: fanId(n) },
        { remoteAddress },
      );
    }
    const items = body<{ items: unknown[] }>(await admin(app, "GET", "/admin/reports")).items;
    expect(items).toEqual([
      expect.objectContaining({
        type: "post",
        id: post.id,
        text: "rude words",
        hidden: true,
        reports: 3,
        reasons: { abuse: 2, spam: 1 },
      }),
    ]);

    // Restoring has two effects: the post is back on the wall, and its earlier reports no longer
    // keep it on the operator's list.
    expect(body(await admin(app, "POST", "/admin/restore", { type: "post", id: post.id }))).toMatchObject({
      hidden: false,
    });
    expect(body<{ posts: unknown[] }>(await json(app, "GET", "/api/posts")).posts).toHaveLength(1);
    expect(body<{ items: unknown[] }>(await admin(app, "GET", "/admin/reports")).items).toEqual([]);

    // Hiding by hand needs no new report. An unknown id is answered with 404, while a type the
    // route does not accept is 400 even with a real id.
    await admin(app, "POST", "/admin/hide", { type: "post", id: post.id });
    expect(body<{ posts: unknown[] }>(await json(app, "GET", "/api/posts")).posts).toHaveLength(0);
    expect((await admin(app, "POST", "/admin/hide", { type: "post", id: "nope" })).statusCode).toBe(404);
    expect((await admin(app, "POST", "/admin/hide", { type: "fan", id: post.id })).statusCode).toBe(400);
  });

  it("forces the chat open or closed and back to the finale window", async () => {
    const { app, clock } = await startApp({ FAN_ADMIN_TOKEN: token });
    // A day before the finale the automatic window is closed, so an open chat here can only come
    // from the switch. At the finale it is the other way round: "closed" holds the chat shut, and
    // "auto" lets the window open it.
    clock.now = finale - 24 * 3600_000;
    const open = async () => body<{ open: boolean }>(await json(app, "GET", "/api/chat")).open;
    expect(await open()).toBe(false);
    expect(body(await admin(app, "POST", "/admin/chat", { mode: "open" }))).toMatchObject({
      mode: "open",
      open: true,
    });
    expect(await open()).toBe(true);
    clock.now = finale;
    await admin(app, "POST", "/admin/chat", { mode: "closed" });
    expect(await open()).toBe(false);
    await admin(app, "POST", "/admin/chat", { mode: "auto" });
    expect(await open()).toBe(true);
    expect((await admin(app, "POST", "/admin/chat", { mode: "maybe" })).statusCode).toBe(400);
  });

  it("keeps the operator's chat switch across a restart", async () => {
    const dataDir = tempDir();
    const settings = { FAN_DATA_DIR: dataDir, FAN_LOG_LEVEL: "silent", FAN_ADMIN_TOKEN: token };
    // Starts an app on the same data directory each time, so two boots act as a restart. The clock
    // stands a day before the finale, where "auto" would be closed, so an open chat in the second
    // app must come from the saved choice.
    const boot = async (env: Record<string, string> = {}) => {
      const app = buildApp({ ...loadConfig({ ...settings, ...env }), now: () => finale - 24 * 3600_000 });
      await app.ready();
      return app;
    };
    const first = await boot();
    expect((await admin(first, "POST", "/admin/chat", { mode: "open" })).statusCode).toBe(200);
    await first.close();
    // The setting gives the first value only: the operator's answered choice stands.
    const second = await boot({ FAN_CHAT_MODE: "closed" });
    // The second app is closed even when an expectation fails, so it does not stay open behind a
    // failed test.
    try {
      expect(body(await admin(second, "GET", "/admin/chat"))).toMatchObject({ mode: "open", open: true });
      expect(body<{ open: boolean }>(await json(second, "GET", "/api/chat")).open).toBe(true);
    } finally {
      await second.close();
    }
  });

  it("removes everything of one fan", async () => {
    // Chat and uploads are opened up so that the fan's message and photo are public before the
    // removal. Otherwise their absence afterwards would prove nothing.
    const { app, dataDir } = await startApp({
      FAN_ADMIN_TOKEN: token,
      FAN_CHAT_MODE: "open",
      FAN_PUBLISH_UPLOADS: "true",
    });
    const gone = fanId(1);
    const post = await createPost(app, gone, "mine");
    const other = await createPost(app, fanId(2), "theirs");
    // The fan also leaves traces on someone else's post, this like and the report below. They must
    // go without taking that post with them.
    await json(app, "POST", `/api/posts/${other.id}/like`, { fanId: gone, liked: true });
    await json(app, "POST", "/api/vote", { option: 2, fanId: gone });
    await json(app, "POST", "/api/chat", { name: "Nok", country: "", msg: "hello", fanId: gone });
    await json(app, "POST", "/api/pins", { name: "", city: "Bangkok", fanId: gone });
    await json(app, "POST", "/api/checkin", { fanId: gone, name: "", country: "" });
    await json(app, "POST", "/api/report", { type: "post", targetId: other.id, reason: "spam", fanId: gone });
    const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#000" } })
      .jpeg()
      .toBuffer();
    const boundary = "b0undary";
    // The multipart body is written by hand as one raw payload. Each part needs CRLF line ends and
    // a blank line after its headers, and the boundary must match the one named in the
    // content-type header.
    const form = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="fanId"\r\n\r\n${gone}\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\n\r\n`),
      jpeg,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    await app.inject({
      method: "POST",
      url: "/api/gallery",
      payload: form,
      headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
    });
    const photosDir = path.join(dataDir, "photos");
    const thumbs = path.join(photosDir, "thumbs");
    // The photo directory holds the photo and the thumbs folder, which makes 2, and thumbs holds
    // the one thumbnail.
    expect([readdirSync(photosDir).length, readdirSync(thumbs).length]).toEqual([2, 1]);

    const r = await admin(app, "POST", "/admin/remove-fan", { fanId: gone });
    // toEqual is exact, so the answer names these seven kinds and no others. The check-in is not
    // among them; its removal shows further down, where streak and points are back to 0.
    expect(body(r)).toEqual({
      removed: { posts: 1, photos: 1, chatMessages: 1, pins: 1, votes: 1, likes: 1, reports: 1 },
    });
    const posts = body<{ posts: { id: string; likes: number }[] }>(
      await json(app, "GET", "/api/posts"),
    ).posts;
    expect(posts.map((p) => [p.id, p.likes])).toEqual([[other.id, 0]]);
    expect(posts.map((p) => p.id)).not.toContain(post.id);
    expect(body(await json(app, "GET", "/api/vote"))).toMatchObject({ total: 0 });
    expect(body<{ messages: unknown[] }>(await json(app, "GET", "/api/chat")).messages).toEqual([]);
    expect(body<{ fans: unknown[] }>(await json(app, "GET", "/api/pins")).fans).toEqual([]);
    expect(body<{ photos: unknown[] }>(await json(app, "GET", "/api/gallery")).photos).toEqual([]);
    expect(body(await json(app, "GET", `/api/checkin?fanId=${gone}`))).toEqual({
      checkedInToday: false,
      streak: 0,
      points: 0,
    });
    expect([readdirSync(photosDir), readdirSync(thumbs)]).toEqual([["thumbs"], []]);
    // The first removal left nothing that makes the identifier a known fan, so the second finds no
    // one.
    expect((await admin(app, "POST", "/admin/remove-fan", { fanId: gone })).statusCode).toBe(404);
  });

  it("turns a rejected photo down for good and deletes its file", async () => {
    const { app, dataDir } = await startApp({ FAN_ADMIN_TOKEN: token });
    const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#000" } })
      .jpeg()
      .toBuffer();
    const boundary = "b0undary";
    const form = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="fanId"\r\n\r\n${fanId(1)}\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\n\r\n`),
      jpeg,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    await app.inject({
      method: "POST",
      url: "/api/gallery",
      payload: form,
      headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
    });
    // FAN_PUBLISH_UPLOADS is not set in this test, so the upload waits in this list for the
    // operator's decision.
    const [photo] = body<{ photos: { id: string }[] }>(await admin(app, "GET", "/admin/photos")).photos;
    expect((await admin(app, "GET", `/admin/photos/${photo?.id}/image`)).statusCode).toBe(200);
    expect(body(await admin(app, "POST", `/admin/photos/${photo?.id}/reject`))).toMatchObject({
      photo: { status: "rejected" },
    });
    // Rejecting deletes the photo and its thumbnail, and only the empty folder stays. A later
    // approval is therefore refused with 409.
    expect(readdirSync(path.join(dataDir, "photos"))).toEqual(["thumbs"]);
    expect(readdirSync(path.join(dataDir, "photos", "thumbs"))).toEqual([]);
    expect((await admin(app, "POST", `/admin/photos/${photo?.id}/approve`)).statusCode).toBe(409);
    expect(body<{ photos: unknown[] }>(await admin(app, "GET", "/admin/photos")).photos).toEqual([]);
  });
});

describe("admin command line", () => {
  it("drives the operator API over HTTP", async () => {
    const { app } = await startApp({ FAN_ADMIN_TOKEN: token });
    // Port 0 lets the system pick a free port, so the real number has to be read back once the
    // server listens.
    await app.listen({ host: "127.0.0.1", port: 0 });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const env = { FAN_ADMIN_TOKEN: token, FAN_ADMIN_URL: url };
    const post = await createPost(app, fanId(1));

    expect(JSON.parse(await runAdmin(["chat", "open"], env))).toMatchObject({ mode: "open", open: true });
    expect(JSON.parse(await runAdmin(["pending"], env))).toEqual({ photos: [] });
    expect(JSON.parse(await runAdmin(["hide", "post", post.id], env))).toMatchObject({ hidden: true });
    expect(JSON.parse(await runAdmin(["restore", "post", post.id], env))).toMatchObject({ hidden: false });
    expect(JSON.parse(await runAdmin(["reports"], env))).toEqual({ items: [] });
    expect(JSON.parse(await runAdmin(["remove-fan", fanId(1)], env))).toMatchObject({
      removed: { posts: 1 },
    });
    // The call above already removed this fan. The refusal reaches the caller as a rejected
    // promise that carries a readable message.
    await expect(runAdmin(["remove-fan", fanId(1)], env)).rejects.toThrow("No fan with that identifier.");
    await expect(runAdmin(["approve", "nope"], env)).rejects.toThrow("No such photo.");
    await expect(runAdmin(["hide", "video", "x"], env)).rejects.toThrow('Unknown type "video"');
    await expect(runAdmin(["pending"], { ...env, FAN_ADMIN_TOKEN: "wrong" })).rejects.toThrow(
      "The operator token is missing or wrong.",
    );
    await expect(runAdmin(["pending"], { FAN_ADMIN_URL: url })).rejects.toThrow("Set FAN_ADMIN_TOKEN");
    // Calling it without a command is not an error: the usage text is returned.
    expect(await runAdmin([], env)).toContain("Usage");
  });
});
