/*
 * Checks that loadOnce shares one load among its callers but does not hold on to a failure.
 */
import { describe, expect, it } from "vitest";
import { loadOnce } from "./load-once.ts";

describe("loadOnce", () => {
  it("loads once and hands the same result to every later call", async () => {
    let loads = 0;
    const load = loadOnce(async () => ++loads);
    // The second call comes while the first load is still pending; a load of its own would yield
    // 2.
    expect(await Promise.all([load(), load()])).toEqual([1, 1]);
    expect(await load()).toBe(1);
    expect(loads).toBe(1);
  });

  it("forgets a failed load, so the next call tries again", async () => {
    let loads = 0;
    const load = loadOnce(async () => {
      loads += 1;
      if (loads === 1) throw new Error("offline");
      return "map";
    });
    await expect(load()).rejects.toThrow("offline");
    expect(await load()).toBe("map");
    expect(await load()).toBe("map");
    // One failure and one success; the third call loads nothing.
    expect(loads).toBe(2);
  });
});
