import { randomBytes } from "node:crypto";
import { open, unlink } from "node:fs/promises";
import path from "node:path";
import type { MultipartFile } from "@fastify/multipart";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { transaction } from "../db/database.ts";
import { ensureFan } from "../db/fans.ts";
import { insertPhoto, publishedPhotos, servablePhoto } from "../db/photos.ts";
import type { PhotoRow } from "../db/rows.ts";
import { HttpError, isDiskFull } from "../http/errors.ts";
import { setFanKey } from "../http/fan-key.ts";
import { photoToWire } from "../http/photo-wire.ts";
import { checkedText } from "../http/validation.ts";
import {
  type ImageType,
  makeThumbnail,
  NotAnImageError,
  type PreparedPhoto,
  preparePhotoFile,
  SNIFF_BYTES,
  sniffImageType,
} from "../media/photos.ts";
import { ensureThumbnail, removePhotoFiles, storePhoto, thumbsDir } from "../media/store.ts";
import { fanText } from "../rules/text.ts";
import type { Services } from "../services.ts";

const mediaFile = /^[A-Za-z0-9_-]{22}\.jpg$/;

/** What the form said before its photo: the fields are checked before a byte of the photo is kept. */
interface UploadFields {
  fanKey: string;
  name: string;
  caption: string;
}

function checkedFields(request: FastifyRequest, fields: Record<string, string>): UploadFields {
  const fanKey = setFanKey(request, fields.fanId);
  return {
    fanKey,
    name: checkedText(fields.name, fanText.name),
    caption: checkedText(fields.caption, fanText.caption),
  };
}

/** A part of a form that failed for a reason of its own keeps it; a broken form says so. */
function formError(error: unknown): unknown {
  if (
    error instanceof HttpError ||
    (error as { statusCode?: unknown }).statusCode !== undefined ||
    isDiskFull(error)
  )
    return error;
  return new HttpError(400, "formBroken");
}

/**
 * Streams the photo to a temporary file after reading only what tells its type. Returns the type;
 * refuses anything that is not a photo before storing a byte of it. `begin` runs once the first bytes
 * have told the type, before the file is made.
 */
async function receivePhoto(
  file: MultipartFile["file"],
  temporary: string,
  maxMb: number,
  begin: () => void,
): Promise<ImageType> {
  const head: Buffer[] = [];
  let headLength = 0;
  let type: ImageType | null = null;
  let handle: Awaited<ReturnType<typeof open>> | null = null;
  try {
    for await (const chunk of file as AsyncIterable<Buffer>) {
      if (handle === null) {
        head.push(chunk);
        headLength += chunk.length;
        if (headLength < SNIFF_BYTES) continue;
        type = sniffImageType(Buffer.concat(head));
        if (type === null) throw new HttpError(400, "notAPhoto");
        begin();
        handle = await open(temporary, "wx");
        for (const piece of head) await handle.write(piece);
      } else {
        await handle.write(chunk);
      }
    }
    if (file.truncated) throw new HttpError(413, "photoTooLarge", { mb: maxMb });
    if (handle === null) {
      // The whole photo fit in the first bytes.
      const bytes = Buffer.concat(head);
      if (bytes.length === 0) throw new HttpError(400, "choosePhoto");
      type = sniffImageType(bytes);
      if (type === null) throw new HttpError(400, "notAPhoto");
      begin();
      handle = await open(temporary, "wx");
      await handle.write(bytes);
    }
    return type as ImageType;
  } finally {
    await handle?.close();
  }
}

