import { afterEach, describe, expect, it } from "vitest";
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
});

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
});
