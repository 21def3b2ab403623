/// <reference path="./leaflet-esm.d.ts" />
// The slippy map over Leaflet. Leaflet, its CSS and the code that drives it (map-leaflet.ts) load
// only when a map is first made, so they stay out of the start-up bundle.
import type { CircleLook } from "./circle-queue.ts";
import { loadOnce } from "./load-once.ts";

export type { CircleLook } from "./circle-queue.ts";

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  minZoom: number;
  maxZoom: number;
  /** `{z}/{x}/{y}` template of the raster tiles. */
  tileUrl: string;
  /** 4×5 colour matrix (rows red, green, blue, alpha; offsets on the 0-255 scale) drawn over every tile. */
  tileColorMatrix?: readonly number[];
  attribution?: string;
}

export interface CircleMark extends CircleLook {
  position: LatLng;
}

export interface HtmlMark {
  position: LatLng;
  /** Screen-reader name of a tappable mark. */
  label?: string;
  /** Width and height in screen pixels; the mark is centred on its position. */
  size: number;
  html: string;
  className?: string;
  onTap?: () => void;
}

export interface SlippyMap {
  /**
   * Circles at `positions`, drawn above those added before, in short tasks after. Resolves once
   * every circle added so far shows; never, if the map is removed first.
   */
  addCircles(positions: readonly LatLng[], look: CircleLook): Promise<void>;
  addHtmlMark(mark: HtmlMark): void;
  /** Moves the camera without animation. */
  jumpTo(position: LatLng, zoom: number): void;
  remove(): void;
}

export interface MapProvider {
  /** Starts fetching the map code, so a page can have it ready by the time its data arrives. */
  prepare(): Promise<void>;
  create(container: HTMLElement, options: MapOptions): Promise<SlippyMap>;
}

const loadAdapter = loadOnce(() => import("./map-leaflet.ts").then((m) => m.leafletAdapter));

export const leafletMaps: MapProvider = {
  async prepare() {
    await (await loadAdapter()).prepare();
  },
  async create(container, options) {
    return (await loadAdapter()).create(container, options);
  },
};

export interface FakeMap extends SlippyMap {
  readonly options: MapOptions;
  /** Every circle added, at once; `addCircles` settles only on `finishDrawing`. */
  readonly circles: CircleMark[];
  finishDrawing(): void;
  readonly marks: HtmlMark[];
  camera: { position: LatLng; zoom: number };
  removed: boolean;
}

export function fakeMaps(): MapProvider & { made: FakeMap[] } {
  const made: FakeMap[] = [];
  return {
    made,
    async prepare() {},
    async create(_container, options) {
      let drawing: (() => void)[] = [];
      const map: FakeMap = {
        options,
        circles: [],
        marks: [],
        camera: { position: options.center, zoom: options.zoom },
        removed: false,
        addCircles(positions, look) {
          for (const position of positions) map.circles.push({ position, ...look });
          return new Promise((resolve) => drawing.push(resolve));
        },
        finishDrawing() {
          for (const resolve of drawing) resolve();
          drawing = [];
        },
        addHtmlMark: (mark) => void map.marks.push(mark),
        jumpTo(position, zoom) {
          map.camera = { position, zoom };
        },
        remove() {
          map.removed = true;
        },
      };
      made.push(map);
      return map;
    },
  };
}
