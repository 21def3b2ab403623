/*
 * Checks the map's tile arithmetic with worked positions: places become shares of the world
 * square, shares become pixels within a tile, and a longitude becomes the turns of the world that
 * show it. The two helpers build on worldPoint, so its own cases come first and a fault there
 * would also upset the tile cases. No map or canvas is involved.
 */
import { describe, expect, it } from "vitest";
import { eachCircleInTile, worldCopiesBetween, worldPoint } from "./circle-tiles.ts";

function tileOf(lat: number, lng: number, z: number) {
  const p = worldPoint(lat, lng);
  return [Math.floor(p.x * 2 ** z), Math.floor(p.y * 2 ** z)];
}

/**
 * Projects latitude and longitude pairs into the two parallel arrays eachCircleInTile reads, then
 * collects what it draws. Pixels are rounded so cases can state whole numbers; without a range,
 * the whole list is searched.
 */
function inTile(
  points: [number, number][],
  tile: { x: number; y: number; z: number },
  reach = 6,
  [from, to] = [0, points.length],
) {
  const xs = new Float64Array(points.map(([lat, lng]) => worldPoint(lat, lng).x));
  const ys = new Float64Array(points.map(([lat, lng]) => worldPoint(lat, lng).y));
  const found: [number, number, number][] = [];
  eachCircleInTile(xs, ys, from, to, tile, reach, (i, px, py) =>
    found.push([i, Math.round(px), Math.round(py)]),
  );
  return found;
}

describe("worldPoint", () => {
  // For Chiang Mai, x is (98.98 + 180) / 360 = 0.775, and 0.775 * 32 tiles = 24.8, so column 24.
  // Unclamped, latitude 90 would divide by zero and give an infinite y.
  it.each([
    { place: "Chiang Mai", lat: 18.79, lng: 98.98, z: 5, tile: [24, 14] },
    { place: "Bangkok", lat: 13.75, lng: 100.5, z: 5, tile: [24, 14] },
    { place: "Paris", lat: 48.85, lng: 2.35, z: 2, tile: [2, 1] },
    { place: "Lima", lat: -12.05, lng: -77.04, z: 3, tile: [2, 4] },
    { place: "the pole, held at the map's edge", lat: 90, lng: 0, z: 1, tile: [1, 0] },
  ])("puts $place in tile $tile at zoom $z", ({ lat, lng, z, tile }) => {
    expect(tileOf(lat, lng, z)).toEqual(tile);
  });

  it("puts the equator and the prime meridian in the middle of the world", () => {
    expect(worldPoint(0, 0)).toEqual({ x: 0.5, y: 0.5 });
  });
});

describe("eachCircleInTile", () => {
  it("finds the circles inside a tile, in list order, in the tile's pixels", () => {
    // Zoom 0: the whole world is one tile of 256 pixels.
    expect(
      inTile(
        [
          [0, 0],
          [0, 90],
          [0, -90],
        ],
        { x: 0, y: 0, z: 0 },
      ),
    ).toEqual([
      [0, 128, 128],
      [1, 192, 128],
      [2, 64, 128],
    ]);
  });

  it("looks only at the points of the range it is given", () => {
    const points: [number, number][] = [
      [0, 0],
      [0, 90],
      [0, -90],
      [10, 10],
    ];
    // The end is exclusive, and indexes count from the start of the whole list, not of the range.
    // Point 3 also lies in this tile, so it would show up if the end were ignored.
    expect(inTile(points, { x: 0, y: 0, z: 0 }, 6, [1, 3]).map(([i]) => i)).toEqual([1, 2]);
  });

  it("takes a circle just outside the edge that still reaches in, and leaves one that does not", () => {
    // Zoom 1, tile 1/0 starts at 0° longitude: 180/256 degrees per pixel there.
    const perPixel = 180 / 256;
    const found = inTile(
      [
        [45, -4 * perPixel],
        [45, -8 * perPixel],
      ],
      { x: 1, y: 0, z: 1 },
    );
    // With a reach of 6, -4 is kept. -8 is moved one world of 512 pixels east to 504, still beyond
    // 256 + 6, so it is left out.
    expect(found.map(([i, px]) => [i, px])).toEqual([[0, -4]]);
  });

  it("draws a circle at the world's east-west seam on the tiles at both sides of it", () => {
    // Zoom 1: tile 0 is the western half, tile 1 the eastern; 180° E meets 180° W between them.
    const east: [number, number][] = [[45, 179.9]];
    // 179.9° falls at pixel 511.86 of 512, which is 255.86 in tile 1. Tile 0 sees 511.86, past its
    // reach, and takes away 512 to get -0.14.
    expect(inTile(east, { x: 1, y: 0, z: 1 }).map(([, px]) => px)).toEqual([256]);
    // Rounding -0.14 gives -0, which toEqual tells apart from 0.
    expect(inTile(east, { x: 0, y: 0, z: 1 }).map(([, px]) => px)).toEqual([-0]);
    // A copy of the world further east shows it the same way.
    expect(inTile(east, { x: 2, y: 0, z: 1 }).map(([, px]) => px)).toEqual([-0]);
    expect(inTile(east, { x: 0, y: 1, z: 1 })).toEqual([]);
  });
});

describe("worldCopiesBetween", () => {
  // The first turn is the west edge's distance rounded up: (385 - 100.5) / 360 = 0.79 gives 1, and
  // 460.5 is within 529. Both edges count as in view, so 10 to 370 holds two copies.
  it.each([
    { view: "the opening view", lng: 100.5, west: -23, east: 103, copies: [0] },
    { view: "a view past the seam", lng: 100.5, west: 385, east: 529, copies: [1] },
    { view: "a view west of the first world", lng: 100.5, west: -300, east: -200, copies: [-1] },
    { view: "a view that misses it", lng: 100.5, west: 130, east: 250, copies: [] },
    { view: "a view wider than the world", lng: 0, west: -400, east: 400, copies: [-1, 0, 1] },
    { view: "a view whose edge is on it", lng: 10, west: 10, east: 370, copies: [0, 1] },
  ])("finds $copies for $view", ({ lng, west, east, copies }) => {
    expect(worldCopiesBetween(lng, west, east)).toEqual(copies);
  });
});
