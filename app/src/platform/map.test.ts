import { afterEach, describe, expect, it, vi } from "vitest";
import { leafletMaps } from "./map.ts";

const darkTiles = [
  0.574, -1.43, -0.144, 0, 255, -0.426, -0.43, -0.144, 0, 255, -0.426, -1.43, 0.856, 0, 255, 0, 0, 0, 1, 0,
];

const view = {
  center: { lat: 20, lng: 40 },
  zoom: 2.2,
  minZoom: 1.6,
  maxZoom: 12,
  tileUrl: "https://tiles.example/{z}/{x}/{y}.png",
};

/** A map box of a phone's size; the document lays nothing out here, so the size is given. */
function container(): HTMLElement {
  const el = document.createElement("div");
  Object.defineProperty(el, "clientWidth", { value: 412 });
  Object.defineProperty(el, "clientHeight", { value: 800 });
  document.body.append(el);
  return el;
}

afterEach(() => {
  document.body.innerHTML = "";
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const pinLook = { radius: 5, fill: "rgb(245 200 66 / 0.75)", border: "rgb(10 10 10 / 1)", borderWidth: 1 };

/** Places in the opening view, over two of its tiles. */
const manyPlaces = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ lat: -20 + (i % 80), lng: (i * 7) % 80 }));

/**
 * Pin tiles' canvases that note every circle drawn on them, timers that run when the test says,
 * and a clock that moves a millisecond each time it is read, so a slice of drawing ends the same
 * way every run.
 */
function drawingBed() {
  const circles = new Map<HTMLCanvasElement, { radius: number }[]>();
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
    const drawn: { radius: number }[] = [];
    circles.set(this, drawn);
    const g = {
      scale() {},
      beginPath() {},
      fill() {},
      stroke() {},
      arc: (...a: number[]) => drawn.push({ radius: a[2] ?? 0 }),
    };
    return g as unknown as CanvasRenderingContext2D;
  });
  let now = 0;
  vi.spyOn(performance, "now").mockImplementation(() => ++now);
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  const count = () => [...circles.values()].reduce((n, list) => n + list.length, 0);
  return { circles, count };
}

const pinTiles = (box: HTMLElement) => [
  ...box.querySelectorAll<HTMLElement>(".leaflet-overlay-pane .leaflet-tile"),
];

