// Circles drawn onto the map's tiles a slice at a time: tens of thousands drawn at once hold the
// page in one long task on a slow phone. Each `work` draws until its caller says stop, and the
// next call goes on from there, so a page can draw in short tasks and stay responsive. Tiles are
// finished one after another rather than all a little at a time: every frame sends each changed
// canvas to the screen again, which costs far more than the drawing.
import { eachCircleInTile, type TileCoords, worldPoint } from "./circle-tiles.ts";

export interface CircleLook {
  /** Screen pixels, not metres. */
  radius: number;
  fill: string;
  border: string;
  borderWidth: number;
}

/** One tile being drawn: where its circles go, and how far through the list it is. */
export interface QueuedTile<T> {
  readonly coords: TileCoords;
  /** How many times larger than its own zoom the tile is shown; circles keep their screen size. */
  scale: number;
  target: T;
  /** How many circles, from the start of the list, are on `target`. */
  drawn: number;
  /** Runs once, during a later `work`, when `target` holds every circle added so far. */
  onCaughtUp?: (() => void) | undefined;
}

export type PaintCircle<T> = (
  tile: QueuedTile<T>,
  look: CircleLook,
  px: number,
  py: number,
  index: number,
) => void;

export interface QueueSizes {
  /** Circles of the list one tile looks through before the time is checked again. */
  step: number;
  /** Positions turned into map points at a time. */
  chunk: number;
}

export class CircleQueue<T> {
  readonly #paint: PaintCircle<T>;
  readonly #sizes: QueueSizes;
  readonly #positions: { lat: number; lng: number }[] = [];
  readonly #looks: CircleLook[] = [];
  readonly #tiles = new Set<QueuedTile<T>>();
  #xs = new Float64Array(256);
  #ys = new Float64Array(256);
  /** Circles whose map points are known. */
  #ready = 0;
  #reach = 0;

  constructor(paint: PaintCircle<T>, sizes: QueueSizes = { step: 1024, chunk: 2048 }) {
    this.#paint = paint;
    this.#sizes = sizes;
  }

  /** Circles drawn after, and so above, every circle added before them. */
  add(positions: readonly { lat: number; lng: number }[], look: CircleLook): void {
    for (const position of positions) {
      this.#positions.push(position);
      this.#looks.push(look);
    }
    this.#reach = Math.max(this.#reach, look.radius + look.borderWidth);
  }

  /** A new tile, drawn from the first circle on. */
  addTile(tile: QueuedTile<T>): void {
    tile.drawn = 0;
    this.#tiles.add(tile);
  }

  /** Draws `tile` again from the first circle onto a new target, at a new scale. */
  restart(tile: QueuedTile<T>, target: T, scale: number, onCaughtUp?: () => void): void {
    tile.target = target;
    tile.scale = scale;
    tile.drawn = 0;
    tile.onCaughtUp = onCaughtUp;
  }

  dropTile(tile: QueuedTile<T>): void {
    this.#tiles.delete(tile);
  }

  /** Forgets every tile and circle: nothing more is drawn. */
  clear(): void {
    this.#tiles.clear();
    this.#positions.length = 0;
    this.#looks.length = 0;
    this.#ready = 0;
  }

  /** Whether every tile holds every circle and has been told so. */
  get idle(): boolean {
    if (this.#ready < this.#positions.length) return false;
    for (const tile of this.#tiles) if (tile.drawn < this.#ready || tile.onCaughtUp) return false;
    return true;
  }

  /**
   * Draws until `stop()` says so after a step, or until nothing is left; returns `idle`. Every
   * circle is placed first; then tiles are drawn in the order they were added (Leaflet adds the
   * middle of the view first), each to the end before the next.
   */
  work(stop: () => boolean): boolean {
    this.#settle();
    for (;;) {
      if (this.#ready < this.#positions.length) this.#place();
      else {
        let behind: QueuedTile<T> | undefined;
        for (const tile of this.#tiles) {
          if (tile.drawn < this.#ready) {
            behind = tile;
            break;
          }
        }
        if (!behind) return this.idle;
        this.#drawStep(behind);
        if (behind.drawn === this.#ready) this.#settle();
      }
      if (stop()) return this.idle;
    }
  }

  #drawStep(tile: QueuedTile<T>): void {
    const from = tile.drawn;
    const to = Math.min(this.#ready, from + this.#sizes.step);
    const looks = this.#looks;
    eachCircleInTile(this.#xs, this.#ys, from, to, tile.coords, this.#reach / tile.scale, (i, px, py) => {
      const look = looks[i];
      if (look) this.#paint(tile, look, px, py, i);
    });
    tile.drawn = to;
  }

  #place(): void {
    const from = this.#ready;
    const to = Math.min(this.#positions.length, from + this.#sizes.chunk);
    if (to > this.#xs.length) {
      let size = this.#xs.length;
      while (size < to) size *= 2;
      const grow = (old: Float64Array) => {
        const next = new Float64Array(size);
        next.set(old.subarray(0, from));
        return next;
      };
      this.#xs = grow(this.#xs);
      this.#ys = grow(this.#ys);
    }
    for (let i = from; i < to; i++) {
      const position = this.#positions[i];
      if (!position) continue;
      const point = worldPoint(position.lat, position.lng);
      this.#xs[i] = point.x;
      this.#ys[i] = point.y;
    }
    this.#ready = to;
  }

  /** Tells each tile that has caught up; a callback may add or drop tiles. */
  #settle(): void {
    const all = this.#positions.length;
    const caughtUp = [...this.#tiles].filter((t) => t.onCaughtUp && t.drawn === all);
    for (const tile of caughtUp) {
      const then = tile.onCaughtUp;
      tile.onCaughtUp = undefined;
      then?.();
    }
  }
}
