import { describe, expect, it } from "vitest";
import { one } from "../src/db/database.ts";
import { SharedLimiter } from "../src/limits/rate-limit.ts";
import { limitRules } from "../src/rules/rate-limits.ts";
import { Clock, openStore } from "./helpers.ts";

// The limits every process shares, kept in the test store: an SQLite file, or PostgreSQL.
async function sharedLimits() {
  const clock = new Clock();
  const db = await openStore();
  const limiter = new SharedLimiter(true, db, () => clock.now);
  const hits = async () => (await one<{ n: number }>(db, "SELECT COUNT(*) AS n FROM rate_hits"))?.n ?? 0;
  return { clock, limiter, hits };
}

const slowDown = { statusCode: 429, key: "slowDown" };

describe("the shared rate limits", () => {
  it("hold a fan's slot for exactly its window", async () => {
    const { clock, limiter } = await sharedLimits();
    const { windowMs } = limitRules.post.fan;
    await limiter.take("post", "fan-a", "10.0.0.1");
    clock.advance(windowMs - 1);
    await expect(limiter.take("post", "fan-a", "10.0.0.2")).rejects.toMatchObject(slowDown);
    clock.advance(1);
    await limiter.take("post", "fan-a", "10.0.0.3");
  });

  it("hold an address's slots for exactly their window, whichever fans took them", async () => {
    const { clock, limiter } = await sharedLimits();
    const { max, windowMs } = limitRules.post.address;
    for (let i = 0; i < max; i++) await limiter.take("post", `fan-${i}`, "10.0.0.1");
    await expect(limiter.take("post", "fan-late", "10.0.0.1")).rejects.toMatchObject(slowDown);
    clock.advance(windowMs - 1);
    await expect(limiter.take("post", "fan-later", "10.0.0.1")).rejects.toMatchObject(slowDown);
    clock.advance(1);
    await limiter.take("post", "fan-last", "10.0.0.1");
  });

  it("give a refused action's slot back", async () => {
    const { limiter } = await sharedLimits();
    const release = await limiter.take("chat", "fan-a", "10.0.0.1");
    await release();
    await limiter.take("chat", "fan-a", "10.0.0.1");
    await expect(limiter.take("chat", "fan-a", "10.0.0.1")).rejects.toMatchObject(slowDown);
  });

  it("sweep slots once the longest window has passed, and not before", async () => {
    const { clock, limiter, hits } = await sharedLimits();
    const uploads = limitRules.upload.fan;
    for (let i = 0; i < uploads.max; i++) await limiter.take("upload", "fan-a", "10.0.0.1");
    await limiter.take("chat", "fan-b", "10.0.0.2");
    // A minute on, a sweep runs; the chat's slots are past their window, the uploads' are not.
    clock.advance(60_000);
    await limiter.take("pin", "fan-c", "10.0.0.3");
    await expect(limiter.take("upload", "fan-a", "10.0.0.4")).rejects.toMatchObject(slowDown);
    expect(await hits()).toBe(2 * (uploads.max + 2));

    clock.advance(uploads.windowMs);
    await limiter.take("pin", "fan-d", "10.0.0.5");
    expect(await hits()).toBe(2);
  });
});
