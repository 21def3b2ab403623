/*
 * Tests the store that keeps answers on the device between runs, and the shape check it applies
 * when a copy is taken back. Most cases follow one path: open a store over an in-memory set of
 * texts, put answers, flush, then look at what the device holds or what `take` returns. Opening a
 * second store over the same texts plays the part of the next start. The failure cases cover bad
 * copies, size bounds, an unreadable device and a refused write.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { memorySavedTexts } from "../platform/saved-texts.ts";
import { newsShape, pollShape, postsShape } from "./record-shapes.ts";
import { fits, SAVED_LIMITS, SavedAnswers, type Shape, WRITE_DELAY_MS } from "./saved-answers.ts";

const VERSION = "1.0.0 (1)";
/**
 * Builds the wrapper in which a copy is stored. The defaults make a valid one, so a case can spoil
 * just the version or the data.
 */
const saved = (data: unknown, at = 1000, version = VERSION) => JSON.stringify({ version, at, data });
const news = { news: [{ title: "Finale", source: "Telvox", date: "22 Sep" }], journey: [] };
/**
 * Fits any text, for the cases that store plain strings or care only whether something is there.
 */
const anything: Shape<string> = "text";

// One case below switches to fake timers, which would otherwise stay on for later cases if it
// failed midway.
afterEach(() => {
  vi.useRealTimers();
});

describe("fits", () => {
  it.each<[string, unknown, boolean]>([
    ["a poll before the fan voted", { options: [{ pct: 40 }], total: 5 }, true],
    ["a poll with the fan's vote", { options: [], total: 5, votedFor: 1 }, true],
    ["a total that is text", { options: [], total: "5" }, false],
    ["a vote that is null", { options: [], total: 5, votedFor: null }, false],
    ["options that are not a list", { options: { pct: 1 }, total: 5 }, false],
    ["an option without its pct", { options: [{}], total: 5 }, false],
    ["a list instead of the poll", [], false],
    ["nothing", null, false],
  ])("checks %s against the poll's shape", (_name, value, expected) => {
    expect(fits(value, pollShape)).toBe(expected);
  });

  it("lets fields beyond the shape be and reads no inherited ones", () => {
    const post = { id: "p1", name: "Ann", country: "", msg: "hi", likes: 2, liked: false, extra: 1 };
    expect(fits([post], postsShape)).toBe(true);
    // Object.create gives an object whose fields all sit on its prototype. Reading them would
    // work, so this proves that `fits` asks for own fields.
    expect(fits([Object.create(post)], postsShape)).toBe(false);
  });
});

