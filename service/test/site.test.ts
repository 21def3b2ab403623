import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { Writable } from "node:stream";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { buildApp } from "../src/app.ts";
import { loadConfig } from "../src/config.ts";
import { HttpError } from "../src/http/errors.ts";
import { RateLimiter } from "../src/limits/rate-limit.ts";
import { body, Clock, createPost, fanId, json, startApp, tempDir } from "./helpers.ts";

function webBuild(): string {
  const dir = tempDir("fan-web-");
  mkdirSync(path.join(dir, "assets"));
  writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>Ruvi</title><div id=root></div>");
  writeFileSync(path.join(dir, "assets", "index-AbC123.js"), "console.log('app')");
  writeFileSync(path.join(dir, "robots.txt"), "User-agent: *");
  return dir;
}

describe("answers are JSON objects", () => {
  it.each([
    ["an unknown API route", "GET", "/api/nothing", undefined, undefined, 404, "Not found."],
    ["a POST to an unknown route", "POST", "/api/nothing", "{}", "application/json", 404, "Not found."],
    [
      "malformed JSON",
      "POST",
      "/api/posts",
      "{name:",
      "application/json",
      400,
      "The request could not be read: it is not valid JSON.",
    ],
    [
      "an empty JSON body",
      "POST",
      "/api/posts",
      "",
      "application/json",
      400,
      "The request could not be read: it is not valid JSON.",
    ],
    [
      "a JSON array",
      "POST",
      "/api/posts",
      "[]",
      "application/json",
      400,
      "Something in your request is not right.",
    ],
    [
      "plain text",
      "POST",
      "/api/posts",
      "hello",
      "text/plain",
      400,
      "Something in your request is not right.",
    ],
    [
      "an oversized body",
      "POST",
      "/api/posts",
      JSON.stringify({ msg: "x".repeat(70_000) }),
      "application/json",
      413,
      "That is too much to send at once.",
    ],
  ])("%s", async (_, method, url, payload, type, status, error) => {
    const { app } = await startApp();
    const r = await app.inject({
      method: method as "GET" | "POST",
      url,
      ...(payload === undefined ? {} : { payload }),
      ...(type ? { headers: { "content-type": type } } : {}),
    });
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ error });
  });

  it("answers 500 with a fixed text and no stack", async () => {
    const dir = tempDir();
    const app = buildApp({ ...loadConfig({ FAN_DATA_DIR: dir, FAN_LOG_LEVEL: "silent" }) });
    app.get("/api/boom", async () => {
      throw new Error("database exploded at /secret/path");
    });
    const r = await app.inject({ method: "GET", url: "/api/boom" });
    await app.close();
    expect(r.statusCode).toBe(500);
    expect(r.body).toBe(JSON.stringify({ error: "Something went wrong on our side." }));
  });

  it("refuses to start on a broken content file, naming it", () => {
    const content = tempDir("fan-content-");
    for (const f of ["news", "journey", "videos", "venues"])
      writeFileSync(path.join(content, `${f}.json`), "[]");
    writeFileSync(path.join(content, "videos.json"), JSON.stringify([{ id: "a", title: "t", url: 5 }]));
    expect(() =>
      buildApp(loadConfig({ FAN_DATA_DIR: tempDir(), FAN_CONTENT_DIR: content, FAN_LOG_LEVEL: "silent" })),
    ).toThrow(/videos\.json.*url/);
  });
});

