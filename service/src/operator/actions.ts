// What the operator can do, shared by the operator API and the console. Each action is recorded in the
// audit log with who did it: a console session or the API token.
import type { ChatMode } from "@ruvi/common";
import { anonymousName } from "@ruvi/common";
import { type Content, loadContent } from "../content.ts";
import { recordAudit } from "../db/audit.ts";
import { saveChatMode } from "../db/chat.ts";
import { type Db, transaction } from "../db/database.ts";
import { fanOfItem, type RemovedFan, removeFan, removeFanById } from "../db/fans.ts";
import { fanKeyHash } from "../db/ids.ts";
import { photoByPublicId, setPhotoStatus } from "../db/photos.ts";
import { clearReports, findTarget, setHidden, targetPreview } from "../db/reports.ts";
import type { PhotoRow, TargetType } from "../db/rows.ts";
import { holders, storeContent } from "../db/shared-content.ts";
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

/** Logs an action on an item with who wrote it and the start of what it says. */
async function auditItem(
  tx: Db,
  s: Services,
  actor: Actor,
  action: string,
  type: TargetType,
  id: number,
  publicId: string,
) {
  const preview = await targetPreview(tx, type, id);
  const said = preview ? ` by ${preview.name || anonymousName}: ${short(preview.text)}` : "";
  await auditIn(tx, s, actor, action, `${publicId}${said}`);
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
    await auditItem(tx, s, actor, hide ? `hid ${type}` : `restored ${type}`, type, target.id, publicId);
    return { type, id: publicId, hidden: hide };
  });
}

export function chatState(s: Services) {
  return { mode: s.kept.switches.chatMode, ...roomWindow(s) };
}

export async function switchChat(s: Services, actor: Actor, mode: ChatMode) {
  await transaction(s.db, async (tx) => {
    await saveChatMode(tx, mode);
    await auditIn(tx, s, actor, "switched chat", mode);
  });
  s.kept.switches.setChatMode(mode);
  return chatState(s);
}

export async function removeFanData(
  s: Services,
  actor: Actor,
  fanId: string,
): Promise<Omit<RemovedFan, "files">> {
  return removed(s, actor, await removeFan(s.db, fanKeyHash(fanId)));
}

/** Removes everything of the fan who wrote this post, chat line or photo. */
export async function removeFanOfItem(
  s: Services,
  actor: Actor,
  type: TargetType,
  publicId: string,
): Promise<Omit<RemovedFan, "files">> {
  const fan = await fanOfItem(s.db, type, publicId);
  if (fan === undefined) throw new HttpError(404, "noItem");
  return removed(s, actor, await removeFanById(s.db, fan));
}

async function removed(s: Services, actor: Actor, removal: RemovedFan | null) {
  if (!removal) throw new HttpError(404, "noFan");
  const { files, ...counts } = removal;
  // The identifier is the fan's credential: the log keeps only what went.
  const summary = Object.entries(counts)
    .map(([what, n]) => `${what} ${n}`)
    .join(", ");
  await audit(s, actor, "removed a fan", summary);
  await Promise.all(files.map((f) => removePhotoFiles(s.photosDir, f)));
  return counts;
}

/** The operator has looked at a reported item and keeps it as it is: its reports are settled. */
export function keepItem(s: Services, actor: Actor, type: TargetType, publicId: string) {
  return transaction(s.db, async (tx) => {
    const target = await findTarget(tx, type, publicId);
    if (!target) throw new HttpError(404, "noItem");
    await clearReports(tx, type, target.id);
    await auditItem(tx, s, actor, `kept ${type}`, type, target.id, publicId);
    return { type, id: publicId, hidden: target.hidden === 1 };
  });
}

export function contentCounts(content: Content) {
  return {
    news: content.news.length,
    journey: content.journey.length,
    videos: content.videos.length,
    venues: content.venues.length,
  };
}

/** The content version in use here, and what every process last said it holds. */
export async function contentState(s: Services) {
  return {
    version: s.kept.switches.version,
    loadedAt: s.kept.switches.loadedAt,
    counts: contentCounts(s.kept.switches.content),
    holders: await holders(s.db),
  };
}

/** How the audit log names a content reload, which the console shows as the last one. */
export const reloadActions = { done: "reloaded content", refused: "content reload refused" } as const;

export type ReloadResult =
  | { ok: true; counts: ReturnType<typeof contentCounts>; version: number }
  | { ok: false; error: string; counts: ReturnType<typeof contentCounts> };

/**
 * Reads the content files again and stores them as the new version, which every process takes within
 * a second. When any file is broken nothing is stored: every process keeps the content it had.
 */
export async function reloadContent(s: Services, actor: Actor): Promise<ReloadResult> {
  let fresh: Content;
  try {
    fresh = loadContent(s.config.contentDir);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    await audit(s, actor, reloadActions.refused, message);
    return { ok: false, error: message, counts: contentCounts(s.kept.switches.content) };
  }
  const counts = contentCounts(fresh);
  const stored = await transaction(s.db, async (tx) => {
    const version = await storeContent(tx, JSON.stringify(fresh), s.now());
    const detail = Object.entries(counts)
      .map(([file, n]) => `${file} ${n}`)
      .join(", ");
    await auditIn(tx, s, actor, reloadActions.done, `version ${version.version}: ${detail}`);
    return version;
  });
  s.kept.switches.setContent(stored.version, fresh, stored.loadedAt);
  return { ok: true, counts, version: stored.version };
}
