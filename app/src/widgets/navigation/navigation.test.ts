/*
 * Checks the pure history rules with plain values, without a browser: which entries an address
 * sets up, which address an entry shows, how deep it lies and how picking a tab moves history. The
 * tables feed places straight into the functions, and `stateOf` links the depth cases to
 * `canCloseFrom`. One test instead compares the app's real tabs and pages with the shared address
 * list.
 */
import { appPages } from "@ruvi/common";
import { describe, expect, it } from "vitest";
import { pages, tabPaths } from "../../root-shell.tsx";
import {
  canCloseFrom,
  depthOf,
  entriesFor,
  home,
  linkedPath,
  type Place,
  pathOf,
  placeOf,
  stateOf,
  tabMove,
} from "./navigation.ts";

const routes = { tabs: ["/", "/fans", "/photos", "/videos", "/news"], pages: ["/about", "/map", "/chat"] };

describe("addresses", () => {
  it("are the same set in the app and on the service", () => {
    // Sorted copies make order irrelevant, but a missing, extra or doubled address on either side
    // still fails.
    expect([...tabPaths, ...Object.keys(pages)].sort()).toEqual([...appPages].sort());
  });

  it.each<[string, Place[]]>([
    ["/", [home]],
    ["", [home]],
    ["/fans", [home, { tab: "/fans", pages: [] }]],
    ["/news/", [home, { tab: "/news", pages: [] }]],
    ["/chat", [home, { tab: "/", pages: ["/chat"] }]],
    ["/about", [home, { tab: "/", pages: ["/about"] }]],
    ["/no-such-page", [home]],
  ])("opening %j sets up Home first, then what the address shows", (path, entries) => {
    expect(entriesFor(path, routes)).toEqual(entries);
  });

  it.each<[Place, string]>([
    [home, "/"],
    [{ tab: "/fans", pages: [] }, "/fans"],
    [{ tab: "/fans", pages: ["/chat"] }, "/chat"],
    [{ tab: "/", pages: ["/map", null] }, "/map"],
    [{ tab: "/news", pages: [null] }, "/news"],
  ])("an entry at %j shows the address %s", (place, path) => {
    // The search runs from the top page down and skips null, so `["/map", null]` shows "/map" and
    // `[null]` falls back to the tab.
    expect(pathOf(place)).toBe(path);
  });
});

describe("back", () => {
  it.each<[Place, number]>([
    [home, 0],
    [{ tab: "/fans", pages: [] }, 1],
    [{ tab: "/", pages: ["/chat"] }, 1],
    [{ tab: "/videos", pages: ["/about", null] }, 3],
  ])("%j has %i entries above the root", (place, depth) => {
    // A tab other than Home counts one and each page one more: "/videos" under "/about" and null
    // gives 1 + 2 = 3.
    expect(depthOf(place)).toBe(depth);
    expect(canCloseFrom(stateOf(place))).toBe(depth > 0);
  });

  it("an open sheet at Home is something to close", () => {
    // Home has depth 0, so the true comes from the `ruviSheet` key alone.
    expect(canCloseFrom({ ...stateOf(home), ruviSheet: "s1" })).toBe(true);
  });

  it.each([
    null,
    undefined,
    3,
    {},
    { ruvi: null },
    { ruvi: { tab: 1, pages: [] } },
    { ruvi: { tab: "/", pages: [2] } },
  ])("an entry the app did not write (%j) has nothing to close", (state) => {
    expect(placeOf(state)).toBeNull();
    expect(canCloseFrom(state)).toBe(false);
  });

  it.each<[string, string, string]>([
    ["/", "/", "none"],
    ["/", "/fans", "push"],
    ["/fans", "/news", "replace"],
    ["/news", "/", "back"],
  ])("picking a tab at %s for %s is a %s", (from, to, move) => {
    expect(tabMove({ tab: from, pages: [] }, to)).toBe(move);
  });
});

describe("linkedPath", () => {
  it.each([
    ["https://fans.example.org/chat", "/chat"],
    ["https://fans.example.org/fans/?ref=share#top", "/fans"],
    ["https://fans.example.org", "/"],
    ["http://fans.example.org/chat", null],
    ["https://fans.example.org.evil.example/chat", null],
    ["https://fans.example.org:8443/chat", null],
    ["not an address", null],
    [null, null],
  ])("%s opens %s", (url, path) => {
    // The host must match whole, port included, so a longer name or ":8443" gives null.
    expect(linkedPath(url, "fans.example.org")).toBe(path);
  });
});
