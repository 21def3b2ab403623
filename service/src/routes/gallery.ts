import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { transaction } from "../db/database.ts";
import { ensureFan } from "../db/fans.ts";
import { insertPhoto, publishedPhotos, servablePhoto } from "../db/photos.ts";
import { makeThumbnail, NotAnImageError, preparePhoto } from "../media/photos.ts";
import { ensureThumbnail, removePhotoFiles, storePhoto, thumbsDir } from "../media/store.ts";
import { fanText } from "../rules/text.ts";
import type { Services } from "./context.ts";
import { HttpError } from "./errors.ts";
import { setFanKey } from "./fan-key.ts";
import { limited } from "./limits.ts";
import { photoToWire } from "./photo-wire.ts";
import { checkedText } from "./validation.ts";

const mediaFile = /^[A-Za-z0-9_-]{22}\.jpg$/;

interface UploadForm {
  fields: Record<string, string>;
  photo: Buffer | null;
}

export function galleryRoutes(app: FastifyInstance, s: Services): void {
  const { db } = s;

  app.get("/api/gallery", async () => ({
    photos: publishedPhotos(db).map((p) => photoToWire(s.config.publicUrl, p)),
    uploadsEnabled: s.config.uploadsEnabled,
  }));

  app.post("/api/gallery", async (request, reply) => {
    if (!s.config.uploadsEnabled) throw new HttpError(403, "uploadsOff");
    if (!request.isMultipart()) throw new HttpError(400, "sendMultipart");
    const form: UploadForm = { fields: {}, photo: null };
    try {
      for await (const part of request.parts()) {
        if (part.type === "file") {
          const bytes = await part.toBuffer();
          if (part.fieldname === "photo" && form.photo === null) form.photo = bytes;
        } else if (typeof part.value === "string") {
          form.fields[part.fieldname] = part.value;
        }
      }
    } catch (error) {
      // The size and count limits carry their status; a broken form comes as a plain Error.
      if ((error as { statusCode?: unknown }).statusCode !== undefined) throw error;
      throw new HttpError(400, "formBroken");
    }
    const fanKey = setFanKey(request, form.fields.fanId);
    const name = checkedText(form.fields.name, fanText.name);
    const caption = checkedText(form.fields.caption, fanText.caption);
    const photo = form.photo;
    if (photo === null || photo.length === 0) throw new HttpError(400, "choosePhoto");

    const row = await limited(s, "upload", request, async () => {
      let prepared: Awaited<ReturnType<typeof preparePhoto>>;
      try {
        prepared = await preparePhoto(photo);
      } catch (error) {
        if (error instanceof NotAnImageError) throw new HttpError(400, error.reason);
        throw error;
      }
      const file = `${randomBytes(16).toString("base64url")}.jpg`;
      await storePhoto(s.photosDir, file, prepared.jpeg, await makeThumbnail(prepared.jpeg));
      try {
        return transaction(db, () => {
          const now = s.now();
          // Not remembered for the boards: they take names only from the wall, pins and chat.
          const fan = ensureFan(db, fanKey, now);
          return insertPhoto(db, {
            fan,
            name,
            caption,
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
    });
    if (row.status === "pending") return reply.code(201).send({ pending: true });
    return reply.code(201).send({ pending: false, photo: photoToWire(s.config.publicUrl, row) });
  });

  // Only published, visible photos are ever served; pending and rejected ones answer 404.
  app.get<{ Params: { file: string } }>("/media/:file", async (request, reply) => {
    const file = request.params.file;
    if (!mediaFile.test(file) || !servablePhoto(db, file)) throw new HttpError(404, "notFound");
    reply.header("cache-control", "public, max-age=3600");
    return reply.sendFile(file, s.photosDir, { cacheControl: false });
  });

  app.get<{ Params: { file: string } }>("/media/thumbs/:file", async (request, reply) => {
    const file = request.params.file;
    if (!mediaFile.test(file) || !servablePhoto(db, file)) throw new HttpError(404, "notFound");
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
