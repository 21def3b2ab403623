import { anonymousName } from "@ruvi/common";
import type { PhotoRow } from "../db/rows.ts";

export interface WirePhoto {
  id: string;
  url: string;
  /** The square grid thumbnail. */
  thumbUrl: string;
  caption: string;
  name: string;
}

/** A published photo as the gallery and the operator see it. */
export function photoToWire(publicUrl: string, p: PhotoRow): WirePhoto {
  return {
    id: p.public_id,
    url: `${publicUrl}/media/${p.file}`,
    thumbUrl: `${publicUrl}/media/thumbs/${p.file}`,
    caption: p.caption,
    name: p.name || anonymousName,
  };
}