describe("SavedAnswers", () => {
  it("gives back at the next start what was put, with the time it came", async () => {
    const texts = memorySavedTexts();
    const first = await SavedAnswers.open(texts, VERSION);
    first.put("news", news, 1234);
    // Writes at once what would otherwise wait for the delay; the second store reads from the
    // device, not from the first one.
    await first.flush();

    const next = await SavedAnswers.open(texts, VERSION);
    expect(next.take("news", newsShape)).toEqual({ data: news, at: 1234 });
    expect(next.take("videos", anything)).toBeUndefined();
  });

  it("writes a moment after the last answer, once per read, and not again when nothing changed", async () => {
    // Must come before the puts, so that the delayed write is set on the fake clock.
    vi.useFakeTimers();
    const texts = memorySavedTexts();
    const answers = await SavedAnswers.open(texts, VERSION);
    answers.put("poll", { options: [], total: 1 }, 1);
    answers.put("poll", { options: [], total: 2 }, 2);
    expect(texts.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS);
    // Two puts within the delay lead to a single write holding the later answer, total 2.
    expect(texts.writes.map(([name, text]) => [name, JSON.parse(text).data.total])).toEqual([["poll", 2]]);

    // Same data with the same time, so the text equals what is already stored and the number of
    // writes must stay at one.
    answers.put("poll", { options: [], total: 2 }, 2);
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS);
    expect(texts.writes).toHaveLength(1);
  });

  it.each<[string, Record<string, string>]>([
    ["JSON that does not parse", { news: "{not json" }],
    ["a copy of another version", { news: saved(news, 1000, "0.9.0 (0)") }],
    ["a copy without its time", { news: JSON.stringify({ version: VERSION, data: news }) }],
    ["a copy that is not an object", { news: "42" }],
    ["a copy of the wrong shape", { news: saved({ news: "none", journey: [] }) }],
  ])("ignores and removes %s", async (_name, stored) => {
    const texts = memorySavedTexts({ ...stored, poll: saved({ options: [], total: 3 }) });
    const answers = await SavedAnswers.open(texts, VERSION);
    // A copy of the wrong shape can be found out only here, because `open` is given no shapes. The
    // check that it was removed therefore has to follow this call.
    expect(answers.take("news", newsShape)).toBeUndefined();
    // Yields once, so that a removal started without being awaited can reach the store before it
    // is inspected.
    await Promise.resolve();
    expect(texts.texts.has("news")).toBe(false);
    // The others are kept.
    expect(answers.take("poll", pollShape)?.data).toEqual({ options: [], total: 3 });
  });

  it("opens empty when the device cannot be read", async () => {
    const texts = memorySavedTexts();
    texts.readAll = () => Promise.reject(new Error("unreadable"));
    const answers = await SavedAnswers.open(texts, VERSION);
    expect(answers.take("news", newsShape)).toBeUndefined();
  });

  it("keeps no answer over the bound of one, and drops the copy it had", async () => {
    const texts = memorySavedTexts();
    const answers = await SavedAnswers.open(texts, VERSION);
    answers.put("gallery", "small", 1);
    await answers.flush();
    // The data alone has as many characters as the bound has bytes, so its wrapper takes it over.
    // The earlier small copy has to go as well, or the next start would show an outdated answer.
    answers.put("gallery", "x".repeat(SAVED_LIMITS.entryBytes), 2);
    await answers.flush();
    expect(texts.texts.has("gallery")).toBe(false);
    expect(answers.take("gallery", anything)).toBeUndefined();
  });

  it("counts the bound in bytes: Thai text takes three a letter", async () => {
    const texts = memorySavedTexts();
    const answers = await SavedAnswers.open(texts, VERSION);
    // Each letter is three bytes in UTF-8, so a third of the bound in letters fills it and the
    // wrapper goes beyond. Counted in characters the text would seem to fit easily.
    answers.put("news", "ก".repeat(SAVED_LIMITS.entryBytes / 3), 1);
    await answers.flush();
    expect(texts.texts.has("news")).toBe(false);
  });

  it("drops the oldest answers until all of them fit the total bound", async () => {
    const texts = memorySavedTexts();
    const answers = await SavedAnswers.open(texts, VERSION);
    // The 100 bytes taken off leave room for the wrapper, so four copies fit the total bound and a
    // fifth does not. "b" is put before "a" but has the later time, which shows that age goes by
    // `at` and not by the order of the puts.
    const quarter = "x".repeat(SAVED_LIMITS.totalBytes / 4 - 100);
    for (const [name, at] of [
      ["b", 2],
      ["a", 1],
      ["c", 3],
      ["d", 4],
      ["e", 5],
    ] as const) {
      answers.put(name, quarter, at);
    }
    await answers.flush();
    expect([...texts.texts.keys()].sort()).toEqual(["b", "c", "d", "e"]);
    const total = [...texts.texts.values()].reduce(
      (sum, text) => sum + new TextEncoder().encode(text).length,
      0,
    );
    expect(total).toBeLessThanOrEqual(SAVED_LIMITS.totalBytes);
  });

  it("holds a store left over the bound by an earlier run to it at start", async () => {
    // Each copy stays within the bound of one entry, so it is their sum that forces "a", the
    // oldest, out.
    const big = (at: number) => saved("x".repeat(SAVED_LIMITS.entryBytes - 100), at);
    const texts = memorySavedTexts({ a: big(1), b: big(2), c: big(3), d: big(4), e: big(5) });
    const answers = await SavedAnswers.open(texts, VERSION);
    expect(answers.take("a", anything)).toBeUndefined();
    expect(answers.take("e", anything)).toBeDefined();
    await Promise.resolve();
    expect(texts.texts.has("a")).toBe(false);
  });

  it("keeps the others when the device refuses one write", async () => {
    const texts = memorySavedTexts();
    // Kept before the method is replaced; the new one would otherwise call itself without end.
    const write = texts.write;
    texts.write = (name, text) => (name === "full" ? Promise.reject(new Error("quota")) : write(name, text));
    const answers = await SavedAnswers.open(texts, VERSION);
    answers.put("full", "a", 1);
    answers.put("news", "b", 1);
    // Must resolve even though one write is rejected. The refused answer is then gone from memory
    // too, as the last check shows.
    await answers.flush();
    expect([...texts.texts.keys()]).toEqual(["news"]);
    expect(answers.take("full", anything)).toBeUndefined();
  });

  it("keeps nothing when made without a device", async () => {
    const answers = SavedAnswers.none();
    answers.put("news", news, 1);
    await answers.flush();
    expect(answers.keeps).toBe(false);
    expect(answers.take("news", newsShape)).toBeUndefined();
  });
});
