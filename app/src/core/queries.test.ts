/*
 * Runs the app's writes through a real DataStore against a scripted service and checks what each
 * leaves behind: which keys go stale, what the shown lists hold and what a failed call does. The
 * service is given its answer before the write runs, and where a shown list matters the store
 * watches and loads it first. Likes have a group of their own, because they change the wall before
 * the service answers and are taken back on failure.
 */
import { describe, expect, it, vi } from "vitest";
import { type Answer, ok, serverError, setUpScriptedService } from "../test/scripted-service.ts";
import { DataStore, type QueryKey } from "./data.tsx";
import { keys, MAX_LIKES, optimisticLike, reads, type Writes, writesFor } from "./queries.ts";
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
    // Flattening by one level joins the arguments of all calls into one list and leaves each key,
    // itself an array, whole. One call with two keys and two calls with one key thus compare
    // equal, but the order of the keys counts.
    expect(invalidate.mock.calls.flat()).toEqual(stale);
  });

  it("puts a new pin in front of the fans a map shows, without loading them again", async () => {
    const earlier = { id: "f1", city: "Paris, France", lat: 48.85, lng: 2.35 };
    service.answer("/api/pins", ok({ venues: [], fans: [earlier] }));
    const store = new DataStore();
    // Stands for an open map. The listener does nothing, since the test reads the snapshot itself.
    const stop = store.watch(reads.pins, () => {});
    await store.fetch(reads.pins);
    // Loading and adding pins use the same path, so the answer is swapped between the two.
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
    // The write awaits its call before it touches the store, so a rejection leaves nothing to
    // undo.
    await expect(writesFor(store).createPost("Nok", "", "x")).rejects.toThrow("Your message is too long.");
    expect(invalidate).not.toHaveBeenCalled();
  });
});

describe("optimisticLike", () => {
  it.each([
    ["an unliked post gains one", 4, false, 5, true],
    ["a liked post loses one", 4, true, 3, false],
    ["a liked post with 0 likes stays at 0", 0, true, 0, false],
    ["the count never passes 2^30", MAX_LIKES, false, MAX_LIKES, true],
    ["a count above 2^30 comes back to it", MAX_LIKES + 5, true, MAX_LIKES, false],
  ])("%s", (_name, likes, liked, nextLikes, nextLiked) => {
    // The count moves by one first and is clamped afterwards: 0 - 1 becomes 0, and 2^30 + 5 - 1
    // becomes 2^30. The liked flag flips even where the count cannot move.
    const next = optimisticLike({ ...post, likes, liked });
    expect([next.likes, next.liked]).toEqual([nextLikes, nextLiked]);
    expect(next.msg).toBe("Go Ruvi");
  });
});

describe("a like", () => {
  const other = { ...post, id: "p2", likes: 9 };

  /** A store whose wall shows `p1` with 4 likes, not liked, beside another post. */
  async function wallShown() {
    service.answer("/api/posts", ok({ posts: [{ ...post, likes: 4 }, other] }));
    const store = new DataStore();
    const stop = store.watch(reads.posts, () => {});
    await store.fetch(reads.posts);
    const shown = () => store.snapshot(reads.posts).data?.map((p) => [p.id, p.likes, p.liked]);
    return { store, stop, shown };
  }

  it.each<[string, Answer, boolean, [number, boolean]]>([
    ["the service's answer replaces the shown like", ok({ likes: 7, liked: true }), true, [7, true]],
    ["a failure puts the post back as it was", serverError, false, [4, false]],
    ["a cut connection puts the post back as it was", { drop: true }, false, [4, false]],
  ])("shows at once; %s", async (_, answer, confirmed, after) => {
    const { store, stop, shown } = await wallShown();
    // Holding the answer back keeps the call open, so the wall can be examined between the tap and
    // the reply.
    const held = service.hold("/api/posts/p1/like", answer);
    const before = store.snapshot(reads.posts).data?.[0];
    if (!before) throw new Error("no post");
    const invalidate = vi.spyOn(store, "invalidate");
    const liking = writesFor(store).toggleLike(before);
    // No await stands between the tap and this check: the optimistic post must be in the store by
    // the time toggleLike returns its promise.
    expect(shown()).toEqual([
      ["p1", 5, true],
      ["p2", 9, false],
    ]);
    // Both outcomes become a boolean, and the handlers are attached before the answer is released,
    // so a failed like is not reported as an unhandled rejection.
    const settled = liking.then(
      () => true,
      () => false,
    );
    await held.release();
    expect(await settled).toBe(confirmed);
    // In the confirmed row the service says 7 where the optimistic count was 5, so a 7 here shows
    // that the answer replaced the guess.
    expect(shown()).toEqual([
      ["p1", ...after],
      ["p2", 9, false],
    ]);
    // A failed like throws before the boards are marked stale.
    expect(invalidate.mock.calls.flat()).toEqual(confirmed ? [keys.boards] : []);
    stop();
  });
});
