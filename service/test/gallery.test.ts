import { existsSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { buildApp } from "../src/app.ts";
import { body, fanId, json, onPostgres, startApp } from "./helpers.ts";

type Part = { name: string; value: string } | { name: string; filename: string; data: Buffer };

function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = "----fanboundary7MA4YWxkTrZu0gW";
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if ("value" in part) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`,
        ),
      );
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\n` +
            "Content-Type: application/octet-stream\r\n\r\n",
        ),
        part.data,
        Buffer.from("\r\n"),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}

function upload(
  app: FastifyInstance,
  photo: Buffer | null,
  fields: Record<string, string> = {},
  filename = "IMG_0001.jpg",
) {
  const parts: Part[] = [
    { name: "name", value: fields.name ?? "Nok" },
    { name: "caption", value: fields.caption ?? "Front row!" },
    { name: "fanId", value: fields.fanId ?? fanId(1) },
  ];
  if (photo) parts.push({ name: "photo", filename, data: photo });
  return app.inject({ method: "POST", url: "/api/gallery", ...multipart(parts) });
}

/** Whether IFD0 of an EXIF block points to a GPS IFD (tag 0x8825). */
function hasGpsIfd(exif: Buffer): boolean {
  const tiff = exif.subarray(6);
  const le = tiff.toString("latin1", 0, 2) === "II";
  const u16 = (o: number) => (le ? tiff.readUInt16LE(o) : tiff.readUInt16BE(o));
  const u32 = (o: number) => (le ? tiff.readUInt32LE(o) : tiff.readUInt32BE(o));
  const ifd = u32(4);
  for (let i = 0; i < u16(ifd); i++) if (u16(ifd + 2 + i * 12) === 0x8825) return true;
  return false;
}

async function cameraPhoto(width = 3200, height = 2400): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: "#e8272a" } })
    .jpeg()
    .withExif({
      IFD0: { Make: "FanCam", Model: "Pocket 9" },
      IFD3: {
        GPSLatitudeRef: "N",
        GPSLatitude: "13/1 45/1 0/1",
        GPSLongitudeRef: "E",
        GPSLongitude: "100/1 30/1 0/1",
      },
    })
    .toBuffer();
}

type Gallery = {
  photos: { id: string; url: string; thumbUrl: string; caption: string; name: string }[];
  uploadsEnabled: boolean;
};

