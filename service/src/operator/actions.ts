// What the operator can do, shared by the operator API and the console. Each action is recorded in the
// audit log with who did it: a console session or the API token.
import type { ChatMode } from "@ruvi/common";
import { anonymousName } from "@ruvi/common";
import { type Content, loadContent } from "../content.ts";
import { recordAudit } from "../db/audit.ts";
import { saveChatMode } from "../db/chat.ts";
import { type Db, transaction } from "../db/database.ts";
import { type RemovedFan, removeFan } from "../db/fans.ts";
import { fanKeyHash } from "../db/ids.ts";
import { photoByPublicId, setPhotoStatus } from "../db/photos.ts";
import { clearReports, findTarget, setHidden, targetPreview } from "../db/reports.ts";
import type { PhotoRow, TargetType } from "../db/rows.ts";
import { HttpError } from "../http/errors.ts";
import { removePhotoFiles } from "../media/store.ts";
import { roomWindow, type Services } from "../services.ts";

/** Who acts, as the audit log names them. */
export type Actor = string;

export function audit(s: Services, actor: Actor, action: string, detail = ""): Promise<void> {
  return recordAudit(s.db, { at: s.now(), actor, action, detail });
}

const auditIn = (db: Db, s: Services, actor: Actor, action: string, detail: string) =>
  recordAudit(db, { at: s.now(), actor, action, detail });

/** At most 80 characters, cut between code points so an emoji is never split. */
function short(text: string): string {
  const chars = [...text];
  return chars.length > 80 ? `“${chars.slice(0, 79).join("")}…”` : `“${text}”`;
}

export type Verdict = "approve" | "reject";

export async function reviewPhoto(
  s: Services,
  actor: Actor,
  publicId: string,
  verdict: Verdict,
): Promise<PhotoRow> {
  const { db } = s;
  const photo = await photoByPublicId(db, publicId);
  if (!photo) throw new HttpError(404, "noPhoto");
  const approve = verdict === "approve";
  if (approve && photo.status === "rejected") {
    throw new HttpError(409, "photoRejected");
  }
  await transaction(db, async (tx) => {
    await setPhotoStatus(tx, photo.id, approve ? "published" : "rejected", s.now());
    const by = photo.name || anonymousName;
    await auditIn(tx, s, actor, approve ? "approved photo" : "rejected photo", `${photo.public_id} by ${by}`);
  });
  // A rejected photo is never shown again, so its file is not kept.
  if (!approve) await removePhotoFiles(s.photosDir, photo.file);
  return (await photoByPublicId(db, photo.public_id)) as PhotoRow;
}

export function setItemHidden(s: Services, actor: Actor, type: TargetType, publicId: string, hide: boolean) {
  const { db } = s;
  return transaction(db, async (tx) => {
    const target = await findTarget(tx, type, publicId);
    if (!target) throw new HttpError(404, "noItem");
    await setHidden(tx, type, target.id, hide);
    // Restoring settles the reports; new ones from other fans can hide it again.
    if (!hide) await clearReports(tx, type, target.id);
    const preview = await targetPreview(tx, type, target.id);
    const said = preview ? ` by ${preview.name || anonymousName}: ${short(preview.text)}` : "";
    await auditIn(tx, s, actor, hide ? `hid ${type}` : `restored ${type}`, `${publicId}${said}`);
    return { type, id: publicId, hidden: hide };
  });
}

export function chatState(s: Services) {
  return { mode: s.chat.mode, ...roomWindow(s) };
}

export async function switchChat(s: Services, actor: Actor, mode: ChatMode) {
  await transaction(s.db, async (tx) => {
    await saveChatMode(tx, mode);
    await auditIn(tx, s, actor, "switched chat", mode);
  });
  s.chat.mode = mode;
  return chatState(s);
}

export async function removeFanData(
  s: Services,
  actor: Actor,
  fanId: string,
): Promise<Omit<RemovedFan, "files">> {
  const removed = await removeFan(s.db, fanKeyHash(fanId));
  if (!removed) throw new HttpError(404, "noFan");
  const { files, ...counts } = removed;
  // The identifier is the fan's credential: the log keeps only what went.
  const summary = Object.entries(counts)
    .map(([what, n]) => `${what} ${n}`)
    .join(", ");
  await audit(s, actor, "removed a fan", summary);
  await Promise.all(files.map((f) => removePhotoFiles(s.photosDir, f)));
  return counts;
}

export function contentCounts(content: Content) {
  return {
    news: content.news.length,
    journey: content.journey.length,
    videos: content.videos.length,
    venues: content.venues.length,
  };
}

/** How the audit log names a content reload, which the console shows as the last one. */
export const reloadActions = { done: "reloaded content", refused: "content reload refused" } as const;

export type ReloadResult =
  | { ok: true; counts: ReturnType<typeof contentCounts> }
  | { ok: false; error: string; counts: ReturnType<typeof contentCounts> };

/** Reads the content files again; when any is broken the content in use stays and the error says where. */
export async function reloadContent(s: Services, actor: Actor): Promise<ReloadResult> {
  let fresh: Content;
  try {
    fresh = loadContent(s.config.contentDir);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    await audit(s, actor, reloadActions.refused, message);
    return { ok: false, error: message, counts: contentCounts(s.content) };
  }
  s.content = fresh;
  const counts = contentCounts(fresh);
  await audit(
    s,
    actor,
    reloadActions.done,
    Object.entries(counts)
      .map(([file, n]) => `${file} ${n}`)
      .join(", "),
  );
  return { ok: true, counts };
}
