/*
 * Checks what an operator sees and can do on the console's pages, with fan content put in through
 * the public API first. Signing in yields a cookie and a CSRF token, and the two functions
 * returned with them send console changes and fetch pages. Requests are injected into the app, so
 * no port is opened. The tests follow fan text into the HTML, settle a report, find and remove a
 * fan by what was written or when, and compare the time zone shown across pages.
 */
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { body, createPost, fanId, json, startApp } from "./helpers.ts";

const token = "a-long-operator-token-0123456789abcdef";
/**
 * Goes out as the Origin header of sign-ins and changes, where the console expects its own site.
 */
const origin = "http://fans.test";
const form = { "content-type": "application/x-www-form-urlencoded" };
/**
 * The operator API takes the token directly, so a result can be checked without going through the
 * console session.
 */
const auth = { authorization: `Bearer ${token}` };

/** A signed-in console: its cookie and the CSRF token its pages carry. */
async function session(app: FastifyInstance) {
  const r = await app.inject({
    method: "POST",
    url: "/admin/login",
    headers: { ...form, origin },
    payload: new URLSearchParams({ token }).toString(),
  });
  // Keeps the name and value and drops the attributes after the first semicolon, as a browser does
  // when it sends a cookie back.
  const cookie = String(r.headers["set-cookie"]).split(";")[0] as string;
  const page = await app.inject({ method: "GET", url: "/admin/", headers: { cookie } });
  const csrf = /name="csrf-token" content="([^"]+)"/.exec(page.body)?.[1] as string;
  // Asking for JSON gets the outcome in the body instead of a redirect. The CSRF token is added
  // last, so a field of the same name cannot replace it.
  const send = (url: string, fields: Record<string, string>) =>
    app.inject({
      method: "POST",
      url,
      headers: { ...form, cookie, origin, accept: "application/json" },
      payload: new URLSearchParams({ ...fields, _csrf: csrf }).toString(),
    });
  const get = (url: string) => app.inject({ method: "GET", url, headers: { cookie } });
  return { send, get };
}

