import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { FastifyInstance, InjectOptions } from "fastify";
import { describe, expect, it } from "vitest";
import {
  languageOf,
  type MessageKey,
  type MessageParams,
  messageTable,
  messageText,
} from "../src/rules/messages.ts";
import { createPost, fanId, startApp, tempDir } from "./helpers.ts";

describe("the fan's language", () => {
  it.each([
    [undefined, "en"],
    ["", "en"],
    ["th", "th"],
    ["en", "en"],
    ["th-TH,th;q=0.9,en;q=0.8", "th"],
    ["en-US,en;q=0.9,th;q=0.8", "en"],
    ["fr-FR,th;q=0.5", "th"],
    ["fr, de", "en"],
    ["th;q=0", "en"],
    ["TH", "th"],
  ])("Accept-Language %j reads %s", (header, language) => {
    expect(languageOf(header)).toBe(language);
  });

  it("has both languages for every message, with the same placeholders", () => {
    const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    for (const [key, text] of Object.entries(messageTable)) {
      expect(text.en, key).not.toBe("");
      expect(text.th, key).toMatch(/[\u0E00-\u0E7F]/);
      expect(placeholders(text.th), key).toEqual(placeholders(text.en));
    }
  });
});

type Send = (
  app: FastifyInstance,
  headers: Record<string, string>,
) => Promise<{ statusCode: number; body: string }>;

const post =
  (url: string, payload: unknown): Send =>
  (app, headers) =>
    app.inject({
      method: "POST",
      url,
      payload: payload as InjectOptions["payload"],
      headers: { "content-type": "application/json", ...headers },
    });
const get =
  (url: string): Send =>
  (app, headers) =>
    app.inject({ method: "GET", url, headers });
const operator =
  (method: "GET" | "POST", url: string, payload?: unknown): Send =>
  (app, headers) =>
    app.inject({
      method,
      url,
      ...(payload === undefined ? {} : { payload: payload as InjectOptions["payload"] }),
      headers: {
        ...(payload === undefined ? {} : { "content-type": "application/json" }),
        authorization: "Bearer op-token-0123456789abcdef0123456789",
        ...headers,
      },
    });
const twice =
  (send: Send): Send =>
  async (app, headers) => {
    await send(app, headers);
    return send(app, headers);
  };
