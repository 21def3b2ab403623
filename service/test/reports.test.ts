/*
 * Checks when reports from fans hide a post or a chat message, driving the app through its HTTP
 * routes with injected requests. `report` files one report as fan `n` and by default derives the
 * sender's address from `n`, so different fans also count as different networks. Most tests file
 * reports in order and look at the `hidden` flag in each answer, because the step at which it
 * turns true is the rule being tested. Some tests pass their own threshold, move the app's clock
 * or write rows straight into its database.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { one, run } from "../src/db/database.ts";
import { ensureFan } from "../src/db/fans.ts";
import { body, createPost, fanId, json, sameStore, startApp } from "./helpers.ts";

// Each fan reports from a network of its own unless a test says otherwise.
const report = (
  app: FastifyInstance,
  n: number,
  type: string,
  targetId: string,
  reason = "spam",
  remoteAddress = `10.${n}.0.1`,
) => json(app, "POST", "/api/report", { type, targetId, reason, fanId: fanId(n) }, { remoteAddress });

describe("reports", () => {
  it("hides a post once distinct fans' reports reach the threshold; a repeat counts once", async () => {
    const { app } = await startApp();
    const post = await createPost(app, fanId(1), "buy now");
    const kept = await createPost(app, fanId(1), "go ruvi");
    expect(body(await report(app, 2, "post", post.id))).toEqual({ hidden: false });
    // Another reason from the same fan does not count again, so fan 3 makes two and fan 4 makes
    // the three that hide the post.
    expect(body(await report(app, 2, "post", post.id, "abuse"))).toEqual({ hidden: false });
    expect(body(await report(app, 3, "post", post.id))).toEqual({ hidden: false });
    expect(body(await report(app, 4, "post", post.id))).toEqual({ hidden: true });
    // A report on a post that is already hidden is still accepted and gets the same answer.
    expect(body(await report(app, 5, "post", post.id))).toEqual({ hidden: true });

    const posts = body<{ posts: { id: string }[] }>(await json(app, "GET", "/api/posts")).posts;
    expect(posts.map((p) => p.id)).toEqual([kept.id]);
    // To other fans a hidden post is gone: a like is refused with 404, just as for an unknown
    // post.
    const like = await json(app, "POST", `/api/posts/${post.id}/like`, { fanId: fanId(6), liked: true });
    expect(like.statusCode).toBe(404);
  });

  it("hides chat messages from the room too", async () => {
    const { app } = await startApp({ FAN_CHAT_MODE: "open", FAN_REPORT_THRESHOLD: "2" });
    await json(app, "POST", "/api/chat", { name: "Nok", country: "", msg: "spam", fanId: fanId(1) });
    await json(app, "POST", "/api/chat", { name: "Nok", country: "", msg: "fine", fanId: fanId(1) });
    // Takes the first message as the spam one, which relies on the room listing messages oldest
    // first.
    const [spam] = body<{ messages: { id: string }[] }>(await json(app, "GET", "/api/chat")).messages;
    await report(app, 2, "chat", spam?.id ?? "");
    // With the threshold at 2, the second fan's report hides the message, although the two reasons
    // differ.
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
    ["three made-up fans from one address", ["10.0.0.1", "10.0.0.1", "10.0.0.1"]],
    ["three fans from one network", ["10.0.0.1", "10.0.0.2", "10.0.0.3"]],
    ["three fans from one IPv6 network", ["2001:db8:1::1", "2001:db8:1:2::1", "2001:db8:1:ffff::9"]],
    ["fans behind one IPv4 address, written two ways", ["10.0.0.1", "::ffff:10.0.0.1", "10.9.9.9"]],
    ["three fans at both ends of one IPv4 /24", ["10.1.2.0", "10.1.2.255", "10.1.2.128"]],
    [
      "three fans at both ends of one IPv6 /48",
      ["2001:db8:1::", "2001:db8:1:ffff:ffff:ffff:ffff:ffff", "2001:0db8:0001:8000::1"],
    ],
  ])("does not let %s hide a post", async (_, addresses) => {
    const { app } = await startApp();
    const post = await createPost(app, fanId(1));
    for (const [i, address] of addresses.entries()) {
      // Fans 10, 11 and 12 are distinct and none is the author, so the shared network is what
      // keeps the count down.
      expect(body(await report(app, 10 + i, "post", post.id, "spam", address))).toEqual({ hidden: false });
    }
  });

  it.each([
    ["three neighbouring IPv4 networks", ["10.1.1.255", "10.1.2.0", "10.1.3.0"]],
    ["three neighbouring IPv6 networks", ["2001:db8:0:ffff::1", "2001:db8:1::", "2001:db8:2::1"]],
  ])("lets fans from %s hide a post", async (_, addresses) => {
    const { app } = await startApp();
    const post = await createPost(app, fanId(1));
    const answers = [];
    for (const [i, address] of addresses.entries()) {
      answers.push(body(await report(app, 10 + i, "post", post.id, "spam", address)));
    }
    expect(answers).toEqual([{ hidden: false }, { hidden: false }, { hidden: true }]);
  });

  it("counts reports stored before networks were recorded by their fans", async () => {
    const { app, config, clock } = await startApp();
    const post = await createPost(app, fanId(1));
    // As the reports table held them before it had an origin: one row per fan, no network.
    const db = await sameStore(config);
    // The API hands out the public identifier, while the reports table refers to the numeric one.
    const row = await one<{ id: number }>(db, "SELECT id FROM posts WHERE public_id = ?", post.id);
    // Two stored rows and the one report sent below make three. The rows name no origin, so they
    // must count by fan; if they were skipped or taken as one network, the post would stay
    // visible.
    for (const key of ["early-fan-a", "early-fan-b"]) {
      const fan = await ensureFan(db, key, clock.now);
      await run(
        db,
        "INSERT INTO reports (target_type, target_id, fan_id, reason, created_at) VALUES ('post', ?, ?, 'spam', ?)",
        row?.id ?? 0,
        fan,
        clock.now,
      );
    }
    expect(body(await report(app, 2, "post", post.id, "spam", "10.0.0.1"))).toEqual({ hidden: true });
  });

  it("counts a fan identifier only once it is a few minutes old", async () => {
    const { app, clock } = await startApp({ FAN_REPORTER_MIN_AGE_MIN: "10" });
    const post = await createPost(app, fanId(1));
    // Three fans on three networks would normally be enough, but their identifiers are all new
    // here.
    for (const n of [2, 3, 4]) expect(body(await report(app, n, "post", post.id))).toEqual({ hidden: false });
    clock.advance(9 * 60_000);
    expect(body(await report(app, 4, "post", post.id))).toEqual({ hidden: false });
    // 9 + 1 minutes reach the limit of 10 exactly, so the limit itself is old enough. Fan 4's
    // repeat adds no reporter; it has the count taken again, and the earlier reports of fans 2 and
    // 3 now weigh in.
    clock.advance(60_000);
    expect(body(await report(app, 4, "post", post.id))).toEqual({ hidden: true });
  });

  it("shows the operator where reports came from as digests, never an address or a fan", async () => {
    const token = "op-token-0123456789abcdef0123456789";
    const { app } = await startApp({ FAN_ADMIN_TOKEN: token, FAN_REPORT_THRESHOLD: "5" });
    const post = await createPost(app, fanId(1));
    await report(app, 2, "post", post.id, "spam", "198.51.100.7");
    await report(app, 3, "post", post.id, "spam", "198.51.100.8");
    await report(app, 4, "post", post.id, "abuse", "203.0.113.5");
    const r = await app.inject({
      method: "GET",
      url: "/admin/reports",
      headers: { authorization: `Bearer ${token}` },
    });
    const [item] = body<{ items: { origins: { origin: string; reports: number }[] }[] }>(r).items;
    expect(item?.origins.map((o) => o.reports)).toEqual([2, 1]);
    // Twelve characters of the URL-safe Base64 alphabet. Dots and colons are not in it, so a
    // written address could not pass.
    for (const o of item?.origins ?? []) expect(o.origin).toMatch(/^[A-Za-z0-9_-]{12}$/);
    expect(r.body).not.toMatch(/198\.51|203\.0|fan0/);
  });

  // The rows with target `x` get 400 and not 404, although no such post exists: type, reason and
  // fan are judged before the target is looked up. A report without a target is a bad request too,
  // but reads like one for an unknown item.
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
    // The row is spread after the valid identifier, so the bad fan's own `fanId` replaces it.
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
