import { describe, expect, it, vi } from "vitest";
import { ok, setUpScriptedService } from "../test/scripted-service.ts";
import { DataStore, type QueryKey } from "./data.tsx";
import { keys, reads, type Writes, writesFor } from "./queries.ts";
import { Post } from "./records.ts";

const { service } = setUpScriptedService();

const post = { id: "p1", name: "Nok", country: "", msg: "Go Ruvi", likes: 0, liked: false };

// Each write, what the service answers it, and the keys it leaves stale.
const cases: Array<[string, string, unknown, (w: Writes) => Promise<unknown>, QueryKey[]]> = [
  ["check-in", "/api/checkin", { checkedInToday: true }, (w) => w.checkIn(), [keys.boards]],
  ["vote", "/api/vote", { options: [] }, (w) => w.vote(1), [keys.checkIn, keys.boards]],
  ["post", "/api/posts", { post }, (w) => w.createPost("Nok", "", "Go Ruvi"), [keys.checkIn, keys.boards]],
  [
    "like",
    "/api/posts/p1/like",
    { liked: true, likes: 1 },
    (w) => w.toggleLike(Post.fromJson(post)),
    [keys.boards],
  ],
  [
    "pin",
    "/api/pins",
    { pin: { id: "f1", name: "Nok", city: "Bangkok", lat: 13.7, lng: 100.5 } },
    (w) => w.addPin("Bangkok", "Nok"),
    [keys.checkIn, keys.boards],
  ],
  [
    "upload held for review",
    "/api/gallery",
    { pending: true },
    (w) => w.uploadPhoto({ fileName: "a.jpg", data: new Blob(["x"]) }, "Nok", ""),
    [],
  ],
  [
    "upload published at once",
    "/api/gallery",
    { pending: false },
    (w) => w.uploadPhoto({ fileName: "a.jpg", data: new Blob(["x"]) }, "Nok", ""),
    [keys.gallery],
  ],
  ["chat line", "/api/chat", {}, (w) => w.sendChat("Nok", "hi"), [keys.chatAll]],
  ["report", "/api/report", { hidden: true }, (w) => w.report("post", "p1", "spam"), []],
];

describe("writes", () => {
  it.each(cases)("a %s leaves exactly its keys stale", async (_, path, answer, write, stale) => {
    service.answer(path, ok(answer));
    const store = new DataStore();
    const invalidate = vi.spyOn(store, "invalidate");
    await write(writesFor(store));
    expect(invalidate.mock.calls.flat()).toEqual(stale);
  });

  it("puts a new pin in front of the fans a map shows, without loading them again", async () => {
    const earlier = { id: "f1", city: "Paris, France", lat: 48.85, lng: 2.35 };
    service.answer("/api/pins", ok({ venues: [], fans: [earlier] }));
    const store = new DataStore();
    const stop = store.watch(reads.pins, () => {});
    await store.fetch(reads.pins);
    service.answer(
      "/api/pins",
      ok({ pin: { id: "f2", city: "Chiang Mai, Thailand", lat: 18.79, lng: 98.98 } }),
    );
    await writesFor(store).addPin("Chiang Mai", "");
    expect(store.snapshot(reads.pins).data?.fans).toEqual([
      { lat: 18.79, lng: 98.98 },
      { lat: 48.85, lng: 2.35 },
    ]);
    // One load and the write: nothing loads the pins again.
    expect(service.requests).toEqual(["/api/pins", "/api/pins"]);
    stop();
  });

  it("rejects as its call does and leaves everything as it was", async () => {
    service.answer("/api/posts", { status: 400, json: { error: "Your message is too long." } });
    const store = new DataStore();
    const invalidate = vi.spyOn(store, "invalidate");
    await expect(writesFor(store).createPost("Nok", "", "x")).rejects.toThrow("Your message is too long.");
    expect(invalidate).not.toHaveBeenCalled();
  });
});
