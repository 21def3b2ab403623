/*
 * Stores photos and reads them back through two separate gates: status, which review moves, and
 * the hidden flag, which nothing here writes. Public reads require published and unhidden; the
 * other reads ignore hidden, so their callers must check it themselves.
 */
import { all, type Db, one, run } from "./database.ts";
import { mayBePublicId, newPublicId } from "./ids.ts";
import type { PhotoRow, PhotoStatus } from "./rows.ts";

export async function insertPhoto(
  db: Db,
  photo: {
    fan: number;
    name: string;
    caption: string;
    file: string;
    width: number;
    height: number;
    status: PhotoStatus;
    now: number;
  },
): Promise<PhotoRow> {
  // RETURNING hands back the inserted row, hence the cast. A photo inserted as published at now =
  // 1000 gets reviewed_at 1000 too; with another status it stays null.
  return (await one<PhotoRow>(
    db,
    `INSERT INTO photos (public_id, fan_id, name, caption, file, width, height, status, created_at, reviewed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    newPublicId(),
    photo.fan,
    photo.name,
    photo.caption,
    photo.file,
    photo.width,
    photo.height,
    photo.status,
    photo.now,
    photo.status === "published" ? photo.now : null,
  )) as PhotoRow;
}

/** Published, visible photos, newest first. */
export function publishedPhotos(db: Db): Promise<PhotoRow[]> {
  // Sorted by id, not reviewed_at: a photo approved late appears at its insertion place, not on
  // top.
  return all<PhotoRow>(db, "SELECT * FROM photos WHERE status = 'published' AND hidden = 0 ORDER BY id DESC");
}

/** The photo behind a /media/ file name, only while anyone may see it. */
export function servablePhoto(db: Db, file: string): Promise<PhotoRow | undefined> {
  return one<PhotoRow>(
    db,
    "SELECT * FROM photos WHERE file = ? AND status = 'published' AND hidden = 0",
    file,
  );
}

export function photosWithStatus(db: Db, status: PhotoStatus): Promise<PhotoRow[]> {
  return all<PhotoRow>(db, "SELECT * FROM photos WHERE status = ? ORDER BY id ASC", status);
}

export async function photoByPublicId(db: Db, publicId: string): Promise<PhotoRow | undefined> {
  // A malformed id gets the same answer as an unknown one, without a query.
  if (!mayBePublicId(publicId)) return undefined;
  return one<PhotoRow>(db, "SELECT * FROM photos WHERE public_id = ?", publicId);
}

/**
 * Stamps reviewed_at whatever the new status; an unknown id changes nothing and raises no error.
 */
export async function setPhotoStatus(db: Db, id: number, status: PhotoStatus, now: number): Promise<void> {
  await run(db, "UPDATE photos SET status = ?, reviewed_at = ? WHERE id = ?", status, now, id);
}

/** Every photo file the table names, whatever its status. */
export async function photoFiles(db: Db): Promise<Set<string>> {
  return new Set((await all<{ file: string }>(db, "SELECT file FROM photos")).map((r) => r.file));
}
