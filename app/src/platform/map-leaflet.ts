/// <reference path="./leaflet-esm.d.ts" />
// Leaflet driven for the map: loaded with the first map, never at start-up. Leaflet and its CSS are
// this module's own imports, so the first map fetches all three at once.
import * as L from "leaflet/dist/leaflet-src.esm.js";
import "leaflet/dist/leaflet.css";
import { type CircleLook, CircleQueue, type QueuedTile } from "./circle-queue.ts";
import { TILE_SIZE, type TileCoords, worldCopiesBetween } from "./circle-tiles.ts";
import type { HtmlMark, LatLng, MapProvider } from "./map.ts";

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

/** The canvas a tile's circles are drawn on, with the look last set on it. */
interface Sheet {
  canvas: HTMLCanvasElement;
  g: CanvasRenderingContext2D | null;
  look: CircleLook | null;
}

/** Main-thread time one task spends drawing circles before it lets input and frames go first. */
const SLICE_MS = 8;

/**
 * Circles drawn onto canvas tiles of their own in the overlay pane, above the map's tiles and
 * below the markers. Tens of thousands stay smooth: panning moves finished tiles, only the tiles
 * that come into view are drawn, and all drawing goes in short tasks.
 */
function circleLayer(L: Leaflet, map: import("leaflet").Map) {
  const sheet = (scale: number): Sheet => {
    const canvas = document.createElement("canvas");
    // Tiles of a fractional zoom are shown scaled; drawing at that scale keeps radii in screen pixels.
    const ratio = (window.devicePixelRatio || 1) * scale;
    canvas.width = Math.ceil(TILE_SIZE * ratio);
    canvas.height = Math.ceil(TILE_SIZE * ratio);
    canvas.style.cssText = "display:block;width:100%;height:100%";
    const g = canvas.getContext("2d");
    g?.scale(canvas.width / TILE_SIZE, canvas.height / TILE_SIZE);
    return { canvas, g, look: null };
  };
  const queue = new CircleQueue<Sheet>((tile, look, px, py) => {
    const target = tile.target;
    const g = target.g;
    if (!g) return;
    if (target.look !== look) {
      target.look = look;
      g.fillStyle = look.fill;
      g.strokeStyle = look.border;
      g.lineWidth = look.borderWidth / tile.scale;
    }
    g.beginPath();
    g.arc(px, py, look.radius / tile.scale, 0, 2 * Math.PI);
    g.fill();
    if (look.borderWidth > 0) g.stroke();
  });
  const tiles = new Map<HTMLElement, QueuedTile<Sheet>>();
  let waiting: (() => void)[] = [];
  let queued = false;
  let removed = false;

  const slice = () => {
    queued = false;
    if (removed) return;
    const until = performance.now() + SLICE_MS;
    if (!queue.work(() => performance.now() >= until)) {
      wake();
      return;
    }
    const done = waiting;
    waiting = [];
    for (const resolve of done) resolve();
  };
  const wake = () => {
    if (queued || removed) return;
    queued = true;
    // A task of its own, not an animation frame: a frame that shows many changed canvases can be
    // slow to come, and the drawing need not wait for it.
    setTimeout(slice, 0);
  };
  const scaleOf = (coords: TileCoords) => map.getZoomScale(map.getZoom(), coords.z);

  const Layer = L.GridLayer.extend({
    // Two parameters tell Leaflet the tile shows later: once it holds the circles added so far.
    createTile(coords: TileCoords, done: (error: Error | null, tile: HTMLElement) => void) {
      const box = document.createElement("div");
      const tile: QueuedTile<Sheet> = {
        coords: { x: coords.x, y: coords.y, z: coords.z },
        scale: scaleOf(coords),
        target: sheet(scaleOf(coords)),
        drawn: 0,
        onCaughtUp: () => done(null, box),
      };
      box.append(tile.target.canvas);
      tiles.set(box, tile);
      queue.addTile(tile);
      wake();
      return box;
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
  layer.on("tileunload", (event) => {
    const tile = tiles.get(event.tile);
    if (!tile) return;
    tiles.delete(event.tile);
    queue.dropTile(tile);
  });
  layer.addTo(map);
  // After a zoom, a tile shown at another scale is drawn again off screen and swapped in whole,
  // so its circles never go missing meanwhile.
  map.on("zoomend", () => {
    for (const [box, tile] of tiles) {
      const scale = scaleOf(tile.coords);
      if (scale === tile.scale) continue;
      const next = sheet(scale);
      // A tile not shown yet is shown then; one drawn again meanwhile gives way to this drawing.
      const before = tile.onCaughtUp;
      queue.restart(tile, next, scale, () => {
        before?.();
        box.replaceChildren(next.canvas);
      });
    }
    wake();
  });

  return {
    add(positions: readonly LatLng[], look: CircleLook): Promise<void> {
      queue.add(positions, look);
      const drawn = new Promise<void>((resolve) => waiting.push(resolve));
      wake();
      return drawn;
    },
    remove() {
      removed = true;
      queue.clear();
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

export const leafletAdapter: MapProvider = {
  // Everything it needs came with this module.
  async prepare() {},
  async create(container, options) {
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
      addCircles(positions, look) {
        return circles.add(positions, look);
      },
      addHtmlMark(mark) {
        repeatAcrossWorlds(map, mark, (turn) => htmlMarker(L, mark, turn));
      },
      jumpTo(position, zoom) {
        map.setView([position.lat, position.lng], zoom, { animate: false });
      },
      remove() {
        circles.remove();
        map.remove();
        if (filterId) document.getElementById(filterId)?.closest("svg")?.remove();
      },
    };
  },
};
