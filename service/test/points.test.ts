/*
 * Follows a fan's points through posts, votes and likes, reading the total back from the check-in
 * endpoint after the actions. Tests of daily limits set the clock to fixed UTC times, since the
 * days are counted in Bangkok time, seven hours ahead.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { body, createPost, fanId, json, startApp } from "./helpers.ts";

const points = async (app: FastifyInstance, n: number) =>
  body<{ points: number }>(await json(app, "GET", `/api/checkin?fanId=${fanId(n)}`)).points;
const like = (app: FastifyInstance, post: string, n: number, liked = true) =>
  json(app, "POST", `/api/posts/${post}/like`, { fanId: fanId(n), liked });

describe("points ledger", () => {
  it("pays 5 for each of the first 3 posts of a Bangkok day", async () => {
    const { app, clock } = await startApp();
    clock.set("2026-09-01T10:00:00Z");
    // Four posts at 5 points would make 20; the fourth pays nothing, which leaves 15.
    for (let i = 0; i < 4; i++) await createPost(app, fanId(1), `post ${i}`);
    expect(await points(app, 1)).toBe(15);
    // The UTC date is still 1 September, so a limit reset at UTC midnight would leave the total at
    // 15.
    clock.set("2026-09-01T17:00:00Z"); // midnight in Bangkok
    await createPost(app, fanId(1), "next day");
    expect(await points(app, 1)).toBe(20);
  });

  it("pays 5 for the first vote", async () => {
    const { app } = await startApp();
    await json(app, "POST", "/api/vote", { option: 0, fanId: fanId(1) });
    await json(app, "POST", "/api/vote", { option: 1, fanId: fanId(1) });
    expect(await points(app, 1)).toBe(5);
  });

  it("pays 1 per like received: not for your own, once per liker, kept on unlike", async () => {
    const { app } = await startApp();
    const post = await createPost(app, fanId(1)); // 5
    await like(app, post.id, 1); // own: nothing
    await like(app, post.id, 2);
    await like(app, post.id, 3);
    // 5 for the post and 1 each from fans 2 and 3.
    expect(await points(app, 1)).toBe(7);
    await like(app, post.id, 2, false);
    await like(app, post.id, 2, true); // toggling pays nothing more
    expect(await points(app, 1)).toBe(7);
    expect(await points(app, 2)).toBe(0);
  });

  it("pays at most 50 likes a day per fan", async () => {
    const { app, clock } = await startApp();
    clock.set("2026-09-01T10:00:00Z");
    const post = await createPost(app, fanId(1));
    // Fans 2 to 56 are 55 likers, five more than a day pays for.
    for (let n = 2; n < 2 + 55; n++) await like(app, post.id, n);
    expect(await points(app, 1)).toBe(5 + 50);
    clock.set("2026-09-02T10:00:00Z");
    // Fan 100 has not liked the post before, so this like pays 1. The five unpaid likes of the day
    // before are not made up for: the total is 56, not 61.
    await like(app, post.id, 100);
    expect(await points(app, 1)).toBe(5 + 51);
  });
});