const boundary = "----langboundary";
type FormPart = [name: string, value: string | Buffer, filename?: string];
const form =
  (parts: FormPart[]): Send =>
  (app, headers) =>
    app.inject({
      method: "POST",
      url: "/api/gallery",
      headers: { "content-type": `multipart/form-data; boundary=${boundary}`, ...headers },
      payload: Buffer.concat([
        ...parts.flatMap(([name, value, filename]) => [
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${filename ? `; filename="${filename}"` : ""}\r\n\r\n`,
          ),
          Buffer.from(value),
          Buffer.from("\r\n"),
        ]),
        Buffer.from(`--${boundary}--\r\n`),
      ]),
    });
const jpegJunk = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 0x41)]);
const message = (fields: Record<string, unknown>) => ({
  name: "Nok",
  country: "",
  msg: "hi",
  fanId: fanId(1),
  ...fields,
});

// Each refusal a fan can meet, with the message it answers.
const refusals: [string, Send, number, MessageKey, MessageParams?][] = [
  ["a missing name", post("/api/posts", message({ name: "" })), 400, "needFields"],
  ["a name too long", post("/api/posts", message({ name: "n".repeat(31) })), 400, "nameLong", { max: 30 }],
  [
    "a country too long",
    post("/api/posts", message({ country: "c".repeat(31) })),
    400,
    "countryLong",
    { max: 30 },
  ],
  ["a message too long", post("/api/posts", message({ msg: "m".repeat(201) })), 400, "msgLong", { max: 200 }],
  ["a name that is a number", post("/api/posts", message({ name: 5 })), 400, "nameNotText"],
  ["a bad fan identifier", post("/api/posts", message({ fanId: "x" })), 400, "invalidFan"],
  [
    "broken JSON",
    (app, h) =>
      app.inject({
        method: "POST",
        url: "/api/posts",
        payload: "{",
        headers: { "content-type": "application/json", ...h },
      }),
    400,
    "badJson",
  ],
  ["a body too large", post("/api/posts", message({ msg: "x".repeat(70_000) })), 413, "tooLarge"],
  ["a like of a gone post", post("/api/posts/nope/like", { fanId: fanId(1), liked: true }), 404, "postGone"],
  ["a like without liked", post("/api/posts/nope/like", { fanId: fanId(1) }), 400, "liked"],
  ["a vote out of range", post("/api/vote", { fanId: fanId(1), option: 7 }), 400, "option"],
  ["a chat line while closed", post("/api/chat", message({})), 403, "chatClosed"],
  ["a bad chat position", get("/api/chat?since=x"), 400, "since"],
  ["a bad board period", get("/api/leaderboard?period=year"), 400, "period"],
  ["an unknown city", post("/api/pins", { city: "Qwxzzyville", fanId: fanId(1) }), 400, "cityUnknown"],
  ["an empty city", post("/api/pins", { city: " ", fanId: fanId(1) }), 400, "cityEmpty"],
  [
    "a report of a gone item",
    post("/api/report", { type: "post", targetId: "nope", reason: "spam", fanId: fanId(1) }),
    404,
    "itemGone",
  ],
  [
    "a report with no reason",
    post("/api/report", { type: "post", targetId: "nope", reason: "meh", fanId: fanId(1) }),
    400,
    "reason",
  ],
  ["an upload that is not a form", post("/api/gallery", {}), 400, "sendMultipart"],
  ["an unknown API address", get("/api/nope"), 404, "notFound"],
  ["an unknown page", get("/no-such-page"), 404, "notFound"],
  ["the operator API without a token", get("/admin/reports"), 401, "operatorToken"],
  ["a country that is a number", post("/api/posts", message({ country: 5 })), 400, "countryNotText"],
  ["a message that is a number", post("/api/posts", message({ msg: 5 })), 400, "msgNotText"],
  ["a city that is a number", post("/api/pins", { city: 5, fanId: fanId(1) }), 400, "cityNotText"],
  [
    "a city too long",
    post("/api/pins", { city: "c".repeat(61), fanId: fanId(1) }),
    400,
    "cityLong",
    { max: 60 },
  ],
  [
    "a pin name with nothing visible",
    post("/api/pins", { name: "\u200B", city: "Bangkok", fanId: fanId(1) }),
    400,
    "nameInvisible",
  ],
  ["a bad board size", get("/api/leaderboard?limit=x"), 400, "limit"],
  ["a bad board scope", get("/api/leaderboard?scope=cities"), 400, "scope"],
  [
    "a report of an unknown kind",
    post("/api/report", { type: "fan", targetId: "x", reason: "spam", fanId: fanId(1) }),
    400,
    "reportType",
  ],
  ["a second vote", twice(post("/api/vote", { fanId: fanId(1), option: 1 })), 409, "alreadyVoted"],
  [
    "a body in a type the service does not read",
    (app, h) =>
      app.inject({
        method: "POST",
        url: "/api/posts",
        payload: "<x/>",
        headers: { "content-type": "application/xml", ...h },
      }),
    415,
    "sendJson",
  ],
  ["an address that cannot be decoded", get("/%zz"), 400, "badAddress"],
  ["an upload without a photo", form([["fanId", fanId(1)]]), 400, "choosePhoto"],
  [
    "an upload that is not a photo",
    form([
      ["fanId", fanId(1)],
      ["photo", "plain notes, not a photo", "a.jpg"],
    ]),
    400,
    "notAPhoto",
  ],
  [
    "an upload of a damaged photo",
    form([
      ["fanId", fanId(1)],
      ["photo", jpegJunk, "a.jpg"],
    ]),
    400,
    "photoDamaged",
  ],
  [
    "an upload with a caption too long",
    form([
      ["fanId", fanId(1)],
      ["caption", "c".repeat(141)],
      ["photo", jpegJunk, "a.jpg"],
    ]),
    400,
    "captionLong",
    { max: 140 },
  ],
  [
    "an upload too large",
    form([
      ["fanId", fanId(1)],
      ["photo", Buffer.concat([jpegJunk, Buffer.alloc(1024 * 1024)]), "a.jpg"],
    ]),
    413,
    "photoTooLarge",
    { mb: 1 },
  ],
  [
    "an upload of two photos",
    form([
      ["fanId", fanId(1)],
      ["photo", jpegJunk, "a.jpg"],
      ["photo", jpegJunk, "b.jpg"],
    ]),
    413,
    "onePhoto",
  ],
  [
    "a form cut short",
    (app, h) =>
      app.inject({
        method: "POST",
        url: "/api/gallery",
        payload: `--${boundary}\r\nContent-Disposition: form-data; name="a"\r\n\r\n1`,
        headers: { "content-type": `multipart/form-data; boundary=${boundary}`, ...h },
      }),
    400,
    "formBroken",
  ],
  ["an unknown photo to approve", operator("POST", "/admin/photos/nope/approve"), 404, "noPhoto"],
  ["an unknown item to hide", operator("POST", "/admin/hide", { type: "post", id: "nope" }), 404, "noItem"],
  ["an unknown fan to remove", operator("POST", "/admin/remove-fan", { fanId: fanId(9) }), 404, "noFan"],
  ["a chat switch that is no mode", operator("POST", "/admin/chat", { mode: "sometimes" }), 400, "chatMode"],
];

describe("refusals in the fan's language", () => {
  it.each(refusals)("%s", async (_, send, status, key, params) => {
    const { app } = await startApp({
      FAN_ADMIN_TOKEN: "op-token-0123456789abcdef0123456789",
      FAN_MAX_UPLOAD_MB: "1",
    });
    for (const [headers, language] of [
      [{}, "en"],
      [{ "accept-language": "fr" }, "en"],
      [{ "accept-language": "en" }, "en"],
      [{ "accept-language": "th" }, "th"],
    ] as const) {
      const r = await send(app, headers);
      expect(r.statusCode).toBe(status);
      expect(JSON.parse(r.body)).toEqual({ error: messageText(key, language, params) });
    }
  });

  it("says a limit with its number in both languages", async () => {
    const { app } = await startApp();
    const r = await post("/api/posts", message({ name: "n".repeat(31) }))(app, { "accept-language": "th" });
    expect(JSON.parse(r.body)).toEqual({ error: "ชื่อของคุณยาวได้ไม่เกิน 30 ตัวอักษร" });
  });

  it("answers the rate limit and the upload switch in Thai", async () => {
    const { app } = await startApp({ FAN_RATE_LIMITS: "on", FAN_UPLOADS_ENABLED: "off" });
    await createPost(app, fanId(1));
    const again = await post("/api/posts", message({}))(app, { "accept-language": "th" });
    expect([again.statusCode, JSON.parse(again.body)]).toEqual([429, { error: messageTable.slowDown.th }]);
    const upload = await post("/api/gallery", {})(app, { "accept-language": "th" });
    expect([upload.statusCode, JSON.parse(upload.body)]).toEqual([403, { error: "ยังไม่เปิดให้อัปโหลดรูปในตอนนี้" }]);
  });
});

function webBuild(): string {
  const dir = tempDir("fan-web-");
  mkdirSync(path.join(dir, "assets"));
  writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>Ruvi</title><div id=root></div>");
  return dir;
}

describe("page addresses", () => {
  const withoutDate = (headers: Record<string, unknown>) => {
    const { date: _, ...rest } = headers;
    return rest;
  };

  it.each(["/fans", "/photos", "/videos", "/news", "/about", "/map", "/chat"])(
    "%s answers the app as / does",
    async (page) => {
      const { app } = await startApp({ FAN_WEB_DIR: webBuild() });
      const home = await app.inject({ method: "GET", url: "/" });
      const r = await app.inject({ method: "GET", url: page });
      expect(r.statusCode).toBe(200);
      expect(r.body).toBe(home.body);
      expect(withoutDate(r.headers)).toEqual(withoutDate(home.headers));
      const head = await app.inject({ method: "HEAD", url: page });
      expect(head.statusCode).toBe(200);
    },
  );

  it.each(["/no-such-page", "/api/nope", "/fans/wall", "/chat/x", "/Fans"])(
    "%s is still a 404 JSON answer",
    async (url) => {
      const { app } = await startApp({ FAN_WEB_DIR: webBuild() });
      const r = await app.inject({ method: "GET", url });
      expect([r.statusCode, r.json()]).toEqual([404, { error: "Not found." }]);
      expect(r.headers["content-type"]).toMatch(/^application\/json/);
    },
  );

  it("answers the pages like / when the web build is missing", async () => {
    const { app } = await startApp({ FAN_WEB_DIR: path.join(tempDir(), "nothing") });
    for (const url of ["/", "/fans", "/map"]) {
      const r = await app.inject({ method: "GET", url, headers: { "accept-language": "th" } });
      expect([r.statusCode, r.json()]).toEqual([404, { error: messageTable.siteNotBuilt.th }]);
    }
  });
});
