import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { tierOf } from "../src/rules/points.ts";
import { body, createPost, fanId, json, startApp } from "./helpers.ts";

type Leader = { rank: number; name: string; country: string; points: number; isYou: boolean; tier: string };
type Country = { rank: number; country: string; points: number };

const checkIn = (app: FastifyInstance, n: number) =>
  json(app, "POST", "/api/checkin", { fanId: fanId(n), name: "", country: "" });
const leaders = async (app: FastifyInstance, query: string) =>
  body<{ leaders: Leader[] }>(await json(app, "GET", `/api/leaderboard?${query}`)).leaders;
const countries = async (app: FastifyInstance, query: string) =>
  body<{ countries: Country[] }>(await json(app, "GET", `/api/leaderboard?scope=country&${query}`)).countries;

describe("tiers", () => {
  it.each([
    [0, "bronze"],
    [149, "bronze"],
    [150, "silver"],
    [499, "silver"],
    [500, "gold"],
    [1999, "gold"],
    [2000, "diamond"],
  ])("%i points is %s", (points, tier) => {
    expect(tierOf(points)).toBe(tier);
  });
});

describe("fans board", () => {
  it("ranks by points, ties to whoever got there first, marks the asking fan, leaves out zero", async () => {
    const { app, clock } = await startApp();
    await checkIn(app, 1); // 10
    clock.advance(1000);
    await checkIn(app, 2); // 10, later
    clock.advance(1000);
    await createPost(app, fanId(3), "hi", "Ploy", "🇯🇵 Japan"); // 5
    await checkIn(app, 3); // 15
    await json(app, "GET", `/api/vote?fanId=${fanId(4)}`); // seen, no points
    const rows = await leaders(app, `fanId=${fanId(2)}&limit=10`);
    expect(rows.map((r) => [r.rank, r.points, r.isYou])).toEqual([
      [1, 15, false],
      [2, 10, false],
      [3, 10, true],
    ]);
    expect(rows[0]).toMatchObject({ name: "Ploy", country: "🇯🇵 Japan", tier: "bronze" });
    expect(rows[1]).toMatchObject({ name: "Anonymous fan", country: "🌍" });
    expect(JSON.stringify(rows)).not.toContain("fan000");
  });

  it("keeps the fan's latest non-empty name and country", async () => {
    const { app, clock } = await startApp({ FAN_CHAT_MODE: "open" });
    await createPost(app, fanId(1), "a", "Old", "🇹🇭 Thailand");
    clock.advance(20_000);
    await json(app, "POST", "/api/chat", { name: "New", country: "", msg: "hi", fanId: fanId(1) });
    await json(app, "POST", "/api/pins", { name: "", city: "Bangkok", fanId: fanId(1) });
    expect((await leaders(app, ""))[0]).toMatchObject({ name: "New", country: "🇹🇭 Thailand" });
  });

  it("counts the week from Monday 00:00 in Bangkok", async () => {
    const { app, clock } = await startApp();
    clock.set("2026-09-06T16:59:00Z"); // Sunday 23:59 in Bangkok
    await checkIn(app, 1);
    clock.set("2026-09-06T17:00:00Z"); // Monday 00:00
    await checkIn(app, 2);
    clock.set("2026-09-09T05:00:00Z");
    expect((await leaders(app, "period=week")).map((r) => [r.points, r.name])).toEqual([
      [10, "Anonymous fan"],
    ]);
    expect(await leaders(app, "period=week")).toHaveLength(1);
    expect(await leaders(app, "")).toHaveLength(2);
    clock.set("2026-09-14T00:00:00Z"); // next week
    expect(await leaders(app, "period=week")).toEqual([]);
  });

  it("gives the tier from all-time points, also on the weekly board", async () => {
    const { app, clock } = await startApp();
    clock.set("2026-08-01T05:00:00Z");
    for (let day = 0; day < 15; day++) {
      await checkIn(app, 1);
      clock.advance(24 * 3600_000);
    }
    expect((await leaders(app, ""))[0]).toMatchObject({ points: 150, tier: "silver" });
    await checkIn(app, 1);
    expect((await leaders(app, "period=week"))[0]?.tier).toBe("silver");
  });

  it("caps the rows at 50", async () => {
    const { app } = await startApp();
    for (let i = 0; i < 55; i++) await checkIn(app, i);
    expect(await leaders(app, "limit=10")).toHaveLength(10);
    expect(await leaders(app, "limit=500")).toHaveLength(50);
    expect(await leaders(app, "")).toHaveLength(10);
  });

  it.each([
    ["limit=0", "The number of rows must be a whole number."],
    ["limit=-3", "The number of rows must be a whole number."],
    ["limit=ten", "The number of rows must be a whole number."],
    ["period=month", "The period must be “week” or left out."],
    ["scope=city", "The board must be “country” or left out."],
    ["fanId=short", "Invalid fan identifier."],
  ])("refuses %s", async (query, error) => {
    const { app } = await startApp();
    const r = await json(app, "GET", `/api/leaderboard?${query}`);
    expect(r.statusCode).toBe(400);
    expect(body(r)).toEqual({ error });
  });
});

describe("countries board", () => {
  it("sums the points of each country's fans, weekly too", async () => {
    const { app, clock } = await startApp();
    clock.set("2026-09-02T05:00:00Z");
    await createPost(app, fanId(1), "a", "A", "🇹🇭 Thailand"); // 5
    await createPost(app, fanId(2), "b", "B", "🇹🇭 Thailand"); // 5
    await createPost(app, fanId(3), "c", "C", "🇯🇵 Japan"); // 5
    await checkIn(app, 3); // Japan 15
    await checkIn(app, 4); // no country: not on this board
    clock.set("2026-09-08T05:00:00Z"); // the next week
    await checkIn(app, 1); // Thailand 20 all time, 10 this week
    expect(await countries(app, "limit=10")).toEqual([
      { rank: 1, country: "🇹🇭 Thailand", points: 20 },
      { rank: 2, country: "🇯🇵 Japan", points: 15 },
    ]);
    expect(await countries(app, "limit=10&period=week")).toEqual([
      { rank: 1, country: "🇹🇭 Thailand", points: 10 },
    ]);
  });
});
