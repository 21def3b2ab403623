// Fan photo uploads: decide from the bytes alone whether they are a photo, then re-encode them to a
// plain JPEG so that nothing of the original file (EXIF, GPS position, XMP, ICC profile) is kept.
import { existsSync, readdirSync, rmSync, statSync } from "node:fs";
import path from "node:path";
import { photoMatte, photoMaxWidth } from "@ruvi/common";
import sharp from "sharp";

// libvips keeps files it has read open in its cache; an upload's temporary file, deleted once it is
// stored, would keep its room on the disk as long as it stays there.
sharp.cache({ files: 0 });

export type ImageType = "jpeg" | "png" | "webp" | "heic";

export type NotAnImageReason = "notAPhoto" | "photoDamaged" | "photoTooManyPixels" | "heicUnreadable";

/** The upload is not a photo this service can take; the reason names what the fan is told. */
export class NotAnImageError extends Error {
  override name = "NotAnImageError";
  readonly reason: NotAnImageReason;
  constructor(reason: NotAnImageReason, options?: ErrorOptions) {
    super(reason, options);
    this.reason = reason;
  }
}

export const MAX_PHOTO_WIDTH = photoMaxWidth;
// Decompression-bomb guard: a few kilobytes of PNG can claim billions of pixels. 100 MP still takes any
// phone camera's full-size photo.
export const MAX_INPUT_PIXELS = 100_000_000;

const HEIF_BRANDS = new Set(["heic", "heix", "hevc", "hevx", "heim", "heis", "mif1", "msf1"]);

/** The prebuilt libvips of sharp reads AVIF only; HEVC-coded HEIC needs a build with libde265. */
export const canDecodeHeic = sharp.format.heif.input.fileSuffix?.includes(".heic") ?? false;

function ascii(bytes: Buffer, start: number, end: number): string {
  return bytes.length >= end ? bytes.toString("latin1", start, end) : "";
}

export function sniffImageType(bytes: Buffer): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return "png";
  }
  if (ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 12) === "WEBP") return "webp";
  // ISO-BMFF: the first box is "ftyp" and its major brand says what the file holds (AVIF has its own).
  if (ascii(bytes, 4, 8) === "ftyp" && HEIF_BRANDS.has(ascii(bytes, 8, 12))) return "heic";
  return null;
}

export interface PreparedPhoto {
  jpeg: Buffer;
  width: number;
  height: number;
}

export async function preparePhoto(bytes: Buffer): Promise<PreparedPhoto> {
  const type = sniffImageType(bytes);
  if (type === null) throw new NotAnImageError("notAPhoto");
  return encode(bytes, type);
}

/** As preparePhoto, for an upload already on disk whose first bytes said `type`. */
export function preparePhotoFile(file: string, type: ImageType): Promise<PreparedPhoto> {
  return encode(file, type);
}

async function encode(input: Buffer | string, type: ImageType): Promise<PreparedPhoto> {
  try {
    // autoOrient turns the pixels upright before resizing, so the width limit applies to the shown width.
    const { data, info } = await sharp(input, {
      autoOrient: true,
      limitInputPixels: MAX_INPUT_PIXELS,
      // Not the default "warning": many phone JPEGs carry harmless decoder warnings. Truncation still fails.
      failOn: "error",
    })
      .resize({ width: MAX_PHOTO_WIDTH, withoutEnlargement: true })
      .flatten({ background: photoMatte })
      // No keepMetadata/withExif here: sharp then writes no EXIF, XMP, IPTC or ICC, and converts to sRGB.
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer({ resolveWithObject: true });
    return { jpeg: data, width: info.width, height: info.height };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (/pixel limit/i.test(message)) throw new NotAnImageError("photoTooManyPixels", { cause: error });
    if (type === "heic" && !canDecodeHeic) throw new NotAnImageError("heicUnreadable", { cause: error });
    throw new NotAnImageError("photoDamaged", { cause: error });
  }
}

/** Bytes at the start of a file that are enough to tell its type. */
export const SNIFF_BYTES = 12;

/**
 * Removes what a crash left in the photo folder: half-written files (".part") and photos whose row
 * was never committed. Files changed less than `minAgeMs` ago (`partMinAgeMs` for half-written ones)
 * may be another process's work in progress and stay. Returns how many files went.
 */
export function clearOrphanPhotos(
  dir: string,
  known: ReadonlySet<string>,
  minAgeMs = 0,
  partMinAgeMs = minAgeMs,
): number {
  let removed = 0;
  const now = Date.now();
  // Grid thumbnails sit in a folder of their own, under their photo's name.
  for (const folder of [dir, path.join(dir, "thumbs")]) {
    if (!existsSync(folder)) continue;
    for (const name of readdirSync(folder)) {
      const part = name.endsWith(".part");
      if (part || (name.endsWith(".jpg") && !known.has(name))) {
        const age = part ? partMinAgeMs : minAgeMs;
        const changed =
          age > 0 ? (statSync(path.join(folder, name), { throwIfNoEntry: false })?.mtimeMs ?? 0) : 0;
        if (changed > now - age) continue;
        rmSync(path.join(folder, name), { force: true });
        removed++;
      }
    }
  }
  return removed;
}

/** Edge of the square grid thumbnail: a third of a phone's width at its device pixel ratio. */
export const THUMB_SIZE = 400;

/** The grid's square thumbnail, cut from the middle of an already cleaned photo. */
export async function makeThumbnail(jpeg: Buffer): Promise<Buffer> {
  return sharp(jpeg, { limitInputPixels: MAX_INPUT_PIXELS })
    .resize({ width: THUMB_SIZE, height: THUMB_SIZE, fit: "cover" })
    .jpeg({ quality: 78, mozjpeg: true })
    .toBuffer();
}