describe("photo upload", () => {
  it("re-encodes a camera JPEG without its metadata, keeps it pending, and serves it once approved", async () => {
    const { app } = await startApp({ FAN_ADMIN_TOKEN: "op-token-0123456789abcdef0123456789" });
    const original = await cameraPhoto();
    const before = await sharp(original).metadata();
    expect(before.exif && hasGpsIfd(before.exif)).toBe(true);

    const r = await upload(app, original);
    expect(r.statusCode).toBe(201);
    expect(body(r)).toEqual({ pending: true });
    expect(body<Gallery>(await json(app, "GET", "/api/gallery"))).toEqual({
      photos: [],
      uploadsEnabled: true,
    });

    const auth = { headers: { authorization: "Bearer op-token-0123456789abcdef0123456789" } };
    const pending = body<{ photos: { id: string; url: string }[] }>(
      await app.inject({ method: "GET", url: "/admin/photos", ...auth }),
    ).photos;
    expect(pending).toHaveLength(1);
    const mediaPath = new URL(pending[0]?.url ?? "").pathname;
    expect((await app.inject({ method: "GET", url: mediaPath })).statusCode).toBe(404);

    await app.inject({ method: "POST", url: `/admin/photos/${pending[0]?.id}/approve`, ...auth });
    const gallery = body<Gallery>(await json(app, "GET", "/api/gallery"));
    expect(gallery.photos).toEqual([
      {
        id: pending[0]?.id,
        url: `http://fans.test${mediaPath}`,
        thumbUrl: `http://fans.test${mediaPath.replace("/media/", "/media/thumbs/")}`,
        caption: "Front row!",
        name: "Nok",
      },
    ]);
    expect(mediaPath).toMatch(/^\/media\/[A-Za-z0-9_-]{22}\.jpg$/);
    expect(mediaPath).not.toContain("IMG_0001");

    const served = await app.inject({ method: "GET", url: mediaPath });
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("image/jpeg");
    expect(served.headers["cache-control"]).toBe("public, max-age=3600");
    const after = await sharp(served.rawPayload).metadata();
    expect(after.format).toBe("jpeg");
    expect(after.width).toBe(2400);
    expect(after.height).toBe(1800);
    expect(after.exif).toBeUndefined();
    expect(after.icc).toBeUndefined();
    expect(after.xmp).toBeUndefined();
    expect(served.rawPayload.includes(Buffer.from("FanCam"))).toBe(false);
  });

  it("publishes at once when the setting says so, and keeps small photos at their size", async () => {
    const { app } = await startApp({ FAN_PUBLISH_UPLOADS: "true" });
    const png = await sharp({ create: { width: 800, height: 600, channels: 4, background: "#f5c842" } })
      .png()
      .toBuffer();
    const r = await upload(app, png, { name: "", caption: "" }, "poster.png");
    expect(body(r)).toMatchObject({ pending: false });
    const [photo] = body<Gallery>(await json(app, "GET", "/api/gallery")).photos;
    expect(photo).toMatchObject({ name: "Anonymous", caption: "" });
    const served = await app.inject({ method: "GET", url: new URL(photo?.url ?? "").pathname });
    expect((await sharp(served.rawPayload).metadata()).width).toBe(800);
  });

  it("serves a square thumbnail without metadata only while the photo is published, made once for older photos", async () => {
    const { app, dataDir } = await startApp({ FAN_ADMIN_TOKEN: "op-token-0123456789abcdef0123456789" });
    await upload(app, await cameraPhoto(1600, 900));
    const auth = { headers: { authorization: "Bearer op-token-0123456789abcdef0123456789" } };
    const [pending] = body<{ photos: { id: string; thumbUrl: string }[] }>(
      await app.inject({ method: "GET", url: "/admin/photos", ...auth }),
    ).photos;
    const thumbPath = new URL(pending?.thumbUrl ?? "").pathname;
    expect((await app.inject({ method: "GET", url: thumbPath })).statusCode).toBe(404);
    await app.inject({ method: "POST", url: `/admin/photos/${pending?.id}/approve`, ...auth });

    const served = await app.inject({ method: "GET", url: thumbPath });
    expect([served.statusCode, served.headers["content-type"]]).toEqual([200, "image/jpeg"]);
    const meta = await sharp(served.rawPayload).metadata();
    expect([meta.width, meta.height, meta.exif]).toEqual([400, 400, undefined]);
    expect(served.rawPayload.length).toBeLessThan(40_000);

    // A photo stored before thumbnails: the first requests make it, all of them get it.
    const thumbFile = path.join(dataDir, "photos", "thumbs", path.basename(thumbPath));
    rmSync(thumbFile);
    const again = await Promise.all([1, 2, 3].map(() => app.inject({ method: "GET", url: thumbPath })));
    expect(again.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect(existsSync(thumbFile)).toBe(true);
    // Both files gone from the disk: a plain 404, not a failure.
    rmSync(thumbFile);
    rmSync(path.join(dataDir, "photos", path.basename(thumbPath)));
    expect((await app.inject({ method: "GET", url: thumbPath })).statusCode).toBe(404);
    expect((await app.inject({ method: "GET", url: "/media/thumbs/..%2Ffans.db" })).statusCode).toBe(404);
  });

  it("lists published photos newest first and drops hidden ones", async () => {
    const { app, clock } = await startApp({ FAN_PUBLISH_UPLOADS: "true", FAN_REPORT_THRESHOLD: "1" });
    const small = await cameraPhoto(64, 48);
    await upload(app, small, { caption: "first" });
    clock.advance(1000);
    await upload(app, small, { caption: "second" });
    const photos = body<Gallery>(await json(app, "GET", "/api/gallery")).photos;
    expect(photos.map((p) => p.caption)).toEqual(["second", "first"]);
    await json(app, "POST", "/api/report", {
      type: "photo",
      targetId: photos[0]?.id,
      reason: "sexual",
      fanId: fanId(9),
    });
    expect(body<Gallery>(await json(app, "GET", "/api/gallery")).photos.map((p) => p.caption)).toEqual([
      "first",
    ]);
    expect(
      (await app.inject({ method: "GET", url: new URL(photos[0]?.url ?? "").pathname })).statusCode,
    ).toBe(404);
  });

  it.each([
    [
      "a text file named .jpg",
      Buffer.from("just some notes, honestly not a photo\n"),
      {},
      400,
      "This file is not a photo. Choose a JPEG, PNG, WebP or HEIC image.",
    ],
    ["no photo", null, {}, 400, "Choose a photo to upload."],
    ["a bad fan", Buffer.from([0xff, 0xd8, 0xff]), { fanId: "abc" }, 400, "Invalid fan identifier."],
    [
      "a caption of 141",
      Buffer.from([0xff, 0xd8, 0xff]),
      { caption: "c".repeat(141) },
      400,
      "The caption can be at most 140 characters.",
    ],
    [
      "a name of 31",
      Buffer.from([0xff, 0xd8, 0xff]),
      { name: "n".repeat(31) },
      400,
      "Your name can be at most 30 characters.",
    ],
  ])("refuses %s", async (_, photo, fields, status, error) => {
    const { app } = await startApp();
    const r = await upload(app, photo, fields);
    expect(r.statusCode).toBe(status);
    expect(body(r)).toEqual({ error });
  });

  it.each([
    [
      "without a boundary",
      "multipart/form-data",
      `--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--\r\n`,
    ],
    [
      "cut short",
      "multipart/form-data; boundary=x",
      `--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1`,
    ],
    ["that is not a form", "multipart/form-data; boundary=x", "garbage"],
  ])("refuses a form %s with 400", async (_, type, payload) => {
    const { app } = await startApp();
    const r = await app.inject({
      method: "POST",
      url: "/api/gallery",
      headers: { "content-type": type },
      payload,
    });
    expect(r.statusCode).toBe(400);
    expect(body(r)).toEqual({ error: "The form could not be read. Try sending the photo again." });
  });

  it("leaves the boards' name to the wall: an upload or a check-in does not change it", async () => {
    const { app } = await startApp({ FAN_PUBLISH_UPLOADS: "true" });
    await json(app, "POST", "/api/posts", {
      name: "Mai",
      country: "🇹🇭 Thailand",
      msg: "hi",
      fanId: fanId(1),
    });
    expect((await upload(app, await cameraPhoto(32, 32), { name: "Nok" })).statusCode).toBe(201);
    await json(app, "POST", "/api/checkin", { fanId: fanId(1), name: "Ploy", country: "🇯🇵 Japan" });
    const { leaders } = body<{ leaders: { name: string; country: string }[] }>(
      await json(app, "GET", "/api/leaderboard"),
    );
    expect(leaders[0]).toMatchObject({ name: "Mai", country: "🇹🇭 Thailand" });
    expect(body<Gallery>(await json(app, "GET", "/api/gallery")).photos[0]?.name).toBe("Nok");
  });

  it("takes 5 uploads an hour per fan; a refused file does not count", async () => {
    const { app, clock } = await startApp({ FAN_RATE_LIMITS: "on" });
    const photo = await cameraPhoto(32, 32);
    expect((await upload(app, Buffer.from("not a photo"))).statusCode).toBe(400);
    for (let i = 0; i < 5; i++) expect((await upload(app, photo)).statusCode).toBe(201);
    const refused = await upload(app, photo);
    expect([refused.statusCode, body(refused)]).toEqual([
      429,
      { error: "Slow down a little and try again." },
    ]);
    expect((await upload(app, photo, { fanId: fanId(2) })).statusCode).toBe(201);
    clock.advance(3_600_000);
    expect((await upload(app, photo)).statusCode).toBe(201);
  });

  it("refuses a file over the size limit with 413", async () => {
    const { app } = await startApp({ FAN_MAX_UPLOAD_MB: "1" });
    const big = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(1024 * 1024 + 10)]);
    const r = await upload(app, big);
    expect(r.statusCode).toBe(413);
    expect(body(r)).toEqual({ error: "That photo is too large: at most 1 MB." });
  });

  it("clears at start the files a crash left: half-written ones and photos without a row", async () => {
    const { app, config, dataDir } = await startApp({ FAN_PUBLISH_UPLOADS: "true" });
    expect((await upload(app, await cameraPhoto(32, 32))).statusCode).toBe(201);
    await app.close();
    const photos = path.join(dataDir, "photos");
    const thumbs = path.join(photos, "thumbs");
    const [kept] = readdirSync(thumbs);
    // Left two hours ago: processes sharing the folder keep files as young as one upload.
    const long = new Date(Date.now() - 2 * 3_600_000);
    for (const name of [".upload-abc.part", `.${"B".repeat(22)}.jpg.part`, `${"C".repeat(22)}.jpg`]) {
      for (const folder of [photos, thumbs]) {
        writeFileSync(path.join(folder, name), "left by a crash");
        utimesSync(path.join(folder, name), long, long);
      }
    }
    const storing = `${"D".repeat(22)}.jpg`;
    if (onPostgres) writeFileSync(path.join(photos, storing), "being stored by another process");
    const again = buildApp(config);
    await again.ready();
    expect([readdirSync(photos).sort(), readdirSync(thumbs)]).toEqual([
      (onPostgres ? [kept, storing, "thumbs"] : [kept, "thumbs"]).sort(),
      [kept],
    ]);
    const gallery = body<Gallery>(await json(again, "GET", "/api/gallery"));
    expect(
      (await again.inject({ method: "GET", url: new URL(gallery.photos[0]?.url ?? "").pathname })).statusCode,
    ).toBe(200);
    await again.close();
  });

  it("clears at start half-written files older than a request may take, also beside other processes", async () => {
    const { app, config, dataDir } = await startApp({ FAN_REQUEST_TIMEOUT_S: "120" });
    await app.close();
    const photos = path.join(dataDir, "photos");
    const tenMinutes = new Date(Date.now() - 10 * 60_000);
    writeFileSync(path.join(photos, ".upload-old.part"), "left by a crash");
    utimesSync(path.join(photos, ".upload-old.part"), tenMinutes, tenMinutes);
    writeFileSync(path.join(photos, ".upload-now.part"), "arriving at another process");
    const again = buildApp(config);
    await again.ready();
    expect(readdirSync(photos).filter((f) => f.endsWith(".part"))).toEqual(
      onPostgres ? [".upload-now.part"] : [],
    );
    await again.close();
  });

  it("refuses a JSON body and says when uploads are off", async () => {
    const { app } = await startApp();
    const r = await json(app, "POST", "/api/gallery", { fanId: fanId(1) });
    expect(r.statusCode).toBe(400);
    expect(body(r)).toEqual({ error: "Send the photo as a multipart form." });
    const off = await startApp({ FAN_UPLOADS_ENABLED: "false" });
    expect(body<Gallery>(await json(off.app, "GET", "/api/gallery")).uploadsEnabled).toBe(false);
    const refused = await upload(off.app, await cameraPhoto(32, 32));
    expect(refused.statusCode).toBe(403);
    expect(body(refused)).toEqual({ error: "Photo uploads are not available yet." });
  });
});
