/*
 * Checks that an operator's content reload is all or nothing, against the running app, the
 * command-line check and the console page. Each test starts the app on its own copy of the shipped
 * content, breaks files in that copy and asks for a reload. A refusal must name the file, item and
 * field while the app goes on serving what it loaded before. Repairing the files and reloading
 * again must then bring in every pending edit.
 */
import { cpSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { runAdmin } from "../src/operator/cli.ts";
import { body, json, startApp, tempDir } from "./helpers.ts";

const token = "a-long-operator-token-0123456789abcdef";
const shipped = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../content");

/** A copy of the shipped content the test may break. */
function contentCopy(): string {
  const dir = tempDir("fan-content-");
  cpSync(shipped, dir, { recursive: true });
  return dir;
}

/**
 * Rewrites one JSON list on disk and leaves the running app alone until a reload is asked for.
 * What `change` returns is ignored, so it must alter the array in place.
 */
function edit(dir: string, file: string, change: (items: Record<string, unknown>[]) => void): void {
  const items = JSON.parse(readFileSync(path.join(dir, file), "utf8")) as Record<string, unknown>[];
  change(items);
  writeFileSync(path.join(dir, file), JSON.stringify(items));
}

const reload = (app: Awaited<ReturnType<typeof startApp>>["app"]) =>
  app.inject({ method: "POST", url: "/admin/content/reload", headers: { authorization: `Bearer ${token}` } });

describe("content reload", () => {
  it("takes fixed files at once and keeps the old content when a file is broken, naming file and field", async () => {
    const dir = contentCopy();
    const { app } = await startApp({ FAN_ADMIN_TOKEN: token, FAN_CONTENT_DIR: dir });
    // These are functions because the same lists are asked for again after each reload.
    const videos = async () =>
      body<{ videos: { id: string; title: string }[] }>(await json(app, "GET", "/api/videos")).videos;
    const news = async () => body<{ news: { title: string }[] }>(await json(app, "GET", "/api/news")).news;
    const before = { videos: await videos(), news: await news() };

    // A good edit goes in next to a bad one, so a reload that took files one by one would show the
    // new story. Messages count items from one: index 1 is reported as "item 2".
    edit(dir, "news.json", (items) => items.unshift({ title: "Fresh story" }));
    edit(dir, "videos.json", (items) => {
      (items[1] as Record<string, unknown>).url = 42;
    });
    const refused = await reload(app);
    expect(refused.statusCode).toBe(422);
    expect(body(refused)).toMatchObject({ ok: false, error: 'videos.json: item 2: "url" must be a text' });
    // Nothing of the half-edited set reaches the fans, not even the file that was fine.
    expect(await news()).toEqual(before.news);
    expect(await videos()).toEqual(before.videos);
    // The check rejects here, and the catch turns its error into the text compared. Had it
    // resolved, its own result would fail the comparison.
    expect(
      await runAdmin(["content", "check"], { FAN_CONTENT_DIR: dir }).catch((e: Error) => e.message),
    ).toBe('videos.json: item 2: "url" must be a text');

    edit(dir, "videos.json", (items) => {
      (items[1] as Record<string, unknown>).url = "https://www.youtube.com/watch?v=fixed";
      (items[0] as Record<string, unknown>).title = "Renamed";
    });
    expect(await runAdmin(["content", "check"], { FAN_CONTENT_DIR: dir })).toMatch(
      /^Content is fine: \d+ news/,
    );
    const done = await reload(app);
    // The news edit has stayed on disk since the refused reload, so the count is one above the
    // starting list.
    expect(body(done)).toMatchObject({ ok: true, counts: { news: before.news.length + 1 } });
    expect((await news())[0]?.title).toBe("Fresh story");
    expect((await videos())[0]?.title).toBe("Renamed");

    const log = body<{ actions: { action: string; detail: string }[] }>(
      await app.inject({
        method: "GET",
        url: "/admin/actions",
        headers: { authorization: `Bearer ${token}` },
      }),
    ).actions;
    // The newest action comes first, so the refusal is at index 1.
    expect(log.map((a) => a.action)).toEqual(["reloaded content", "content reload refused"]);
    expect(log[1]?.detail).toBe('videos.json: item 2: "url" must be a text');
  });

  it("shows the refusal on the console's content page", async () => {
    const dir = contentCopy();
    const { app } = await startApp({ FAN_ADMIN_TOKEN: token, FAN_CONTENT_DIR: dir });
    writeFileSync(path.join(dir, "venues.json"), "[{");
    await reload(app);
    const signedIn = await app.inject({
      method: "POST",
      url: "/admin/login",
      headers: { "content-type": "application/x-www-form-urlencoded", origin: "http://fans.test" },
      payload: `token=${token}`,
    });
    // Only the name=value pair before the first semicolon goes back in a Cookie header; the
    // attributes after it do not.
    const cookie = String(signedIn.headers["set-cookie"]).split(";")[0] as string;
    const page = await app.inject({ method: "GET", url: "/admin/content", headers: { cookie } });
    expect(page.body).toContain("was refused; the content in use stays");
    expect(page.body).toContain("venues.json: not valid JSON");
  });
});
