/*
 * Checks two promises about uploaded photos: the type is read from the leading bytes alone, and
 * preparing a photo gives an upright, metadata-free JPEG at most 2400 px wide or fails with a
 * NotAnImageError carrying a reason. Inputs are made in memory, either encoded by sharp or written
 * byte by byte, so no sample files are needed. The refusal cases go from bytes that fail the
 * signature check to ones that pass it and break later in decoding. What a HEIC header over junk
 * yields depends on whether the installed libvips can decode HEIC.
 */
import { crc32 } from "node:zlib";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import {
  canDecodeHeic,
  type ImageType,
  MAX_INPUT_PIXELS,
  NotAnImageError,
  preparePhoto,
  sniffImageType,
} from "./photos.ts";

/**
 * The creator's name doubles as a marker: the metadata test searches the finished JPEG's bytes for
 * it.
 */
const XMP = `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
<rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:creator>Somebody</dc:creator></rdf:Description>
</rdf:RDF></x:xmpmeta>`;

/** A camera-like JPEG: GPS position, camera make, orientation, XMP and a Display P3 profile. */
function cameraJpeg(width: number, height: number, orientation = 1): Promise<Buffer> {
  // Orientation is only written as a tag; the stored pixels stay width by height, so a test can
  // tell stored size from shown size.
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } } })
    .withMetadata({ orientation })
    .withExif({
      IFD0: { Make: "PhoneMaker", Model: "Phone 12" },
      IFD3: {
        GPSLatitudeRef: "N",
        GPSLatitude: "13/1 45/1 1234/100",
        GPSLongitudeRef: "E",
        GPSLongitude: "100/1 30/1 500/100",
      },
    })
    .withXmp(XMP)
    .withIccProfile("p3")
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * Rewrites the size in a PNG's header while the pixel data stays that of the small image. After
 * the 8-byte signature come the chunk's length (8 to 11), its type (12 to 15), width (16 to 19),
 * height (20 to 23) and five more bytes, then the CRC at 29.
 */
function ihdrClaiming(png: Buffer, width: number, height: number): Buffer {
  // Buffer.from copies a buffer, so the caller's PNG is left as it was.
  const bytes = Buffer.from(png);
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  // The chunk's CRC covers its type and data, so the forged header still reads as valid.
  bytes.writeUInt32BE(crc32(bytes.subarray(12, 29)), 29);
  return bytes;
}

describe("sniffImageType", () => {
  // The box size 0x18 is 24 bytes: size, "ftyp", major brand, minor version and two compatible
  // brands. Those last two are mif1 and heic in each case, so the AVIF and MP4 rows also show that
  // only the major brand decides.
  const ftyp = (brand: string) =>
    Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from(`ftyp${brand}\0\0\0\0mif1heic`, "latin1")]);

  it.each<[string, Buffer, ImageType | null]>([
    ["JPEG", Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), "jpeg"],
    ["PNG", Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), "png"],
    ["WebP", Buffer.from("RIFF\x24\0\0\0WEBPVP8 ", "latin1"), "webp"],
    ...["heic", "heix", "hevc", "hevx", "heim", "heis", "mif1", "msf1"].map(
      (brand): [string, Buffer, ImageType] => [`HEIF brand ${brand}`, ftyp(brand), "heic"],
    ),
    ["AVIF", ftyp("avif"), null],
    ["MP4 video", ftyp("isom"), null],
    ["RIFF audio", Buffer.from("RIFF\x24\0\0\0WAVEfmt ", "latin1"), null],
    ["GIF", Buffer.from("GIF89a", "latin1"), null],
    ["text", Buffer.from("just some words in a file called photo.jpg"), null],
    ["two JPEG bytes", Buffer.from([0xff, 0xd8]), null],
    ["nothing", Buffer.alloc(0), null],
  ])("%s → %s", (_name, bytes, type) => {
    expect(sniffImageType(bytes)).toBe(type);
  });
});

