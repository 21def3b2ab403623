/*
 * Serves the operator's HTTP routes under /admin: photo review, reports, chat mode, fan removal,
 * content reload, the audit log and a database backup. A request first passes the token hook,
 * which asks the shared throttle whether its address may try at all, then schema validation where
 * a route has one, and then its handler. Handlers that change something pass the work to the
 * functions in actions.ts, along with an actor name built from the caller's address, and those
 * write the audit entry. The backup route records its own entry.
 */
import { createReadStream } from "node:fs";
import { type ChatMode, chatModes } from "@ruvi/common";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { recentAudit } from "../db/audit.ts";
import { photoByPublicId, photosWithStatus } from "../db/photos.ts";
import { reportedItems, targetTypes } from "../db/reports.ts";
import type { PhotoRow, TargetType } from "../db/rows.ts";
import { snapshotStore } from "../db/snapshot.ts";
import { HttpError } from "../http/errors.ts";
import { photoToWire } from "../http/photo-wire.ts";
import { fanIdSchema } from "../http/validation.ts";
import type { Services } from "../services.ts";
import {
  audit,
  chatState,
  reloadContent,
  removeFanData,
  reviewPhoto,
  setItemHidden,
  switchChat,
  type Verdict,
} from "./actions.ts";
import { sameSecret } from "./secrets.ts";

/** Bearer check in constant time. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  // A missing header, another scheme or an empty token gives no match and so counts as wrong.
  // Everything after "Bearer " is taken as the token, spaces included.
  const match = /^Bearer (.+)$/.exec(header ?? "");
  if (!match?.[1]) return false;
  return sameSecret(match[1], token);
}

/**
 * The token is shared, so the address is all that tells one API caller from another in the audit
 * log.
 */
const apiActor = (request: FastifyRequest) => `API token (${request.ip})`;

/**
 * The spread must come first: the image address after it replaces the one photoToWire gives.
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
 * Shared by hide and restore. The allowed types are taken from targetTypes, so the schema follows
 * that list when it changes.
 */
const targetSchema = {
  type: "object",
  required: ["type", "id"],
  properties: { type: { type: "string", enum: [...targetTypes] }, id: { type: "string", maxLength: 64 } },
} as const;

/** The operator API. Registered only when an admin token is set; otherwise /admin is a plain 404. */
export function adminRoutes(app: FastifyInstance, s: Services, token: string): void {
  const { db } = s;

  // Registering a plugin gives these routes their own Fastify scope, and the token hook covers
  // only what is added to `admin`. A route added to `app` instead would answer without a token.
  app.register(async (admin) => {
    // onRequest runs before the body is read and validated, so a caller without the token is
    // turned away before either happens.
    admin.addHook("onRequest", async (request: FastifyRequest, reply) => {
      const header = request.headers.authorization;
      // A request without credentials guesses nothing, so only a token sent is a try.
      if (header === undefined) throw new HttpError(401, "operatorToken");
      // The check is passed as a function because the throttle skips it while the address must
      // wait; even the right token gets 429 then. A header not in Bearer form counts as a wrong
      // try.
      const tried = await s.throttle.attempt(request.ip, () => bearerMatches(header, token));
      if ("waitMs" in tried) {
        // Rounded up so that a client obeying the header does not return too early: 1,200 ms
        // becomes 2 seconds.
        const seconds = Math.ceil(tried.waitMs / 1000);
        reply.header("retry-after", String(seconds));
        throw new HttpError(429, "operatorWait", { seconds });
      }
      if (!tried.right) throw new HttpError(401, "operatorToken");
    });

    // Without a status the list holds the pending photos; a value outside the three is refused by
    // the schema.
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
        photos: (await photosWithStatus(db, request.query.status ?? "pending")).map((p) =>
          adminPhoto(s.config.publicUrl, p),
        ),
      }),
    );

    // The operator's way to look at a photo before it is published.
    admin.get<{ Params: { id: string } }>("/admin/photos/:id/image", async (request, reply) => {
      const photo = await photoByPublicId(db, request.params.id);
      // Rejecting a photo deletes its file, so a rejected row has no image left to send.
      if (!photo || photo.status === "rejected") throw new HttpError(404, "noPhoto");
      reply.header("cache-control", "no-store");
      // With cacheControl off, sendFile does not put its own cache-control header in place of the
      // no-store set above.
      return reply.sendFile(photo.file, s.photosDir, { cacheControl: false });
    });

    // The enum matters beyond tidy input: reviewPhoto treats whatever is not "approve" as a
    // rejection, which deletes the file. A mistyped verdict must therefore fail here.
    admin.post<{ Params: { id: string; verdict: Verdict } }>(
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
        const { id, verdict } = request.params;
        // The row is read again after the change, so the answer carries the new status.
        const updated = await reviewPhoto(s, apiActor(request), id, verdict);
        return { photo: adminPhoto(s.config.publicUrl, updated) };
      },
    );

    admin.get("/admin/reports", async () => ({ items: await reportedItems(db) }));

    // Both routes share one handler: "hide" passes true, "restore" passes false, which also clears
    // the item's reports.
    for (const action of ["hide", "restore"] as const) {
      admin.post<{ Body: { type: TargetType; id: string } }>(
        `/admin/${action}`,
        { schema: { body: targetSchema } },
        async (request) =>
          setItemHidden(s, apiActor(request), request.body.type, request.body.id, action === "hide"),
      );
    }

    admin.get("/admin/chat", async () => chatState(s));

    // The mode and its audit entry are saved in one transaction before the mode in memory changes,
    // so a failed write leaves the chat as it was.
    admin.post<{ Body: { mode: ChatMode } }>(
      "/admin/chat",
      {
        schema: {
          body: {
            type: "object",
            required: ["mode"],
            properties: { mode: { type: "string", enum: [...chatModes] } },
          },
        },
      },
      async (request) => switchChat(s, apiActor(request), request.body.mode),
    );

    // Answers with the counts of what was removed, without file names; an unknown fan gives 404.
    admin.post<{ Body: { fanId: string } }>(
      "/admin/remove-fan",
      { schema: { body: { type: "object", required: ["fanId"], properties: { fanId: fanIdSchema } } } },
      async (request) => ({ removed: await removeFanData(s, apiActor(request), request.body.fanId) }),
    );

    admin.post("/admin/content/reload", async (request, reply) => {
      // Broken content files do not throw here: the result has ok false, the error and the counts
      // of the content still in use, sent as 422.
      const result = await reloadContent(s, apiActor(request));
      return reply.code(result.ok ? 200 : 422).send(result);
    });

    admin.get("/admin/actions", async () => ({ actions: await recentAudit(db, 500) }));

    // A consistent copy of the database, taken while the service keeps writing; see operator/backup.ts.
    admin.get("/admin/backup", async (request, reply) => {
      const taking = snapshotStore(db);
      // The null test comes before the await because snapshotStore says at once, not through its
      // promise, that no snapshot can be taken here.
      if (taking === null) throw new HttpError(409, "backupElsewhere");
      const snapshot = await taking;
      // Recorded once the snapshot exists, so a failed one leaves no entry.
      await audit(s, apiActor(request), "took a backup");
      const stream = createReadStream(snapshot.file);
      // "close" follows a complete read as well as a destroyed stream, so the snapshot is disposed
      // of in both cases, and not while it is still being read.
      stream.once("close", () => void snapshot.dispose());
      return reply
        .type("application/vnd.sqlite3")
        .header("content-disposition", 'attachment; filename="fans.db"')
        .send(stream);
    });
  });
}