describe("security and CORS", () => {
  it("sends security headers that let the app's pages and map work", async () => {
    const { app } = await startApp();
    const r = await json(app, "GET", "/api/posts");
    const csp = String(r.headers["content-security-policy"]);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("img-src 'self' data: blob: https://tile.openstreetmap.org");
    expect(csp).not.toContain("upgrade-insecure-requests");
    expect(r.headers["x-content-type-options"]).toBe("nosniff");
    expect(r.headers["cross-origin-resource-policy"]).toBe("cross-origin");
    expect(r.headers["cache-control"]).toBe("no-store");
  });

  it("lets the fan site load map tiles from the tile server the app is built with", async () => {
    const { app } = await startApp({ VITE_TILE_SERVER_URL: "https://tiles.example.org/osm/" });
    const csp = String((await json(app, "GET", "/api/news")).headers["content-security-policy"]);
    expect(csp).toContain("img-src 'self' data: blob: https://tiles.example.org;");
    expect(csp).not.toContain("openstreetmap");
  });

  it.each([
    ["https://localhost", true],
    ["capacitor://localhost", true],
    ["http://fans.test", true],
    ["https://evil.example", false],
  ])("answers CORS for %s: %s", async (origin, allowed) => {
    const { app } = await startApp();
    const preflight = await app.inject({
      method: "OPTIONS",
      url: "/api/posts",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
    });
    const get = await app.inject({ method: "GET", url: "/api/news", headers: { origin } });
    for (const r of [preflight, get]) {
      expect(r.headers["access-control-allow-origin"]).toBe(allowed ? origin : undefined);
    }
  });

  it("takes the app origins from the setting", async () => {
    const { app } = await startApp({ FAN_APP_ORIGINS: "https://app.example" });
    const r = await app.inject({ method: "GET", url: "/api/news", headers: { origin: "https://localhost" } });
    expect(r.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("answers the framework makes", () => {
  const id = fanId(5);
  const logged = async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const started = await startApp({ FAN_LOG_LEVEL: "info" }, { logStream: stream });
    return { ...started, log: () => lines.join("") };
  };

  it.each([`/%zz?fanId=${id}`, `/%ED%A0%80?fanId=${id}`, `/%c0%ae?fanId=${id}`, `/api/%zz/x?fanId=${id}`])(
    "answers the undecodable address %s in JSON, with the security headers, echoing nothing, logged",
    async (url) => {
      const { app, log } = await logged();
      const r = await app.inject({ method: "GET", url, headers: { "accept-language": "th" } });
      expect(r.statusCode).toBe(400);
      expect(r.json()).toEqual({ error: "อ่านที่อยู่นี้ไม่ได้" });
      expect(r.headers["content-security-policy"]).toContain("default-src 'self'");
      expect(r.headers["x-content-type-options"]).toBe("nosniff");
      expect(r.headers["cache-control"]).toBe("no-store");
      expect(r.body).not.toContain(id);
      expect(log()).toContain("fanId=[redacted]");
      expect(log()).not.toContain(id);
    },
  );

  it("answers a preflight without an origin in JSON", async () => {
    const { app } = await startApp();
    const r = await app.inject({ method: "OPTIONS", url: "/api/posts" });
    expect(r.statusCode).toBe(400);
    expect(r.headers["content-type"]).toMatch(/^application\/json/);
    expect(r.json()).toEqual({ error: "Something in your request is not right." });
    expect(r.headers["x-content-type-options"]).toBe("nosniff");
  });

  it.each(["/%61pi/checkin", "/api/%63heckin", "/API/checkin/"])(
    "keeps personal answers out of caches however the address is spelled: %s",
    async (path) => {
      const { app } = await startApp();
      const r = await app.inject({ method: "GET", url: `${path}?fanId=${id}` });
      expect(r.headers["cache-control"]).toBe("no-store");
    },
  );

  it.each([`fanId%00=${id}`, `fan%00Id=${id}`, `%66anId=${id}`, `fan-id=${id}`, `x=1;fanId=${id}`])(
    "never logs the identifier in ?%s",
    async (query) => {
      const { app, log } = await logged();
      await app.inject({ method: "GET", url: `/api/vote?${query}` });
      expect(log()).toContain("[redacted]");
      expect(log()).not.toContain(id);
    },
  );
});

describe("the fan site", () => {
  it("serves the web build with long-cached assets and an uncached index", async () => {
    const { app } = await startApp({ FAN_WEB_DIR: webBuild() });
    const index = await app.inject({ method: "GET", url: "/" });
    expect(index.statusCode).toBe(200);
    expect(index.headers["cache-control"]).toBe("no-cache");
    expect(index.body).toContain("<div id=root>");
    const asset = await app.inject({ method: "GET", url: "/assets/index-AbC123.js" });
    expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect((await app.inject({ method: "GET", url: "/robots.txt" })).headers["cache-control"]).toBe(
      "public, max-age=3600",
    );
    expect((await app.inject({ method: "GET", url: "/index.html" })).headers["cache-control"]).toBe(
      "no-cache",
    );
    const deep = await app.inject({ method: "GET", url: "/fans/wall", headers: { accept: "text/html" } });
    expect([deep.statusCode, deep.json()]).toEqual([404, { error: "Not found." }]);
    const api = await app.inject({ method: "GET", url: "/api/fans", headers: { accept: "text/html" } });
    expect([api.statusCode, api.json()]).toEqual([404, { error: "Not found." }]);
    const missingAsset = await app.inject({ method: "GET", url: "/assets/gone.js" });
    expect([missingAsset.statusCode, missingAsset.json()]).toEqual([404, { error: "Not found." }]);
  });

  it.each([
    ["br, gzip, deflate", "br"],
    ["gzip", "gzip"],
    ["identity", undefined],
    ["", undefined],
  ])("sends an asset precompressed for Accept-Encoding %j", async (acceptEncoding, encoding) => {
    const dir = webBuild();
    const script = `${"console.log('a fan app');\n".repeat(200)}`;
    const file = path.join(dir, "assets", "big-Q1.js");
    writeFileSync(file, script);
    writeFileSync(`${file}.br`, brotliCompressSync(script));
    writeFileSync(`${file}.gz`, gzipSync(script));
    const { app } = await startApp({ FAN_WEB_DIR: dir });
    const r = await app.inject({
      method: "GET",
      url: "/assets/big-Q1.js",
      headers: { "accept-encoding": acceptEncoding },
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-encoding"]).toBe(encoding);
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(r.headers["content-type"]).toMatch(/javascript/);
    expect(r.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const decoded =
      encoding === "br"
        ? brotliDecompressSync(r.rawPayload)
        : encoding === "gzip"
          ? gunzipSync(r.rawPayload)
          : r.rawPayload;
    expect(decoded.toString()).toBe(script);
  });

  it("compresses JSON answers above a small size only", async () => {
    const { app } = await startApp();
    const headers = { "accept-encoding": "gzip, br" };
    const news = await app.inject({ method: "GET", url: "/api/news", headers });
    expect(news.headers["content-encoding"]).toBe("br");
    expect(JSON.parse(brotliDecompressSync(news.rawPayload).toString())).toHaveProperty("news");
    const health = await app.inject({ method: "GET", url: "/health", headers });
    expect(health.headers["content-encoding"]).toBeUndefined();
    expect(health.json()).toEqual({ ok: true });
  });

  it("answers a short JSON note when the web build is missing", async () => {
    const { app } = await startApp({ FAN_WEB_DIR: path.join(tempDir(), "nothing") });
    const r = await app.inject({ method: "GET", url: "/" });
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({
      error: "The fan site is not built yet: run npm run build, then start again.",
    });
  });

  it.each([
    ["/privacy", ["Privacy", "ความเป็นส่วนตัว", "GPS", "hello@ruvidorva-fans.example", "six months"]],
    ["/terms", ["Terms of use", "ข้อกำหนดการใช้งาน", "3 different fans", "GeoNames"]],
  ])("serves %s as a real page in English and Thai", async (url, texts) => {
    const { app } = await startApp();
    const r = await app.inject({ method: "GET", url });
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(r.body).toMatch(/^<!doctype html>/);
    expect(r.body).toContain('lang="th"');
    for (const text of texts) expect(r.body).toContain(text);
  });

  it("answers /health", async () => {
    const { app } = await startApp();
    expect((await app.inject({ method: "GET", url: "/health" })).json()).toEqual({ ok: true });
  });

  it("serves content with absolute image addresses and the images with cache headers", async () => {
    const { app } = await startApp();
    const { videos } = body<{ videos: { thumbnail: string }[] }>(await json(app, "GET", "/api/videos"));
    expect(videos.length).toBeGreaterThan(0);
    const thumbnail = videos[0]?.thumbnail ?? "";
    expect(thumbnail).toMatch(/^http:\/\/fans\.test\/content\/images\//);
    const image = await app.inject({ method: "GET", url: new URL(thumbnail).pathname });
    expect(image.statusCode).toBe(200);
    expect(image.headers["cache-control"]).toBe("public, max-age=86400");
    const news = body<{ news: unknown[]; journey: { state: string }[] }>(await json(app, "GET", "/api/news"));
    expect(news.news.length).toBeGreaterThan(0);
    expect(news.journey.some((j) => j.state === "done")).toBe(true);
  });
});

describe("logging", () => {
  it("never writes the fan identifier or the operator token", async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const { app } = await startApp(
      { FAN_LOG_LEVEL: "info", FAN_ADMIN_TOKEN: "op-secret-token-0123456789abcdef0123456789" },
      { logStream: stream },
    );
    const fan = fanId(7);
    await createPost(app, fan);
    await json(app, "GET", `/api/vote?fanId=${fan}`);
    await json(app, "GET", `/api/leaderboard?limit=10&fanId=${fan}&period=week`);
    await json(app, "GET", `/api/vote?fan%49d=${fan}`);
    await json(app, "POST", "/api/posts", { name: "", msg: "", fanId: fan });
    await app.inject({
      method: "GET",
      url: "/admin/reports",
      headers: { authorization: "Bearer op-secret-token-0123456789abcdef0123456789" },
    });
    const log = lines.join("");
    expect(log).toContain("/api/vote?fanId=[redacted]");
    expect(log).toContain("/api/leaderboard?limit=10&fanId=[redacted]&period=week");
    expect(log).toContain("/api/vote?fan%49d=[redacted]");
    expect(log).not.toContain(fan);
    expect(log).not.toContain("op-secret-token-0123456789abcdef0123456789");
  });
});

describe("rate limits", () => {
  it("keeps nothing of refused actions and forgets passed windows by time", () => {
    const clock = new Clock();
    const limiter = new RateLimiter(true, () => clock.now);
    for (let i = 0; i < 20; i++) limiter.take("post", `fan-${i}`, "10.0.0.1");
    for (let i = 20; i < 1020; i++)
      expect(() => limiter.take("post", `fan-${i}`, "10.0.0.1")).toThrow(HttpError);
    expect(limiter.size).toBe(21);
    for (let i = 0; i < 50; i++) limiter.take("chat", `fan-${i}`, "10.0.0.2");
    clock.advance(3_600_000);
    limiter.take("pin", "fan-b", "10.0.0.3");
    expect(limiter.size).toBe(2);
  });

  it("allows a post per 15 seconds per fan", async () => {
    const { app, clock } = await startApp({ FAN_RATE_LIMITS: "on" });
    await createPost(app, fanId(1));
    const again = await json(app, "POST", "/api/posts", {
      name: "Nok",
      country: "",
      msg: "again",
      fanId: fanId(1),
    });
    expect(again.statusCode).toBe(429);
    expect(body(again)).toEqual({ error: "Slow down a little and try again." });
    await createPost(app, fanId(2));
    clock.advance(15_000);
    await createPost(app, fanId(1));
  });

  it("does not count refused attempts", async () => {
    const { app } = await startApp({ FAN_RATE_LIMITS: "on" });
    const pin = (city: string) => json(app, "POST", "/api/pins", { name: "", city, fanId: fanId(1) });
    expect((await pin("Qwxzzyville")).statusCode).toBe(400);
    expect((await pin("Bangkok")).statusCode).toBe(201);
    expect((await pin("Phuket")).statusCode).toBe(429);
  });

  it.each([
    ["chat", 2_000, { FAN_CHAT_MODE: "open" }, "/api/chat", { name: "Nok", country: "", msg: "hi" }],
    ["pin", 10_000, {}, "/api/pins", { name: "", city: "Bangkok" }],
  ])("limits %s to one per %i ms", async (_, window, env, url, payload) => {
    const { app, clock } = await startApp({ FAN_RATE_LIMITS: "on", ...env });
    const send = () => json(app, "POST", url, { ...payload, fanId: fanId(1) });
    expect((await send()).statusCode).toBe(201);
    clock.advance(window - 1);
    expect((await send()).statusCode).toBe(429);
    clock.advance(1);
    expect((await send()).statusCode).toBe(201);
  });

  it("limits reports to 20 an hour per fan", async () => {
    const { app, clock } = await startApp({ FAN_RATE_LIMITS: "on", FAN_REPORT_THRESHOLD: "100" });
    const post = await createPost(app, fanId(1));
    const report = () =>
      json(app, "POST", "/api/report", { type: "post", targetId: post.id, reason: "spam", fanId: fanId(2) });
    for (let i = 0; i < 20; i++) expect((await report()).statusCode).toBe(200);
    expect((await report()).statusCode).toBe(429);
    clock.advance(3_600_000);
    expect((await report()).statusCode).toBe(200);
  });

  it.each([
    ["one trusted hop", "1", "127.0.0.1", "10.0.0.1"],
    ["the old true, now one hop", "true", "127.0.0.1", "10.0.0.1"],
    ["the proxy's own address", "127.0.0.1,10.8.0.0/16", "127.0.0.1", "10.0.0.1"],
    ["a socket that is not the proxy", "192.0.2.1", "127.0.0.9", "127.0.0.9"],
  ])("takes the client address the trusted proxy saw: %s", async (_, trust, socket, client) => {
    const { app } = await startApp({ FAN_RATE_LIMITS: "on", FAN_TRUST_PROXY: trust });
    // The left-most entries are the client's own to write; forging them must not make new addresses.
    const post = (n: number) =>
      app.inject({
        method: "POST",
        url: "/api/posts",
        payload: { name: "Nok", country: "", msg: "hi", fanId: fanId(n) },
        remoteAddress: socket,
        headers: { "x-forwarded-for": `203.0.113.${n}, ${client}` },
      });
    for (let n = 0; n < 20; n++) expect((await post(n)).statusCode).toBe(201);
    expect((await post(20)).statusCode).toBe(429);
  });

  it.each(["all", "10.0.0.0/33", "11"])("refuses FAN_TRUST_PROXY=%s", (trust) => {
    expect(() => loadConfig({ FAN_TRUST_PROXY: trust })).toThrow(/FAN_TRUST_PROXY/);
  });

  it("has a looser limit per address shared by many fans", async () => {
    const { app } = await startApp({ FAN_RATE_LIMITS: "on" });
    const post = (n: number, remoteAddress: string) =>
      app.inject({
        method: "POST",
        url: "/api/posts",
        payload: { name: "Nok", country: "", msg: "hi", fanId: fanId(n) },
        remoteAddress,
      });
    for (let n = 0; n < 20; n++) expect((await post(n, "10.0.0.1")).statusCode).toBe(201);
    expect((await post(20, "10.0.0.1")).statusCode).toBe(429);
    expect((await post(21, "10.0.0.2")).statusCode).toBe(201);
  });
});
