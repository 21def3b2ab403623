/*
 * Serves the operator's JSON API under /admin: photo verdicts, hiding and restoring reported
 * items, the chat mode and the removal of a fan's data. The routes share one scope, whose hook
 * compares the bearer token before any handler runs, so the handlers make no check of their own.
 * Schemas then narrow the input, and the handlers work on the database and, where photos are
 * dropped, on their files. The chat mode is held both in the database and in the shared
 * `s.chat.mode`, and a change must reach both.
 */
import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ChatMode } from "../config.ts";
import { saveChatMode } from "../db/chat.ts";
import { transaction } from "../db/database.ts";
import { removeFan } from "../db/fans.ts";
import { photoByPublicId, photosWithStatus, setPhotoStatus } from "../db/photos.ts";
import { clearReports, findTarget, reportedItems, setHidden, targetTypes } from "../db/reports.ts";
import type { PhotoRow, TargetType } from "../db/rows.ts";
import { removePhotoFiles } from "../media/store.ts";
import { roomWindow, type Services } from "./context.ts";
import { HttpError } from "./errors.ts";
import { fanKeyOf } from "./fan-key.ts";
import { photoToWire } from "./photo-wire.ts";
import { fanIdSchema } from "./validation.ts";

const digest = (text: string) => createHash("sha256").update(text).digest();

/** Bearer check in constant time: both sides are hashed to equal-length digests first. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  // A missing header becomes empty text and fails to match. The scheme is case-sensitive, and
  // everything after the first space counts as the token, further spaces included.
  const match = /^Bearer (.+)$/.exec(header ?? "");
  if (!match?.[1]) return false;
  // `timingSafeEqual` throws on buffers of different length; SHA-256 digests are 32 bytes whatever
  // was sent, so a token of the wrong length simply compares unequal.
  return timingSafeEqual(digest(match[1]), digest(token));
}

/**
 * The spread comes first, so the fields below win over any of the same name from `photoToWire`.
 */
function adminPhoto(publicUrl: string, p: PhotoRow) {
  return {
    ...photoToWire(publicUrl, p),
    // The /media/ address answers only once published; the operator looks here before that.
    image: `${publicUrl}/admin/photos/${p.public_id}/image`,
    status: p.status,
    hidden: p.hidden === 1,
    width: p.width,
    height: p.height,
    createdAt: new Date(p.created_at).toISOString(),
  };
}

/**
 * The allowed types are copied from `targetTypes`, so a type added there is accepted here without
 * a second edit. Other input is refused before the handler runs.
 */
const targetSchema = {
  type: "object",
  required: ["type", "id"],
  properties: { type: { type: "string", enum: [...targetTypes] }, id: { type: "string", maxLength: 64 } },
} as const;

/** The operator API. Registered only when an admin token is set; otherwise /admin is a plain 404. */
export function adminRoutes(app: FastifyInstance, s: Services, token: string): void {
  const { db } = s;

  app.register(async (admin) => {
    // onRequest comes before the body is parsed and validated, so a caller without the token gets
    // 401 and learns nothing from schema errors.
    admin.addHook("onRequest", async (request: FastifyRequest) => {
      if (!bearerMatches(request.headers.authorization, token)) {
        throw new HttpError(401, "operatorToken");
      }
    });

    admin.get<{ Querystring: { status?: "pending" | "published" | "rejected" } }>(
      "/admin/photos",
      {
        schema: {
          querystring: {
            type: "object",
            properties: { status: { type: "string", enum: ["pending", "published", "rejected"] } },
          },
        },
      },
      async (request) => ({
        photos: photosWithStatus(db, request.query.status ?? "pending").map((p) =>
          adminPhoto(s.config.publicUrl, p),
        ),
      }),
    );

    // The operator's way to look at a photo before it is published.
    admin.get<{ Params: { id: string } }>("/admin/photos/:id/image", async (request, reply) => {
      const photo = photoByPublicId(db, request.params.id);
      if (!photo || photo.status === "rejected") throw new HttpError(404, "noPhoto");
      reply.header("cache-control", "no-store");
      // With `cacheControl` off, the file plugin does not write its own Cache-Control over the
      // no-store set above.
      return reply.sendFile(photo.file, s.photosDir, { cacheControl: false });
    });

    admin.post<{ Params: { id: string; verdict: string } }>(
      "/admin/photos/:id/:verdict",
      {
        schema: {
          params: {
            type: "object",
            properties: { id: { type: "string" }, verdict: { type: "string", enum: ["approve", "reject"] } },
          },
        },
      },
      async (request) => {
        const photo = photoByPublicId(db, request.params.id);
        if (!photo) throw new HttpError(404, "noPhoto");
        const approve = request.params.verdict === "approve";
        // Rejection is final, because the file is removed with it: approving afterwards is a 409.
        // The other way round is allowed, so a published photo can still be rejected.
        if (approve && photo.status === "rejected") {
          throw new HttpError(409, "photoRejected");
        }
        transaction(db, () => setPhotoStatus(db, photo.id, approve ? "published" : "rejected", s.now()));
        // A rejected photo is never shown again, so its file is not kept.
        if (!approve) await removePhotoFiles(s.photosDir, photo.file);
        const updated = photoByPublicId(db, photo.public_id) as PhotoRow;
        return { photo: adminPhoto(s.config.publicUrl, updated) };
      },
    );

    admin.get("/admin/reports", async () => ({ items: reportedItems(db) }));

    for (const action of ["hide", "restore"] as const) {
      admin.post<{ Body: { type: TargetType; id: string } }>(
        `/admin/${action}`,
        { schema: { body: targetSchema } },
        async (request) => {
          const { type, id } = request.body;
          return transaction(db, () => {
            // The request names the item by its public id; the changes below use the row's own id,
            // and the answer repeats the public one.
            const target = findTarget(db, type, id);
            if (!target) throw new HttpError(404, "noItem");
            setHidden(db, type, target.id, action === "hide");
            // Restoring settles the reports; new ones from other fans can hide it again.
            if (action === "restore") clearReports(db, type, target.id);
            return { type, id, hidden: action === "hide" };
          });
        },
      );
    }

    admin.get("/admin/chat", async () => ({ mode: s.chat.mode, ...roomWindow(s) }));

    admin.post<{ Body: { mode: ChatMode } }>(
      "/admin/chat",
      {
        schema: {
          body: {
            type: "object",
            required: ["mode"],
            properties: { mode: { type: "string", enum: ["auto", "open", "closed"] } },
          },
        },
      },
      async (request) => {
        // The stored mode and the one in memory are set together; `GET /admin/chat` reads the one
        // in memory.
        saveChatMode(db, request.body.mode);
        s.chat.mode = request.body.mode;
        return { mode: s.chat.mode, ...roomWindow(s) };
      },
    );

    admin.post<{ Body: { fanId: string } }>(
      "/admin/remove-fan",
      { schema: { body: { type: "object", required: ["fanId"], properties: { fanId: fanIdSchema } } } },
      async (request) => {
        const removed = removeFan(db, fanKeyOf(request));
        if (!removed) throw new HttpError(404, "noFan");
        // The file names are split off for the removal below, so the answer carries only the
        // remaining counts.
        const { files, ...counts } = removed;
        // The files are removed side by side and the answer waits for them all; a single failure
        // fails the request.
        await Promise.all(files.map((f) => removePhotoFiles(s.photosDir, f)));
        return { removed: counts };
      },
    );
  });
}
