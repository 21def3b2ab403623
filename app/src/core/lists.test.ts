/*
 * Checks both id helpers on one shared array that holds the same id twice, so a helper that
 * stopped at its first match would fail here.
 */
import { describe, expect, it } from "vitest";
import { replaceById, withoutId } from "./lists.ts";

describe("lists by id", () => {
  const item = (id: string, likes: number) => ({ id, likes });
  const wall = [item("a", 1), item("b", 2), item("a", 1)];

  it("replaces every item with the id and keeps the order", () => {
    const next = replaceById(wall, item("a", 9));
    expect(next.map((p) => [p.id, p.likes])).toEqual([
      ["a", 9],
      ["b", 2],
      ["a", 9],
    ]);
  });

  it("removes every item with the id", () => {
    expect(withoutId(wall, "a").map((p) => p.id)).toEqual(["b"]);
  });
});