describe("preparePhoto", () => {
  it("removes every piece of metadata and limits the width to 2400 px", async () => {
    // 3000 px is above the width limit, so this photo is both cleaned and scaled.
    const input = await cameraJpeg(3000, 2000);
    // Proves the input really carries each kind of metadata; otherwise the checks for its absence
    // below would pass without showing anything.
    const before = await sharp(input).metadata();
    // The GPS IFD pointer, tag 0x8825, little-endian as libexif writes it.
    expect(before.exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true);
    expect(input.includes("PhoneMaker")).toBe(true);
    expect(before.icc).toBeDefined();
    expect(before.xmp).toBeDefined();
    expect(before.orientation).toBe(1);

    const { jpeg, width, height } = await preparePhoto(input);

    // The scale is 2400 / 3000 = 0.8, so the height becomes 2000 × 0.8 = 1600.
    expect([width, height]).toEqual([2400, 1600]);
    const after = await sharp(jpeg).metadata();
    expect(after).toMatchObject({ format: "jpeg", width: 2400, height: 1600 });
    expect(after.exif).toBeUndefined();
    expect(after.icc).toBeUndefined();
    expect(after.xmp).toBeUndefined();
    expect(after.iptc).toBeUndefined();
    // The pixels are already upright; an orientation tag left behind would make viewers turn them
    // a second time.
    expect(after.orientation).toBeUndefined();
    // A raw byte search also finds text left somewhere the metadata parser does not report.
    expect(jpeg.includes("PhoneMaker")).toBe(false);
    expect(jpeg.includes("Somebody")).toBe(false);
  });

  it("turns the pixels upright by the EXIF orientation before limiting the width", async () => {
    // Orientation 6: stored landscape, shown rotated a quarter turn, so the shown width is 2000.
    const { width, height } = await preparePhoto(await cameraJpeg(3000, 2000, 6));
    // Upright, the photo is 2000 px wide, under the limit, so nothing is scaled. Limiting the
    // stored width of 3000 first would have given 1600 by 2400.
    expect([width, height]).toEqual([2000, 3000]);
  });

  it("does not enlarge a small photo", async () => {
    const { width, height } = await preparePhoto(await cameraJpeg(640, 480));
    expect([width, height]).toEqual([640, 480]);
  });

  it.each([
    [
      "a PNG with transparency, on white",
      () =>
        sharp({ create: { width: 40, height: 30, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
          .png()
          .toBuffer(),
      255,
    ],
    [
      "a WebP",
      () =>
        sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 10, g: 10, b: 10 } } })
          .webp()
          .toBuffer(),
      10,
    ],
  ])("converts %s to JPEG", async (_name, make, grey) => {
    const { jpeg, width, height } = await preparePhoto(await make());
    expect(sniffImageType(jpeg)).toBe("jpeg");
    expect([width, height]).toEqual([40, 30]);
    // Decoded back to raw samples, so data[0] is the red value of the top left pixel. The
    // transparent PNG is black underneath, so 255 there shows it was laid on white and did not
    // merely lose its alpha.
    const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
    expect(info.channels).toBe(3);
    // JPEG is lossy, so a difference of up to 3 is accepted.
    expect(Math.abs((data[0] ?? 0) - grey)).toBeLessThan(4);
  });

  it.each([
    ["a text file named photo.jpg", async () => Buffer.from("definitely not a photo\n"), "notAPhoto"],
    ["an empty file", async () => Buffer.alloc(0), "notAPhoto"],
    [
      "a truncated JPEG",
      async () => {
        // The first half keeps the signature and headers, so the type check passes and the failure
        // comes from the decoder running out of image data.
        const whole = await cameraJpeg(800, 600);
        return whole.subarray(0, Math.floor(whole.length / 2));
      },
      "photoDamaged",
    ],
    [
      "a JPEG signature followed by junk",
      async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 0x41)]),
      "photoDamaged",
    ],
    [
      "a PNG claiming more pixels than the limit",
      async () => {
        const tiny = await sharp({ create: { width: 1, height: 1, channels: 3, background: "#000" } })
          .png()
          .toBuffer();
        // The square root of 100,000,000 is 10,000, so each side is 10,001 and the claim is
        // 100,020,001 pixels, just over the limit.
        const side = Math.ceil(Math.sqrt(MAX_INPUT_PIXELS)) + 1;
        return ihdrClaiming(tiny, side, side);
      },
      "photoTooManyPixels",
    ],
    [
      "a HEIC header over junk",
      async () =>
        Buffer.concat([
          Buffer.from([0, 0, 0, 0x18]),
          Buffer.from("ftypheic\0\0\0\0mif1heic", "latin1"),
          Buffer.alloc(500),
        ]),
      canDecodeHeic ? "photoDamaged" : "heicUnreadable",
    ],
  ])("refuses %s with NotAnImageError", async (_name, make, reason) => {
    // Both expectations await the same promise, so the photo is prepared once and its single
    // rejection is checked for class and then for reason.
    const attempt = preparePhoto(await make());
    await expect(attempt).rejects.toBeInstanceOf(NotAnImageError);
    await expect(attempt).rejects.toMatchObject({ reason });
  });
});
