// The slippy map over Leaflet. Leaflet and its CSS load only when a map is first made, so they
// stay out of the start-up bundle.
import {
  eachCircleInTile,
  TILE_SIZE,
  type TileCoords,
  worldCopiesBetween,
  worldPoint,
} from "./circle-tiles.ts";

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

export interface CircleMark {
  position: LatLng;
  /** Screen pixels, not metres. */
  radius: number;
  fill: string;
  border: string;
  borderWidth: number;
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
  addCircle(mark: CircleMark): void;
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

let filterCount = 0;

/** An SVG feColorMatrix filter in the document; its values take 0-1 offsets, so the 0-255 ones are scaled. */
function installColorFilter(matrix: readonly number[]): string {
  const id = `ruvi-tiles-${++filterCount}`;
  const values = matrix.map((v, i) => (i % 5 === 4 ? v / 255 : v)).join(" ");
  const svg = document.createElementNS("http://www.w3.org/2000/svg", "svg");
  svg.setAttribute("width", "0");
  svg.setAttribute("height", "0");
  svg.setAttribute("aria-hidden", "true");
  svg.style.position = "absolute";
  svg.innerHTML = `<filter id="${id}" color-interpolation-filters="sRGB"><feColorMatrix type="matrix" values="${values}"/></filter>`;
  document.body.appendChild(svg);
  return id;
}

type Leaflet = typeof import("leaflet");

/**
 * Circles drawn onto canvas tiles of their own in the overlay pane, above the map's tiles and
 * below the markers. Tens of thousands stay smooth: panning moves finished tiles, and only the
 * tiles that come into view are drawn.
 */
function circleLayer(L: Leaflet, map: import("leaflet").Map) {
  const marks: CircleMark[] = [];
  let xs = new Float64Array(256);
  let ys = new Float64Array(256);
  let reach = 0;
  let redrawQueued = false;

  const Layer = L.GridLayer.extend({
    createTile(coords: TileCoords) {
      const canvas = document.createElement("canvas");
      // Tiles of a fractional zoom are shown scaled; drawing at that scale keeps radii in screen pixels.
      const scale = map.getZoomScale(map.getZoom(), coords.z);
      const ratio = (window.devicePixelRatio || 1) * scale;
      canvas.width = Math.ceil(TILE_SIZE * ratio);
      canvas.height = Math.ceil(TILE_SIZE * ratio);
      const g = canvas.getContext("2d");
      if (!g) return canvas;
      g.scale(canvas.width / TILE_SIZE, canvas.height / TILE_SIZE);
      let fill = "";
      let border = "";
      eachCircleInTile(xs, ys, marks.length, coords, reach / scale, (i, px, py) => {
        const mark = marks[i];
        if (!mark) return;
        if (mark.fill !== fill) g.fillStyle = fill = mark.fill;
        if (mark.border !== border) g.strokeStyle = border = mark.border;
        g.lineWidth = mark.borderWidth / scale;
        g.beginPath();
        g.arc(px, py, mark.radius / scale, 0, 2 * Math.PI);
        g.fill();
        if (mark.borderWidth > 0) g.stroke();
      });
      return canvas;
    },
  });
  const layer = new (
    Layer as unknown as new (
      options: import("leaflet").GridLayerOptions,
    ) => import("leaflet").GridLayer
  )({
    pane: "overlayPane",
    tileSize: TILE_SIZE,
    updateWhenZooming: false,
    keepBuffer: 2,
  });
  layer.addTo(map);
  let drawnAt = map.getZoom();
  // WARNING: GridLayer.redraw takes the map's zoom unrounded as its tile zoom, so at a fractional
  // zoom it lays out tiles of zoom 2.2 with no scale and the circles slide off their places. Taking
  // the layer off and putting it back lays it out as a pan or zoom does, at the rounded zoom.
  const redraw = () => {
    drawnAt = map.getZoom();
    layer.remove();
    layer.addTo(map);
  };
  // Within one tile zoom the tiles are reused; after a fractional zoom change they are drawn anew.
  map.on("zoomend", () => {
    if (map.getZoom() !== drawnAt) redraw();
  });

  return {
    add(mark: CircleMark) {
      const i = marks.length;
      if (i === xs.length) {
        const bigger = (old: Float64Array) => {
          const next = new Float64Array(old.length * 2);
          next.set(old);
          return next;
        };
        xs = bigger(xs);
        ys = bigger(ys);
      }
      const point = worldPoint(mark.position.lat, mark.position.lng);
      xs[i] = point.x;
      ys[i] = point.y;
      marks.push(mark);
      reach = Math.max(reach, mark.radius + mark.borderWidth);
      // Many circles added in one go are drawn once.
      if (!redrawQueued) {
        redrawQueued = true;
        queueMicrotask(() => {
          redrawQueued = false;
          redraw();
        });
      }
    },
  };
}

function htmlMarker(L: Leaflet, mark: HtmlMark, turn: number): import("leaflet").Marker {
  const icon = L.divIcon({
    html: mark.html,
    className: mark.className ?? "",
    iconSize: [mark.size, mark.size],
    iconAnchor: [mark.size / 2, mark.size / 2],
  });
  const marker = L.marker([mark.position.lat, mark.position.lng + 360 * turn], {
    icon,
    keyboard: Boolean(mark.onTap),
  });
  const onTap = mark.onTap;
  if (onTap) marker.on("click", onTap);
  marker.on("add", () => {
    const element = marker.getElement();
    if (mark.label) element?.setAttribute("aria-label", mark.label);
    // Leaflet makes the mark focusable but leaves its keys alone: Enter and Space press it.
    if (onTap) {
      element?.addEventListener("keydown", (event) => {
        if (event.key !== "Enter" && event.key !== " ") return;
        event.preventDefault();
        onTap();
      });
    }
  });
  return marker;
}

/**
 * Keeps a mark in every copy of the world the view shows, as the circle tiles repeat: a marker
 * lives at one longitude only, so each copy in view gets one of its own.
 */
function repeatAcrossWorlds(
  map: import("leaflet").Map,
  mark: HtmlMark,
  make: (turn: number) => import("leaflet").Marker,
): void {
  const shown = new Map<number, import("leaflet").Marker>();
  const place = () => {
    const width = map.getSize().x;
    // A mark just past an edge still shows in part.
    const west = map.containerPointToLatLng([-mark.size, 0]).lng;
    const east = map.containerPointToLatLng([width + mark.size, 0]).lng;
    const wanted = new Set(worldCopiesBetween(mark.position.lng, west, east));
    for (const [turn, marker] of shown) {
      if (wanted.has(turn)) continue;
      marker.remove();
      shown.delete(turn);
    }
    for (const turn of wanted) if (!shown.has(turn)) shown.set(turn, make(turn).addTo(map));
  };
  map.on("move zoom viewreset resize", place);
  place();
}

let leaflet: Promise<Leaflet> | null = null;

function loadLeaflet(): Promise<Leaflet> {
  leaflet ??= Promise.all([
    import("leaflet/dist/leaflet-src.esm.js"),
    import("leaflet/dist/leaflet.css"),
  ]).then(([module]) => module);
  // A failed fetch (no connection) may be tried again on the next visit.
  leaflet.catch(() => {
    leaflet = null;
  });
  return leaflet;
}

export const leafletMaps: MapProvider = {
  async prepare() {
    await loadLeaflet();
  },
  async create(container, options) {
    const L = await loadLeaflet();
    const map = L.map(container, {
      center: [options.center.lat, options.center.lng],
      zoom: options.zoom,
      minZoom: options.minZoom,
      maxZoom: options.maxZoom,
      zoomSnap: 0,
      zoomControl: false,
      attributionControl: Boolean(options.attribution),
    });
    L.tileLayer(options.tileUrl, {
      attribution: options.attribution ?? "",
      // Tile servers ask web pages to say who they are; the page's own policy sends no referrer.
      referrerPolicy: "strict-origin",
    }).addTo(map);
    const circles = circleLayer(L, map);
    let filterId: string | null = null;
    if (options.tileColorMatrix) {
      filterId = installColorFilter(options.tileColorMatrix);
      const pane = map.getPane("tilePane");
      if (pane) pane.style.filter = `url(#${filterId})`;
    }
    // Fan pins are drawn in the overlay pane and venues in the marker pane above it.
    return {
      addCircle(mark) {
        circles.add(mark);
      },
      addHtmlMark(mark) {
        repeatAcrossWorlds(map, mark, (turn) => htmlMarker(L, mark, turn));
      },
      jumpTo(position, zoom) {
        map.setView([position.lat, position.lng], zoom, { animate: false });
      },
      remove() {
        map.remove();
        if (filterId) document.getElementById(filterId)?.closest("svg")?.remove();
      },
    };
  },
};

export interface FakeMap extends SlippyMap {
  readonly options: MapOptions;
  readonly circles: CircleMark[];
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
      const map: FakeMap = {
        options,
        circles: [],
        marks: [],
        camera: { position: options.center, zoom: options.zoom },
        removed: false,
        addCircle: (mark) => void map.circles.push(mark),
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
