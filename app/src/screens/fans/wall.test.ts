/*
 * Checks how a like changes a post's count and flag at the bounds 0 and 2^30, and how the list
 * helpers treat several posts that share an id.
 */
import { describe, expect, it } from "vitest";
import type { Post } from "../../core/records.ts";
import { MAX_LIKES, optimisticLike, replacePost, withoutPost } from "./wall.ts";

const post = (id: string, likes: number, liked: boolean): Post => ({
  id,
  name: "Ann",
  country: "🇹🇭 Thailand",
  msg: "Go Ruvi",
  likes,
  liked,
});

describe("optimisticLike", () => {
  // In the last row, 2^30 + 5 minus one is still above the bound, so the expected count is the
  // bound itself.
  it.each([
    ["an unliked post gains one", 4, false, 5, true],
    ["a liked post loses one", 4, true, 3, false],
    ["a liked post with 0 likes stays at 0", 0, true, 0, false],
    ["the count never passes 2^30", MAX_LIKES, false, MAX_LIKES, true],
    ["a count above 2^30 comes back to it", MAX_LIKES + 5, true, MAX_LIKES, false],
  ])("%s", (_name, likes, liked, nextLikes, nextLiked) => {
    const next = optimisticLike(post("a", likes, liked));
    expect([next.likes, next.liked]).toEqual([nextLikes, nextLiked]);
    expect(next.msg).toBe("Go Ruvi");
  });
});

describe("wall lists", () => {
  // The id "a" occurs twice, so a helper that stopped at its first match would fail both cases.
  const wall = [post("a", 1, false), post("b", 2, false), post("a", 1, false)];

  it("replaces every post with the id and keeps the order", () => {
    const next = replacePost(wall, post("a", 9, true));
    expect(next.map((p) => [p.id, p.likes])).toEqual([
      ["a", 9],
      ["b", 2],
      ["a", 9],
    ]);
  });

  it("removes every post with the id", () => {
    expect(withoutPost(wall, "a").map((p) => p.id)).toEqual(["b"]);
  });
});
