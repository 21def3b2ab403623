// The app's real client against the real service over loopback HTTP: every operation, every answer decoded.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../service/src/app.ts";
import { loadConfig } from "../../service/src/config.ts";
import { messageTable } from "../../service/src/rules/messages.ts";
import { Api, ApiException, setBaseUrl } from "../src/core/api.ts";
import { en, th } from "../src/core/strings.ts";
import { fakePlatform, installPlatform } from "../src/platform/index.ts";

/**
 * Listening on port 0 makes the system pick a free port. The promise resolves only once the probe
 * has closed, so the service can bind that port; the number is needed early because it goes into
 * the configuration.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      // `address()` may also return a string or null by type, hence the narrowing. A TCP listener
      // gives an object.
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

let app: FastifyInstance;
let dataDir: string;
let baseUrl: string;
/**
 * Must be the same value in the service's configuration and in the bearer header of the photo
 * test.
 */
const operatorToken = "contract-operator-token-0123456789abcdef";

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), "fan-contract-"));
  const port = await freePort();
  // A fresh data folder makes exact counts possible below, and with a report threshold of 1 a
  // single report hides an item.
  app = buildApp(
    loadConfig({
      HOST: "127.0.0.1",
      PORT: String(port),
      FAN_DATA_DIR: dataDir,
      FAN_RATE_LIMITS: "off",
      FAN_LOG_LEVEL: "silent",
      FAN_CHAT_MODE: "open",
      FAN_REPORT_THRESHOLD: "1",
      // The test's one fan is seconds old; its report counts at once.
      FAN_REPORTER_MIN_AGE_MIN: "0",
      FAN_ADMIN_TOKEN: operatorToken,
    }),
  );
  await app.listen({ host: "127.0.0.1", port });
  installPlatform(fakePlatform());
  baseUrl = `http://127.0.0.1:${port}`;
  // Set before any test runs, since the Api calls take no address of their own.
  setBaseUrl(baseUrl);
});

