/*
 * Checks loadContent against real directories on disk instead of mocks. One test reads the shipped
 * content as it stands. The others work on a temporary copy in which single files are overwritten
 * or removed, so the remaining files stay valid and a failure points at the changed one. The
 * copies are collected in a shared list, which is emptied after each test.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { loadContent } from "./content.ts";

/**
 * Resolved from this file's own directory, so the tests find the content whatever directory they
 * are started from.
 */
const shipped = join(import.meta.dirname, "..", "content");

const dirs: string[] = [];
// splice(0) empties the list as it hands over the entries, so no later test tries to remove the
// same directory again. The hook also runs after a failed test.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A copy of the shipped content with one file's text replaced (null: the file removed). */
function contentWith(file: string, text: string | null): string {
  const dir = mkdtempSync(join(tmpdir(), "content-"));
  // Noted before the copy starts, so the directory is removed even if copying throws.
  dirs.push(dir);
  cpSync(shipped, dir, { recursive: true });
  if (text === null) rmSync(join(dir, file));
  else writeFileSync(join(dir, file), text);
  return dir;
}

/**
 * JSON.stringify drops keys whose value is undefined but keeps null. So { ...video, url: undefined
 * } tests a missing field, and { song: null } a present one of the wrong type.
 */
const items = (...list: unknown[]) => JSON.stringify(list);
const news = { title: "Ruvi wins", source: "Telvox News", date: "Sep 1, 2026" };
const video = { id: "v1", title: "Live", url: "https://www.youtube.com/watch?v=abc" };
const venue = { id: "bkk", name: "Bangkok", lat: 13.75, lng: 100.5, order: 2 };

describe("loadContent", () => {
  it("loads the shipped demo content", () => {
    const content = loadContent(shipped);
    expect(content.news.length).toBeGreaterThanOrEqual(6);
    expect(content.videos.length).toBeGreaterThanOrEqual(5);
    // Compares the sequence too: the venues must come back already sorted by order.
    expect(content.venues.map((v) => v.order)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(content.venues.every((v) => v.nameTh !== "" && v.noteTh !== "")).toBe(true);
    const states = content.journey.map((stage) => stage.state);
    expect(states.at(-1)).toBe("next");
    expect(states.slice(0, -1).every((state) => state === "done")).toBe(true);
    expect(content.journey.at(-1)).toMatchObject({ stage: "Grand Finale", date: "Sep 22, 2026" });
  });

  it("fills the optional fields with the values the app would use", () => {
    const dir = contentWith("journey.json", items({ song: "Dream On", highlight: null }));
    writeFileSync(join(dir, "news.json"), items({ title: "Only a title" }));
    writeFileSync(join(dir, "venues.json"), items({ id: "x", lat: 1, lng: 2 }));
    const content = loadContent(dir);
    // toEqual ignores keys that are undefined, so an absent url passes here whether or not the key
    // is set.
    expect(content.news).toEqual([{ title: "Only a title", source: "", date: "" }]);
    expect(content.journey).toEqual([
      { song: "Dream On", stage: "", date: "", badge: "", highlight: false, state: "upcoming" },
    ]);
    expect(content.venues).toEqual([
      { id: "x", name: "", nameTh: "", note: "", noteTh: "", lat: 1, lng: 2, order: 0 },
    ]);
  });

  // Item numbers in the messages count from 1. The row with three videos repeats the id "v1" at
  // item 2 yet expects the complaint about item 3's url, so field errors must be reported ahead of
  // duplicate ids.
  it.each([
    ["news.json", null, "news.json: file not found in"],
    ["news.json", '[{"title": "x",}]', "news.json: not valid JSON"],
    ["journey.json", '{"journey": []}', "journey.json: must be a JSON array"],
    ["news.json", items("a headline"), "news.json: item 1: must be a JSON object"],
    ["news.json", items(news, { source: "Bangkok Beat" }), 'news.json: item 2: "title" is missing'],
    ["news.json", items({ title: "   " }), 'news.json: item 1: "title" must not be empty'],
    ["news.json", items({ ...news, date: 20260901 }), 'news.json: item 1: "date" must be a text'],
    ["news.json", items({ ...news, url: "javascript:alert(1)" }), 'news.json: item 1: "url" must be an http'],
    ["news.json", items({ ...news, sorce: "typo" }), 'news.json: item 1: "sorce" is not a known field'],
    ["journey.json", items({ song: null }), 'journey.json: item 1: "song" must be a text'],
    ["journey.json", items({ song: "x", highlight: "yes" }), '"highlight" must be true or false'],
    ["journey.json", items({ song: "x", state: "Done" }), 'journey.json: item 1: "state" must be one of'],
    ["videos.json", items(video, video, { ...video, url: 42 }), 'videos.json: item 3: "url" must be a text'],
    ["videos.json", items({ ...video, url: undefined }), 'videos.json: item 1: "url" is missing'],
    ["videos.json", items(video, video), 'videos.json: item 2: "id" "v1" is used twice'],
    [
      "videos.json",
      items({ ...video, thumbnail: "/content/images/missing.jpg" }),
      'videos.json: item 1: "thumbnail" names a file that is not in',
    ],
    ["videos.json", items({ ...video, thumbnail: "video-1.jpg" }), '"thumbnail" must be an http or https'],
    ["venues.json", items({ ...venue, lat: "13.75" }), 'venues.json: item 1: "lat" must be a number'],
    ["venues.json", items({ ...venue, lng: undefined }), 'venues.json: item 1: "lng" is missing'],
    ["venues.json", items({ ...venue, lat: 113.75 }), '"lat" must lie between -90 and 90'],
    ["venues.json", items({ ...venue, order: 1.5 }), 'venues.json: item 1: "order" must be a whole number'],
  ])("%s %j → %s", (file, text, message) => {
    const dir = contentWith(file, text);
    // Given a string, toThrow looks for it anywhere in the message, which lets some rows leave out
    // the file and item prefix.
    expect(() => loadContent(dir)).toThrow(message);
  });
});
