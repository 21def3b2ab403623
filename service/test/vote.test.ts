/*
 * Checks the fan poll at two levels: the rounding of vote counts into whole percentages, called
 * directly, and the vote route, driven through requests to an app that each poll test starts for
 * itself. A vote is posted with an option index and a fan id, and reading the poll back with the
 * same id shows the counts, the shares and that fan's choice. Refused votes are checked by status,
 * mostly with the exact error text too.
 */
import { describe, expect, it } from "vitest";
import { percentages } from "../src/rules/poll.ts";
import { body, fanId, json, startApp } from "./helpers.ts";

describe("percentages", () => {
  it.each([
    [
      [0, 0, 0],
      [0, 0, 0],
    ],
    [
      [1, 0, 0],
      [100, 0, 0],
    ],
    [
      [1, 1, 1],
      [34, 33, 33],
    ],
    [
      [2, 1, 0],
      [67, 33, 0],
    ],
    [
      [1, 2, 4],
      [14, 29, 57],
    ],
    [
      [3, 3, 1],
      [43, 43, 14],
    ],
    [
      [1, 1, 0],
      [50, 50, 0],
    ],
    [
      [333, 333, 334],
      [33, 33, 34],
    ],
    [
      [5, 3, 3],
      [46, 27, 27],
    ],
  ])("%j votes give %j", (counts, expected) => {
    // Plain rounding would miss 100 in some rows: 5, 3, 3 of 11 is 45.45, 27.27, 27.27, which
    // rounds to 99, so the expected result gives the missing point to the largest fraction: 46,
    // 27, 27. With 1, 1, 1 the fractions tie and the first option gets it.
    const pct = percentages(counts);
    expect(pct).toEqual(expected);
    // With no votes the shares are all 0 and add up to 0, so the sum is checked only when some
    // count is positive.
    if (counts.some((c) => c > 0)) expect(pct.reduce((a, b) => a + b, 0)).toBe(100);
  });
});

describe("poll", () => {
  it("shows counts and shares, and votedFor only once the fan voted", async () => {
    const { app } = await startApp();
    expect(body(await json(app, "GET", `/api/vote?fanId=${fanId(1)}`))).toEqual({
      options: [
        { votes: 0, pct: 0 },
        { votes: 0, pct: 0 },
        { votes: 0, pct: 0 },
      ],
      total: 0,
    });
    for (const [n, option] of [
      [1, 0],
      [2, 2],
      [3, 2],
    ] as const) {
      expect((await json(app, "POST", "/api/vote", { option, fanId: fanId(n) })).statusCode).toBe(200);
    }
    // One vote of three is 33 and two of three are 67; fan 2 chose index 2.
    const seen = body(await json(app, "GET", `/api/vote?fanId=${fanId(2)}`));
    expect(seen).toEqual({
      options: [
        { votes: 1, pct: 33 },
        { votes: 0, pct: 0 },
        { votes: 2, pct: 67 },
      ],
      total: 3,
      votedFor: 2,
    });
    expect(body(await json(app, "GET", "/api/vote"))).not.toHaveProperty("votedFor");
  });

  it("shows a fan's vote at once to that fan, who read the poll before voting", async () => {
    const { app } = await startApp();
    const read = async (n: number) => body(await json(app, "GET", `/api/vote?fanId=${fanId(n)}`));
    // These reads come before the vote on purpose: an answer kept from them and served again would
    // fail the checks below.
    expect(await read(1)).not.toHaveProperty("votedFor");
    expect(await read(2)).not.toHaveProperty("votedFor");
    await json(app, "POST", "/api/vote", { option: 1, fanId: fanId(1) });
    expect(await read(1)).toMatchObject({ total: 1, votedFor: 1 });
    expect(await read(2)).not.toHaveProperty("votedFor");
  });

  it("takes one vote per fan: a second is 409 and changes nothing", async () => {
    const { app } = await startApp();
    const first = await json(app, "POST", "/api/vote", { option: 1, fanId: fanId(1) });
    expect(body(first)).toMatchObject({ total: 1, votedFor: 1 });
    // The second vote names another option, so an overwrite would show in votedFor and a double
    // count in total.
    const again = await json(app, "POST", "/api/vote", { option: 0, fanId: fanId(1) });
    expect(again.statusCode).toBe(409);
    expect(body(again)).toEqual({ error: "You have already voted." });
    expect(body(await json(app, "GET", `/api/vote?fanId=${fanId(1)}`))).toMatchObject({
      total: 1,
      votedFor: 1,
    });
  });

  it.each([
    ["3", { option: 3 }],
    ["-1", { option: -1 }],
    ["the text 1", { option: "1" }],
    ["1.5", { option: 1.5 }],
    ["true", { option: true }],
    ["missing", {}],
  ])("refuses option %s", async (_, payload) => {
    const { app } = await startApp();
    const r = await json(app, "POST", "/api/vote", { ...payload, fanId: fanId(1) });
    expect(r.statusCode).toBe(400);
    expect(body(r)).toEqual({ error: "Choose one of the three answers." });
  });

  it.each([
    ["1.0", "Choose one of the three answers."],
    ["1e0", "Choose one of the three answers."],
    ["0.2e1", "Choose one of the three answers."],
    ["1,", "The request could not be read: it is not valid JSON."],
  ])("refuses the body written with option %s", async (written, error) => {
    const { app } = await startApp();
    // The body is written by hand because serializing the number 1.0 would send plain 1. Once
    // parsed, 1e0 equals 1 and 0.2e1 equals 2, so only the raw text tells them from valid options.
    const r = await app.inject({
      method: "POST",
      url: "/api/vote",
      headers: { "content-type": "application/json" },
      payload: `{"option":${written},"fanId":"${fanId(1)}"}`,
    });
    expect(r.statusCode).toBe(400);
    expect(body(r)).toEqual({ error });
    expect(body(await json(app, "GET", "/api/vote"))).toMatchObject({ total: 0 });
  });

  it("refuses a body carrying __proto__", async () => {
    const { app } = await startApp();
    // Sent as text, since __proto__ in an object literal sets the prototype and JSON.stringify
    // would leave it out.
    const r = await app.inject({
      method: "POST",
      url: "/api/vote",
      headers: { "content-type": "application/json" },
      payload: `{"option":1,"fanId":"${fanId(1)}","__proto__":{"admin":true}}`,
    });
    expect(r.statusCode).toBe(400);
  });
});
