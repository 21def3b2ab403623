import { describe, expect, it } from "vitest";
import { CircleQueue, type QueuedTile } from "./circle-queue.ts";

const look = { radius: 5, fill: "gold", border: "black", borderWidth: 1 };

// Zoom 1: four tiles, west and east of the prime meridian, north and south of the equator.
const places = [
  { lat: 45, lng: -90 }, // north-west
  { lat: 45, lng: 90 }, // north-east
  { lat: -45, lng: -90 }, // south-west
  { lat: 45, lng: 0 }, // on the meridian: both northern tiles
  { lat: 40, lng: -100 }, // north-west
];

type Tile = QueuedTile<string>;

/** A queue whose painting is written down as "target:index"; each tile's target is its name. */
function setUp(sizes = { step: 2, chunk: 3 }) {
  const log: string[] = [];
  const queue = new CircleQueue<string>((tile, _look, _px, _py, i) => log.push(`${tile.target}:${i}`), sizes);
  const tile = (name: string, x: number, y: number, scale = 1): Tile => {
    const made: Tile = { coords: { x, y, z: 1 }, scale, target: name, drawn: 0 };
    made.onCaughtUp = () => log.push(`${name} shows`);
    queue.addTile(made);
    return made;
  };
  /** Runs `work`, stopping after every `steps` steps, until it is idle; returns how many calls it took. */
  const drain = (steps = 1) => {
    let calls = 0;
    for (let idle = false; !idle; calls++) {
      let n = 0;
      idle = queue.work(() => ++n >= steps);
      if (calls > 1000) throw new Error("never idle");
    }
    return calls;
  };
  return { log, queue, tile, drain };
}

describe("CircleQueue", () => {
  it.each([
    { cut: "in one go", steps: Number.POSITIVE_INFINITY },
    { cut: "a step at a time", steps: 1 },
    { cut: "three steps at a time", steps: 3 },
  ])("draws each circle once on every tile it reaches, in list order, $cut", ({ steps }) => {
    const { log, queue, tile, drain } = setUp();
    tile("nw", 0, 0);
    tile("ne", 1, 0);
    tile("sw", 0, 1);
    tile("se", 1, 1);
    queue.add(places, look);
    drain(steps);
    // Each tile to the end before the next, and told once it holds them all.
    expect(log).toEqual([
      "nw:0",
      "nw:3",
      "nw:4",
      "nw shows",
      "ne:1",
      "ne:3",
      "ne shows",
      "sw:2",
      "sw shows",
      "se shows",
    ]);
  });

  it("stops after the step at which it is told to, and goes on from there", () => {
    const { log, queue, tile } = setUp({ step: 2, chunk: 10 });
    tile("nw", 0, 0);
    queue.add(places, look);
    // One step places every circle, the next looks through two of them.
    expect(queue.work(() => true)).toBe(false);
    expect(log).toEqual([]);
    expect(queue.work(() => true)).toBe(false);
    expect(log).toEqual(["nw:0"]);
    expect(queue.work(() => true)).toBe(false);
    expect(log).toEqual(["nw:0", "nw:3"]);
    expect(queue.work(() => true)).toBe(true);
    expect(log).toEqual(["nw:0", "nw:3", "nw:4", "nw shows"]);
    expect(queue.idle).toBe(true);
  });

  it("tells a new tile it shows only in a later work, even with nothing to draw", () => {
    const { log, queue, tile } = setUp();
    tile("se", 1, 1);
    expect(log).toEqual([]);
    expect(queue.idle).toBe(false);
    expect(queue.work(() => false)).toBe(true);
    expect(log).toEqual(["se shows"]);
  });

  it("draws circles added later above the others, on the tiles already shown, without telling them again", () => {
    const { log, queue, tile, drain } = setUp();
    tile("nw", 0, 0);
    tile("ne", 1, 0);
    queue.add(places.slice(0, 2), look);
    drain();
    log.length = 0;
    queue.add([{ lat: 10, lng: 10 }], look);
    expect(queue.idle).toBe(false);
    drain();
    expect(log).toEqual(["ne:2"]);
  });

  it("brings a tile that comes in later up to date before it shows", () => {
    const { log, queue, tile, drain } = setUp();
    tile("nw", 0, 0);
    queue.add(places, look);
    drain();
    log.length = 0;
    // The view moved east: a tile of the next copy of the world shows the same places.
    tile("nw again", 2, 0);
    drain();
    expect(log).toEqual(["nw again:0", "nw again:3", "nw again:4", "nw again shows"]);
  });

  it("draws a restarted tile again from the first circle onto its new target at its new scale", () => {
    const radii: number[] = [];
    const queue = new CircleQueue<string>((tile, l) => radii.push(l.radius / tile.scale), {
      step: 8,
      chunk: 8,
    });
    const tile: Tile = { coords: { x: 0, y: 0, z: 1 }, scale: 1, target: "old", drawn: 0 };
    queue.addTile(tile);
    queue.add(places, look);
    queue.work(() => false);
    let swapped = "";
    queue.restart(tile, "new", 2, () => {
      swapped = tile.target;
    });
    expect(queue.idle).toBe(false);
    queue.work(() => false);
    expect(swapped).toBe("new");
    expect(tile.drawn).toBe(places.length);
    expect(radii).toEqual([5, 5, 5, 2.5, 2.5, 2.5]);
  });

  it("draws nothing more on a dropped tile, nor on any after clear", () => {
    const { log, queue, tile } = setUp({ step: 1, chunk: 10 });
    const nw = tile("nw", 0, 0);
    tile("ne", 1, 0);
    queue.add(places, look);
    queue.work(() => log.length > 0);
    expect(log).toEqual(["nw:0"]);
    queue.dropTile(nw);
    queue.work(() => log.length > 1);
    expect(log).toEqual(["nw:0", "ne:1"]);

    queue.clear();
    expect(queue.work(() => false)).toBe(true);
    expect(log).toEqual(["nw:0", "ne:1"]);
  });
});