afterAll(async () => {
  setBaseUrl();
  // `app` is still undefined if setup failed before building it. The folder is deleted only after
  // the service has closed.
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// These tests share one service, one data folder and one fan, so they run in order and later ones
// build on earlier ones. Running one alone can fail.
describe("the app's Api against the fan service", () => {
  it("reads the content: news with the journey, and videos", async () => {
    const news = await Api.news();
    expect(news.news.length).toBeGreaterThan(0);
    expect(news.journey.some((j) => j.done)).toBe(true);
    const videos = await Api.videos();
    expect(videos.length).toBeGreaterThan(0);
    expect(videos[0]?.published).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The thumbnail must be a full address on the test service, not a bare path.
    expect(videos[0]?.thumbnail).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/content\/images\//);
  });

  it("posts on the wall, lists it and toggles a like", async () => {
    const post = await Api.createPost("Nok", "🇹🇭 Thailand", "Go Ruvi!");
    expect(post).toMatchObject({
      name: "Nok",
      country: "🇹🇭 Thailand",
      msg: "Go Ruvi!",
      likes: 0,
      liked: false,
    });
    const posts = await Api.posts();
    expect(posts.map((p) => p.id)).toContain(post.id);
    const liked = await Api.toggleLike(post);
    expect(liked).toMatchObject({ id: post.id, liked: true, likes: 1 });
    // Passes the post returned by the first toggle, so the second starts from the liked state and
    // brings the count back to 0.
    const unliked = await Api.toggleLike(liked);
    expect(unliked).toMatchObject({ liked: false, likes: 0 });
  });

  it("reads the poll and votes once", async () => {
    const before = await Api.poll();
    expect(before.options).toHaveLength(3);
    expect(before.votedFor).toBeUndefined();
    const after = await Api.vote(1);
    expect(after).toMatchObject({ total: 1, votedFor: 1 });
    // Options are counted from zero: `vote(1)` picks the second, and one vote of one is 100%.
    expect(after.options.map((o) => o.pct)).toEqual([0, 100, 0]);
    // Choosing another option does not get round the limit, and the fan sees the service's own
    // message.
    await expect(Api.vote(2)).rejects.toEqual(new ApiException("You have already voted."));
  });

  it("sends and reads the chat", async () => {
    await Api.sendChat("Nok", "Hello from Bangkok");
    const snapshot = await Api.chat(0);
    expect(snapshot.open).toBe(true);
    expect(snapshot.messages.map((m) => m.msg)).toEqual(["Hello from Bangkok"]);
    // The last message's time serves as the cursor. Only later messages come back, so the one
    // already read is not repeated.
    const newer = await Api.chat(snapshot.messages[0]?.at ?? 0);
    expect(newer.messages).toEqual([]);
  });

  it("checks in and shows on the leaderboards", async () => {
    const before = await Api.checkInState();
    expect(before.checkedInToday).toBe(false);
    const after = await Api.checkIn();
    expect(after).toMatchObject({ checkedInToday: true, streak: 1 });
    // A second check-in on the same day is answered normally, not rejected.
    expect((await Api.checkIn()).checkedInToday).toBe(true);
    for (const weekly of [false, true]) {
      const leaders = await Api.leaders(weekly);
      // `checkIn` sends no name or country, so "Nok" and Thailand here come from the earlier
      // tests.
      expect(leaders[0]).toMatchObject({ rank: 1, name: "Nok", isYou: true, tier: "bronze" });
      const countries = await Api.countryLeaders(weekly);
      expect(countries[0]).toMatchObject({ rank: 1, country: "🇹🇭 Thailand" });
    }
  });

  it("pins a city and lists the map", async () => {
    const pin = await Api.addPin("Chiang Mai, Thailand", "Nok");
    // One decimal place means within 0.05, so roughly 18.74 to 18.84 passes.
    expect(pin.lat).toBeCloseTo(18.79, 1);
    const map = await Api.pins();
    expect(map.venues.length).toBeGreaterThan(0);
    expect(map.fans).toHaveLength(1);
    await expect(Api.addPin("Qwxzzyville", "")).rejects.toEqual(
      new ApiException("We could not find that city. Try “City, Country”."),
    );
  });

  it("uploads a photo for review and reads the gallery", async () => {
    // A real JPEG is generated because the service looks at the content: the text file at the end
    // is also named `.jpg` and is refused.
    const jpeg = await sharp({ create: { width: 120, height: 80, channels: 3, background: "#e8272a" } })
      .jpeg()
      .toBuffer();
    const pending = await Api.uploadPhoto(
      { fileName: "stage.jpg", data: new Blob([new Uint8Array(jpeg)]) },
      "Nok",
      "",
    );
    expect(pending).toBe(true);
    // The photo stays out of the gallery until an operator approves it.
    expect(await Api.gallery()).toEqual({ photos: [], uploadsEnabled: true });

    // Approval is an operator's action, so it uses plain HTTP with the token instead of the fan's
    // Api.
    const auth = { authorization: `Bearer ${operatorToken}` };
    const queue = (await (await fetch(`${baseUrl}/admin/photos`, { headers: auth })).json()) as {
      photos: { id: string }[];
    };
    const id = queue.photos[0]?.id ?? "";
    // The answer is not inspected here; the gallery read that follows shows whether the approval
    // took effect.
    await fetch(`${baseUrl}/admin/photos/${id}/approve`, { method: "POST", headers: auth });
    const [photo] = (await Api.gallery()).photos;
    expect(photo).toMatchObject({ id, name: "Nok", caption: "" });
    for (const address of [photo?.url, photo?.thumbUrl]) {
      const image = await fetch(address ?? "");
      expect([image.status, image.headers.get("content-type")]).toEqual([200, "image/jpeg"]);
    }
    expect(photo?.thumbUrl).not.toBe(photo?.url);
    await expect(
      Api.uploadPhoto({ fileName: "notes.jpg", data: new Blob(["not a photo"]) }, "Nok", ""),
    ).rejects.toBeInstanceOf(ApiException);
  });

  it("reports a post, which the service hides", async () => {
    const post = await Api.createPost("Spam", "", "buy followers");
    expect(await Api.report("post", post.id, "spam")).toBe(true);
    // One report is enough under this configuration, so the post is gone from the very next
    // listing.
    expect((await Api.posts()).map((p) => p.id)).not.toContain(post.id);
    await expect(Api.report("post", "no-such-post", "spam")).rejects.toEqual(
      new ApiException("That item is no longer there."),
    );
  });
});

describe("texts the app and the service both say", () => {
  it.each([
    ["wall.needFields", "needFields"],
    ["gallery.disabled", "uploadsOff"],
  ] as const)("%s reads as the service's %s in both languages", (appKey, serviceKey) => {
    // Compares the whole entry, so changing either language on one side only fails here.
    expect(messageTable[serviceKey]).toEqual({ en: en[appKey], th: th[appKey] });
  });
});