async function upload(app: FastifyInstance, fan: string, name: string, caption: string) {
  // A real image, small but decodable, because the upload has to be accepted and not merely begun.
  const jpeg = await sharp({ create: { width: 32, height: 24, channels: 3, background: "#e8272a" } })
    .jpeg()
    .toBuffer();
  const boundary = "----fan";
  const part = (field: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"\r\n\r\n${value}\r\n`;
  const payload = Buffer.concat([
    Buffer.from(part("name", name) + part("caption", caption) + part("fanId", fan)),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    jpeg,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const r = await app.inject({
    method: "POST",
    url: "/api/gallery",
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  // Checked here so that a refused upload fails at its cause and not later as a missing caption.
  expect(r.statusCode).toBe(201);
}

const hostile = `<img src=x onerror="alert(1)">'"&`;
/**
 * Holds the five characters that matter in HTML text and attributes. An escaper that replaced the
 * ampersand after the others would turn &lt; into &amp;lt; and fail the match.
 */
const escaped = "&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&#39;&quot;&amp;";

describe("console pages", () => {
  it("write every fan's text as text on every page", async () => {
    const { app } = await startApp({ FAN_ADMIN_TOKEN: token, FAN_CHAT_MODE: "open" });
    // The cut to 20 characters leaves "N<img src=x onerror=", and the cut of the country to 10
    // leaves exactly "<img src=x". Both still contain the piece that the page checks look for.
    const wall = await createPost(app, fanId(1), `post ${hostile}`, `N${hostile}`.slice(0, 20), "");
    const chat = await json(app, "POST", "/api/chat", {
      name: `C${hostile}`.slice(0, 20),
      country: hostile.slice(0, 10),
      msg: `line ${hostile}`,
      fanId: fanId(2),
    });
    expect(chat.statusCode).toBe(201);
    await upload(app, fanId(3), `P${hostile}`.slice(0, 20), `caption ${hostile}`);
    const report = await json(app, "POST", "/api/report", {
      type: "post",
      targetId: wall.id,
      reason: "spam",
      fanId: fanId(4),
    });
    expect(report.statusCode).toBe(200);
    const console = await session(app);
    await console.send("/admin/console/hide", { type: "post", id: wall.id });

    // Puts the same text into the search form, which shows it again in its inputs. It is no valid
    // time either, and the page must still answer 200.
    const query = new URLSearchParams({ name: hostile, text: hostile, at: hostile });
    const pages = [
      "/admin/",
      "/admin/review",
      "/admin/reported",
      "/admin/room",
      "/admin/content",
      "/admin/audit",
      `/admin/fans?${query}`,
      "/admin/fans?text=line",
    ];
    for (const page of pages) {
      const r = await console.get(page);
      // The page is passed as the message, so a failure in the loop names its address.
      expect(r.statusCode, page).toBe(200);
      expect(r.body, page).not.toContain("<img src=x");
      expect(r.body, page).not.toContain('"alert(1)"');
    }
    // The texts are there, escaped, where the operator reads them.
    expect((await console.get("/admin/review")).body).toContain(`caption ${escaped}`);
    expect((await console.get("/admin/room")).body).toContain(`line ${escaped}`);
    expect((await console.get("/admin/reported")).body).toContain(`post ${escaped}`);
    expect((await console.get(`/admin/fans?${query}`)).body).toContain(`value="${escaped}"`);
  });

  it("keeps a reported post as it is and settles its reports, without hiding it", async () => {
    const { app } = await startApp({ FAN_ADMIN_TOKEN: token });
    const wall = await createPost(app, fanId(1), "a fine post");
    await json(app, "POST", "/api/report", {
      type: "post",
      targetId: wall.id,
      reason: "spam",
      fanId: fanId(2),
    });
    const console = await session(app);
    const kept = await console.send("/admin/console/keep", { type: "post", id: wall.id });
    expect(body(kept)).toMatchObject({ ok: true, done: "kept" });
    // An empty list from the API shows the report is settled; the public list below shows the post
    // is still there.
    expect(
      body<{ items: unknown[] }>(await app.inject({ url: "/admin/reports", headers: auth })).items,
    ).toEqual([]);
    expect(body<{ posts: { id: string }[] }>(await json(app, "GET", "/api/posts")).posts[0]?.id).toBe(
      wall.id,
    );
    const log = (await console.get("/admin/audit")).body;
    expect(log).toContain("kept post");
    expect((await console.send("/admin/console/keep", { type: "post", id: "nope" })).statusCode).toBe(404);
  });

  it("finds a fan from a piece of a post and a name, or the time, and removes that fan", async () => {
    const { app, clock } = await startApp({ FAN_ADMIN_TOKEN: token, FAN_CHAT_MODE: "open" });
    clock.set("2026-09-22T14:05:00Z"); // 21:05 in Bangkok
    const target = await createPost(app, fanId(1), "Ruvi 100% for the WIN", "Ploy");
    // Same fan as the post, so the removal at the end has both kinds of content to take.
    await json(app, "POST", "/api/chat", { name: "Ploy", country: "", msg: "hello", fanId: fanId(1) });
    clock.set("2026-09-22T15:00:00Z");
    await createPost(app, fanId(2), "Ruvi all the way", "Nok");
    const console = await session(app);

    const found = (q: Record<string, string>) =>
      console.get(`/admin/fans?${new URLSearchParams(q)}`).then((r) => r.body);
    // Both pieces match regardless of case: "plo" in "Ploy" and "100% FOR" in "100% for". The
    // "1_0" search below would find "100" if the underscore stood for any character.
    const byText = await found({ name: "plo", text: "100% FOR" });
    expect(byText).toContain("Ruvi 100% for the WIN");
    expect(byText).not.toContain("Ruvi all the way");
    // The wildcard of the store's search is a plain character here.
    expect(await found({ text: "1_0" })).toContain("Nothing written matches");
    // Typed without a zone and read as Bangkok time, 21:07 is 14:07 UTC. That is two minutes after
    // the first post and the chat line, and 53 minutes before the other fan's post at 15:00.
    const byTime = await found({ at: "2026-09-22T21:07" });
    expect(byTime).toContain("Ruvi 100% for the WIN");
    expect(byTime).toContain("hello");
    expect(byTime).not.toContain("Ruvi all the way");

    // Without the confirmation nothing may be removed; the counts after the next request would
    // differ if it were.
    const refused = await console.send("/admin/console/remove-fan-of", { type: "post", id: target.id });
    expect(refused.statusCode).toBe(400);
    const removed = await console.send("/admin/console/remove-fan-of", {
      type: "post",
      id: target.id,
      confirm: "yes",
    });
    // One post was named, but what goes is everything of its author, so the chat line is counted
    // too.
    expect(body(removed)).toMatchObject({ ok: true, removed: { posts: 1, chatMessages: 1 } });
    const posts = body<{ posts: { msg: string }[] }>(await json(app, "GET", "/api/posts")).posts;
    expect(posts.map((p) => p.msg)).toEqual(["Ruvi all the way"]);
  });

  it("names one zone on every page and shows the poll's answers", async () => {
    const { app } = await startApp({ FAN_ADMIN_TOKEN: token, FAN_TIMEZONE: "Asia/Bangkok" });
    const console = await session(app);
    for (const page of ["/admin/", "/admin/review", "/admin/content", "/admin/audit", "/admin/fans"]) {
      expect((await console.get(page)).body).toContain("Times in Asia/Bangkok (UTC+07:00)");
    }
    const live = (await console.get("/admin/")).body;
    expect(live).toContain("Yes, she takes the million! 🎸");
    expect(live).toContain('<link rel="icon" href="/admin/favicon.svg"');
    // Requested without the cookie: the icon is served without a session.
    const icon = await app.inject({ url: "/admin/favicon.svg" });
    expect(icon.headers["content-type"]).toBe("image/svg+xml");
  });
});