describe("leafletMaps", () => {
  it("draws the tiles through the colour matrix with offsets on the SVG filter's 0-1 scale", async () => {
    const box = container();
    const map = await leafletMaps.create(box, { ...view, tileColorMatrix: darkTiles });
    const filter = document.querySelector("filter");
    const values = filter?.querySelector("feColorMatrix")?.getAttribute("values")?.split(" ").map(Number);
    expect(values?.slice(0, 5)).toEqual([0.574, -1.43, -0.144, 0, 1]);
    expect(values?.slice(15)).toEqual([0, 0, 0, 1, 0]);
    const pane = box.querySelector<HTMLElement>(".leaflet-tile-pane");
    expect(pane?.style.filter).toContain(`#${filter?.id}`);

    map.remove();
    expect(document.querySelector("filter")).toBeNull();
  });

  it("centres a venue mark on its position and runs its tap", async () => {
    const box = container();
    const map = await leafletMaps.create(box, view);
    let taps = 0;
    map.addHtmlMark({
      position: { lat: 13.75, lng: 100.5 },
      size: 34,
      html: "<b>1</b>",
      onTap: () => taps++,
    });
    const mark = box.querySelector<HTMLElement>(".leaflet-marker-icon");
    expect(mark?.style.marginLeft).toBe("-17px");
    expect(mark?.style.marginTop).toBe("-17px");
    mark?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(taps).toBe(1);
    // Reached by keyboard, it presses like a button.
    expect(mark?.getAttribute("role")).toBe("button");
    mark?.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    mark?.dispatchEvent(new KeyboardEvent("keydown", { key: " ", bubbles: true }));
    mark?.dispatchEvent(new KeyboardEvent("keydown", { key: "a", bubbles: true }));
    expect(taps).toBe(3);
    map.remove();
  });

  it("keeps a venue mark in the copy of the world that the view shows", async () => {
    const box = container();
    const map = await leafletMaps.create(box, view);
    map.addHtmlMark({
      position: { lat: 13.75, lng: 100.5 },
      size: 34,
      html: "<b>2</b>",
      label: "2. Bangkok",
    });
    const marks = () => [...box.querySelectorAll<HTMLElement>(".leaflet-marker-icon")];
    expect(marks()).toHaveLength(1);
    const at = marks()[0]?.style.transform;

    // A whole turn east shows the same place of the next copy, at the same spot on the screen.
    map.jumpTo({ lat: 20, lng: 400 }, view.zoom);
    expect(marks()).toHaveLength(1);
    expect(marks()[0]?.style.transform).toBe(at);
    expect(marks()[0]?.getAttribute("aria-label")).toBe("2. Bangkok");

    // A view of the Americas shows it in no copy.
    map.jumpTo({ lat: 20, lng: -90 }, view.zoom);
    expect(marks()).toHaveLength(0);
    map.remove();
  });

  it("draws the fan circles in short tasks, shows a pin tile once it holds its circles, and says when all show", async () => {
    const { circles, count } = drawingBed();
    const box = container();
    const map = await leafletMaps.create(box, view);
    let settled = false;
    void map.addCircles(manyPlaces(10_000), pinLook).then(() => {
      settled = true;
    });
    expect(count()).toBe(0);
    expect(pinTiles(box).some((t) => t.classList.contains("leaflet-tile-loaded"))).toBe(false);

    vi.advanceTimersToNextTimer();
    expect(count()).toBeGreaterThan(0);
    expect(count()).toBeLessThan(10_000);

    await vi.runAllTimersAsync();
    expect(settled).toBe(true);
    // A circle near a tile's edge is drawn on both tiles.
    expect(count()).toBeGreaterThanOrEqual(10_000);
    expect(pinTiles(box).every((t) => t.classList.contains("leaflet-tile-loaded"))).toBe(true);
    // At zoom 2.2 the tiles of zoom 2 are shown 2^0.2 times larger: drawn smaller, they show 5 pixels.
    const radii = new Set([...circles.values()].flat().map((c) => c.radius.toFixed(3)));
    expect([...radii]).toEqual([(5 / 2 ** 0.2).toFixed(3)]);
    map.remove();
  });

  it("draws nothing more once removed part-way, and never says all show", async () => {
    const { count } = drawingBed();
    const box = container();
    const map = await leafletMaps.create(box, view);
    let settled = false;
    void map.addCircles(manyPlaces(10_000), pinLook).then(() => {
      settled = true;
    });
    vi.advanceTimersToNextTimer();
    const before = count();
    map.remove();
    await vi.runAllTimersAsync();
    expect(count()).toBe(before);
    expect(settled).toBe(false);
  });

  it("after a jump to another zoom, draws the pin tiles afresh at its scale", async () => {
    const { circles } = drawingBed();
    const box = container();
    const map = await leafletMaps.create(box, view);
    void map.addCircles(manyPlaces(10_000), pinLook);
    await vi.runAllTimersAsync();

    // Still the tiles of zoom 2, now shown 2^-0.2 times as large.
    map.jumpTo(view.center, 1.8);
    await vi.runAllTimersAsync();
    const canvases = [...box.querySelectorAll<HTMLCanvasElement>(".leaflet-overlay-pane canvas")];
    expect(new Set(canvases.map((c) => c.width))).toEqual(new Set([Math.ceil(256 * 2 ** -0.2)]));
    const radii = new Set(canvases.flatMap((c) => circles.get(c) ?? []).map((c) => c.radius.toFixed(3)));
    expect([...radii]).toEqual([(5 / 2 ** -0.2).toFixed(3)]);
    map.remove();
  });
});
