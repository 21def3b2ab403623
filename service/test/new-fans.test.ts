/*
 * Sends bursts of requests under fan identifiers not used before and checks, by tallying status
 * codes, how many get through per address, per network and per hour. Requests take turns over the
 * apps that services() returns. On PostgreSQL those are two apps with one database and one clock,
 * so the expected tallies hold only if both apps draw on the same counts. The tests advance that
 * clock to let a fan grow old, to refill a per-minute limit or to let the hour run out.
 */
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { describe, expect, it } from "vitest";
import { body, type Clock, createPost, fanId, json, onPostgres, startApp } from "./helpers.ts";

const carrier = "203.0.113.7";
/**
 * Numbers from 100,000 up keep these identifiers apart from small ones such as fanId(1) and
 * fanId(2), which serve here as the known fan and as post authors.
 */
const fresh = (n: number) => fanId(100_000 + n);

/** `count` requests, a few dozen at a time, as a script with thousands of identifiers sends them. */
async function burst(
  count: number,
  send: (i: number) => Promise<LightMyRequestResponse>,
): Promise<LightMyRequestResponse[]> {
  const answers: LightMyRequestResponse[] = [];
  for (let start = 0; start < count; start += 25) {
    // The last batch is cut to what remains: 70 requests go out as 25, 25 and 20. A batch starts
    // once the one before it is answered, and the answers keep the order of i.
    const batch = Array.from({ length: Math.min(25, count - start) }, (_, k) => send(start + k));
    answers.push(...(await Promise.all(batch)));
  }
  return answers;
}

/**
 * Comparing the whole tally also fails on a status nobody expected, such as a 500, which a count
 * of the 200s alone would pass over.
 */
const statuses = (answers: LightMyRequestResponse[]) => {
  const tally: Record<number, number> = {};
  for (const a of answers) tally[a.statusCode] = (tally[a.statusCode] ?? 0) + 1;
  return tally;
};

/** One service, or on PostgreSQL two processes' worth of it on one database, taking turns. */
async function services(): Promise<{ apps: FastifyInstance[]; clock: Clock }> {
  const first = await startApp({ FAN_RATE_LIMITS: "on" });
  if (!onPostgres) return { apps: [first.app], clock: first.clock };
  // The function reads the first app's clock at the time of the call, so one advance moves both
  // apps. With a clock of its own, the second would stay behind in an hour already over for the
  // first.
  const second = await startApp(
    { FAN_RATE_LIMITS: "on", DATABASE_URL: first.config.databaseUrl as string },
    { now: () => first.clock.now },
  );
  return { apps: [first.app, second.app], clock: first.clock };
}

