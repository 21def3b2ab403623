// Where fan circles fall on the map's square tiles. Circles are drawn per tile, so panning moves
// finished tiles and only new tiles are drawn; the maths here is the Web Mercator of the tiles.

export const TILE_SIZE = 256;
const MAX_LATITUDE = 85.0511287798;

/** A position as a share of the Web Mercator world square: x east from 180° W, y south from the top. */
export function worldPoint(lat: number, lng: number): { x: number; y: number } {
  const clamped = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat));
  const sin = Math.sin((clamped * Math.PI) / 180);
  return {
    x: (lng + 180) / 360,
    y: 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI),
  };
}

export interface TileCoords {
  x: number;
  y: number;
  z: number;
}

/**
 * Calls `draw(index, px, py)` for every point from `from` up to `to`, in order, whose circle
 * reaches into the tile: px and py in the tile's own pixels (0 to 256), `reach` the circle's
 * radius with its border. The world repeats east and west, so a tile of any copy gets the
 * circles of its place.
 */
export function eachCircleInTile(
  xs: Float64Array,
  ys: Float64Array,
  from: number,
  to: number,
  tile: TileCoords,
  reach: number,
  draw: (index: number, px: number, py: number) => void,
): void {
  const tiles = 2 ** tile.z;
  const world = tiles * TILE_SIZE;
  const wrapped = ((tile.x % tiles) + tiles) % tiles;
  const left = wrapped * TILE_SIZE;
  const top = tile.y * TILE_SIZE;
  const low = -reach;
  const high = TILE_SIZE + reach;
  for (let i = from; i < to; i++) {
    const py = (ys[i] ?? 0) * world - top;
    if (py < low || py > high) continue;
    let px = (xs[i] ?? 0) * world - left;
    // The copy of the point nearest this tile, for circles across the world's east-west seam.
    if (px > high) px -= world;
    else if (px < low) px += world;
    if (px < low || px > high) continue;
    draw(i, px, py);
  }
}

/**
 * The copies of the world, as whole turns east (1) or west (-1) of the first, in which a
 * longitude falls between `west` and `east` (unwrapped longitudes, as a panned map reports them).
 */
export function worldCopiesBetween(lng: number, west: number, east: number): number[] {
  const copies: number[] = [];
  // + 0 turns a -0 from ceil into 0.
  for (let turn = Math.ceil((west - lng) / 360) + 0; lng + 360 * turn <= east; turn++) copies.push(turn);
  return copies;
}
