import { randomBytes } from "node:crypto";
import { open, rename, unlink } from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { transaction } from "../db/database.ts";
import { ensureFan } from "../db/fans.ts";
import { insertPhoto, publishedPhotos, servablePhoto } from "../db/photos.ts";
import { NotAnImageError, preparePhoto } from "../media/photos.ts";
import { fanText } from "../rules/text.ts";
import type { Services } from "./context.ts";
import { HttpError } from "./errors.ts";
import { setFanKey } from "./fan-key.ts";
import { limited } from "./limits.ts";
import { photoToWire } from "./photo-wire.ts";
import { checkedText } from "./validation.ts";

const mediaFile = /^[A-Za-z0-9_-]{22}\.jpg$/;

/** Written to a temporary name and flushed first, so a stored name never points at half a file. */
async function storeDurably(dir: string, name: string, bytes: Buffer): Promise<void> {
  const temporary = path.join(dir, `.${name}.part`);
  const handle = await open(temporary, "wx");
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temporary, path.join(dir, name));
  // The new name itself must reach the disk too.
  const folder = await open(dir, "r");
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

interface UploadForm {
  fields: Record<string, string>;
  photo: Buffer | null;
}

export function galleryRoutes(app: FastifyInstance, s: Services): void {
  const { db } = s;

  app.get("/api/gallery", async () => ({
    photos: (await publishedPhotos(db)).map((p) => photoToWire(s.config.publicUrl, p)),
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
      await storeDurably(s.photosDir, file, prepared.jpeg);
      try {
        return await transaction(db, async (tx) => {
          const now = s.now();
          // Not remembered for the boards: they take names only from the wall, pins and chat.
          const fan = await ensureFan(tx, fanKey, now);
          return insertPhoto(tx, {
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
        await unlink(path.join(s.photosDir, file)).catch(() => {});
        throw error;
      }
    });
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
}