describe("what new fan identifiers may do together", () => {
  it("counts at most 200 of 2,000 votes from fresh identifiers on one address, while fans on other networks all count", async () => {
    const { apps, clock } = await services();
    const on = (i: number) => apps[i % apps.length] as FastifyInstance;
    // A fan known for days votes from the same address after the stuffing.
    const known = fanId(1);
    // Makes fan 1 known 25 hours before the burst. Without this check-in, its vote at the end
    // would be one more fresh vote from an address that has used up its 200.
    expect(
      (await json(on(0), "POST", "/api/checkin", { fanId: known }, { remoteAddress: carrier })).statusCode,
    ).toBe(200);
    clock.advance(25 * 3600_000);

    const stuffed = await burst(2000, (i) =>
      json(on(i), "POST", "/api/vote", { option: 1, fanId: fresh(i) }, { remoteAddress: carrier }),
    );
    // With two apps each gets 1,000 of these votes, so separate counts of 200 would let 400
    // through.
    expect(statuses(stuffed)).toEqual({ 200: 200, 429: 1800 });
    const refused = stuffed.find((a) => a.statusCode === 429) as LightMyRequestResponse;
    expect(body(refused)).toEqual({
      error: "Many new fans are joining from your network right now. Try again in a little while.",
    });
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);

    const elsewhere = await burst(20, (n) =>
      json(
        on(n),
        "POST",
        "/api/vote",
        { option: 2, fanId: fresh(5000 + n) },
        { remoteAddress: `198.51.${n}.20` },
      ),
    );
    expect(statuses(elsewhere)).toEqual({ 200: 20 });
    const old = await json(
      on(1),
      "POST",
      "/api/vote",
      { option: 0, fanId: known },
      { remoteAddress: carrier },
    );
    expect(old.statusCode).toBe(200);
    // 200 votes from the burst, 20 from elsewhere and this one make 221, so the 1,800 refused
    // votes added nothing.
    expect(body(old)).toMatchObject({ total: 221 });

    // The hour passes, and the address's new fans count again.
    clock.advance(3600_000);
    // Number 9999 is not among those used above (0 to 1999 and 5000 to 5019), so this is a new fan
    // and not one let in earlier.
    const later = await json(
      on(0),
      "POST",
      "/api/vote",
      { option: 1, fanId: fresh(9999) },
      { remoteAddress: carrier },
    );
    expect(later.statusCode).toBe(200);
  }, 120_000);

  it("bounds a network as a whole, however many of its addresses are used", async () => {
    const { apps } = await services();
    const target = (await createPost(apps[0] as FastifyInstance, fanId(2))).id;
    // Ten addresses of one /24, each well under its own bound of 50.
    const answers = await burst(260, (i) =>
      json(
        apps[i % apps.length] as FastifyInstance,
        "POST",
        "/api/report",
        { type: "post", targetId: target, reason: "spam", fanId: fresh(i) },
        { remoteAddress: `192.0.2.${i % 10}` },
      ),
    );
    expect(statuses(answers)).toEqual({ 200: 250, 429: 10 });
  }, 120_000);

  // A row holds a name, the hourly bound, a step that prepares what the requests need (a post to
  // like or report, or nothing), and a builder of one request from a fan and that context.
  it.each([
    ["check-ins", 200, async () => ({}), (fan: string) => ({ url: "/api/checkin", payload: { fanId: fan } })],
    [
      "likes",
      1200,
      async (app: FastifyInstance) => ({ post: (await createPost(app, fanId(2))).id }),
      (fan: string, context: Record<string, string>) => ({
        url: `/api/posts/${context.post}/like`,
        payload: { fanId: fan, liked: true },
      }),
    ],
    [
      "reports",
      50,
      async (app: FastifyInstance) => ({ post: (await createPost(app, fanId(2))).id }),
      (fan: string, context: Record<string, string>) => ({
        url: "/api/report",
        payload: { type: "post", targetId: context.post, reason: "spam", fanId: fan },
      }),
    ],
  ])(
    "takes %s from fresh identifiers on one address up to %i an hour",
    async (_, bound, prepare, request) => {
      const { apps } = await services();
      const context = (await prepare(apps[0] as FastifyInstance)) as Record<string, string>;
      const answers = await burst(bound + 20, (i) => {
        const { url, payload } = request(fresh(i), context);
        return json(apps[i % apps.length] as FastifyInstance, "POST", url, payload, {
          remoteAddress: carrier,
        });
      });
      expect(statuses(answers)).toEqual({ 200: bound, 429: 20 });
    },
    120_000,
  );

  it("takes pins from fresh identifiers on one address up to 200 an hour, within the per-minute limit", async () => {
    const { apps, clock } = await services();
    const answers: LightMyRequestResponse[] = [];
    // The address's own limit lets 30 pins a minute through.
    for (let minute = 0; minute < 8; minute++) {
      answers.push(
        ...(await burst(30, (i) =>
          json(
            apps[i % apps.length] as FastifyInstance,
            "POST",
            "/api/pins",
            { name: "", city: "Bangkok", fanId: fresh(minute * 30 + i) },
            {
              remoteAddress: carrier,
            },
          ),
        )),
      );
      // Just over a minute, so the next 30 pins meet a new per-minute allowance, while all eight
      // rounds stay within about 8 minutes and so within one hour's count.
      clock.advance(61_000);
    }
    expect(statuses(answers)).toEqual({ 201: 200, 429: 40 });
  }, 120_000);
});
