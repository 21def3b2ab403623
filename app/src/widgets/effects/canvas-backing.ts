/** A canvas bitmap's size and the scale that maps the logical box onto it, axis by axis. */
export interface Backing {
  readonly width: number;
  readonly height: number;
  readonly scaleX: number;
  readonly scaleY: number;
}

/**
 * The bitmap for a logical box of `width` × `height` at the screen's pixel ratio, but never denser
 * than `maxRatio`: past a point, extra pixels cost raster and upload time without showing. The
 * scales follow the rounded bitmap, so the drawing fills it exactly.
 */
export function canvasBacking(width: number, height: number, deviceRatio: number, maxRatio: number): Backing {
  const device = Number.isFinite(deviceRatio) && deviceRatio > 0 ? deviceRatio : 1;
  const ratio = Math.min(device, maxRatio);
  const w = Math.max(0, Math.round(width * ratio));
  const h = Math.max(0, Math.round(height * ratio));
  return {
    width: w,
    height: h,
    scaleX: width > 0 ? w / width : ratio,
    scaleY: height > 0 ? h / height : ratio,
  };
}