export function galleryRoutes(app: FastifyInstance, s: Services): void {
  const { db } = s;
  const maxMb = Math.round(s.config.maxUploadBytes / (1024 * 1024));
  let uploading = 0;

  app.get("/api/gallery", async () => ({
    photos: (await publishedPhotos(db)).map((p) => photoToWire(s.config.publicUrl, p)),
    uploadsEnabled: s.config.uploadsEnabled,
  }));

  app.post("/api/gallery", async (request, reply) => {
    if (!s.config.uploadsEnabled) throw new HttpError(403, "uploadsOff");
    if (!request.isMultipart()) throw new HttpError(400, "sendMultipart");
    // Each upload holds a file and, later, a decoder's memory: only so many at once. A slot is taken
    // only once the fan, the texts and the rate limit have passed and the photo has begun to arrive,
    // so connections that send nothing hold none.
    let holding = false;
    const takeSlot = () => {
      if (uploading >= s.config.maxConcurrentUploads) throw new HttpError(503, "uploadsBusy");
      uploading++;
      holding = true;
    };
    const temporary = path.join(s.photosDir, `.upload-${randomBytes(12).toString("base64url")}.part`);
    let release: (() => Promise<void>) | null = null;
    let row: PhotoRow;
    try {
      const fields: Record<string, string> = {};
      let checked: UploadFields | null = null;
      let type: ImageType | null = null;
      try {
        for await (const part of request.parts()) {
          if (part.type === "field") {
            if (typeof part.value === "string") fields[part.fieldname] = part.value;
            continue;
          }
          if (part.fieldname !== "photo" || checked !== null) {
            part.file.resume();
            continue;
          }
          // The fan, the texts and the rate limit first; the photo only after them.
          checked = checkedFields(request, fields);
          release = await s.limiter.take("upload", checked.fanKey, request.ip);
          type = await receivePhoto(part.file, temporary, maxMb, takeSlot);
        }
      } catch (error) {
        throw formError(error);
      }
      if (checked === null) {
        checkedFields(request, fields);
        throw new HttpError(400, "choosePhoto");
      }
      const fan = checked;
      let prepared: PreparedPhoto;
      try {
        prepared = await preparePhotoFile(temporary, type as ImageType);
      } catch (error) {
        if (error instanceof NotAnImageError) throw new HttpError(400, error.reason);
        throw error;
      }
      const file = `${randomBytes(16).toString("base64url")}.jpg`;
      await storePhoto(s.photosDir, file, prepared.jpeg, await makeThumbnail(prepared.jpeg));
      try {
        row = await transaction(db, async (tx) => {
          const now = s.now();
          // Not remembered for the boards: they take names only from the wall, pins and chat.
          return insertPhoto(tx, {
            fan: await ensureFan(tx, fan.fanKey, now),
            name: fan.name,
            caption: fan.caption,
            file,
            width: prepared.width,
            height: prepared.height,
            status: s.config.publishUploads ? "published" : "pending",
            now,
          });
        });
      } catch (error) {
        await removePhotoFiles(s.photosDir, file);
        throw error;
      }
      release = null;
    } finally {
      // A refused upload gives its slot back; the temporary file goes before the answer.
      await release?.();
      if (holding) uploading--;
      await unlink(temporary).catch(() => {});
    }
    if (row.status === "pending") return reply.code(201).send({ pending: true });
    return reply.code(201).send({ pending: false, photo: photoToWire(s.config.publicUrl, row) });
  });

  // Only published, visible photos are ever served; pending and rejected ones answer 404.
  app.get<{ Params: { file: string } }>("/media/:file", async (request, reply) => {
    const file = request.params.file;
    if (!mediaFile.test(file) || !(await servablePhoto(db, file))) throw new HttpError(404, "notFound");
    reply.header("cache-control", "public, max-age=3600");
    return reply.sendFile(file, s.photosDir, { cacheControl: false });
  });

  app.get<{ Params: { file: string } }>("/media/thumbs/:file", async (request, reply) => {
    const file = request.params.file;
    if (!mediaFile.test(file) || !(await servablePhoto(db, file))) throw new HttpError(404, "notFound");
    // Photos stored before thumbnails existed get theirs on first request.
    try {
      await ensureThumbnail(s.photosDir, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") throw new HttpError(404, "notFound");
      throw error;
    }
    reply.header("cache-control", "public, max-age=3600");
    return reply.sendFile(file, thumbsDir(s.photosDir), { cacheControl: false });
  });
}
