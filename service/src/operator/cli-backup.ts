// Backups for the operator's command line: the database copied by the running service, the photos it
// names fetched beside it, and a restore of both into a fresh data directory.
import { createWriteStream, existsSync } from "node:fs";
import { copyFile, mkdir, readdir, rename, unlink } from "node:fs/promises";
import path from "node:path";
import { DatabaseSync } from "node:sqlite";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";

/** Photo files as the service names them; nothing else is read from or written to a photo folder. */
const photoFile = /^[A-Za-z0-9_-]{22}\.jpg$/;

export class BackupError extends Error {}

/** The folder of photos that goes with a backup file. */
export const photosDirOf = (file: string) => `${file}-photos`;

export type Fetcher = (path: string) => Promise<Response>;

async function save(response: Response, file: string): Promise<void> {
  if (!response.body) throw new BackupError("The service sent an empty answer.");
  const part = path.join(path.dirname(file), `.${path.basename(file)}.part`);
  try {
    await pipeline(Readable.fromWeb(response.body as never), createWriteStream(part));
    await rename(part, file);
  } catch (error) {
    await unlink(part).catch(() => {});
    throw error;
  }
}

interface Summary {
  fans: number;
  posts: number;
  votes: number;
  chat: number;
  photos: { public_id: string; file: string }[];
}

function summarize(file: string): Summary {
  const db = new DatabaseSync(file, { readOnly: true });
  try {
    const check = db.prepare("PRAGMA integrity_check").get() as { integrity_check?: string } | undefined;
    if (check?.integrity_check !== "ok")
      throw new BackupError(`${file} is damaged: ${check?.integrity_check}`);
    const count = (table: string) => Number(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()?.n ?? 0);
    const photos = db
      .prepare("SELECT public_id, file FROM photos WHERE status != 'rejected' ORDER BY id")
      .all() as { public_id: string; file: string }[];
    return {
      fans: count("fans"),
      posts: count("posts"),
      votes: count("votes"),
      chat: count("chat_messages"),
      photos: photos.filter((p) => photoFile.test(p.file)),
    };
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`${file} is not a fan service backup (${(error as Error).message}).`);
  } finally {
    db.close();
  }
}

/**
 * Takes a backup through the operator API: first the database copy, then every photo it names, so a
 * photo uploaded during the backup is either in both or in neither. Photos already in the folder from
 * an earlier backup are kept (they never change); ones the copy no longer names are removed.
 */
export async function takeBackup(fetcher: Fetcher, file: string): Promise<string> {
  const target = path.resolve(file);
  await mkdir(path.dirname(target), { recursive: true });
  const response = await fetcher("/admin/backup");
  if (!response.ok) {
    const data = (await response.json().catch(() => ({}))) as { error?: string };
    throw new BackupError(data.error ?? `The service answered ${response.status}.`);
  }
  await save(response, target);
  const summary = summarize(target);

  const photosDir = photosDirOf(target);
  await mkdir(photosDir, { recursive: true });
  const present = new Set((await readdir(photosDir)).filter((f) => photoFile.test(f)));
  const wanted = new Set(summary.photos.map((p) => p.file));
  let fetched = 0;
  let gone = 0;
  const queue = summary.photos.filter((p) => !present.has(p.file));
  const worker = async () => {
    for (let photo = queue.shift(); photo; photo = queue.shift()) {
      const image = await fetcher(`/admin/photos/${encodeURIComponent(photo.public_id)}/image`);
      // Rejected or removed since the copy was taken: it is not wanted any more.
      if (image.status === 404) {
        gone++;
        continue;
      }
      if (!image.ok) throw new BackupError(`Photo ${photo.public_id}: the service answered ${image.status}.`);
      await save(image, path.join(photosDir, photo.file));
      fetched++;
    }
  };
  await Promise.all(Array.from({ length: 6 }, worker));
  for (const f of present) if (!wanted.has(f)) await unlink(path.join(photosDir, f));

  const kept = summary.photos.length - gone;
  return [
    `Saved the database to ${target}: ${summary.fans} fans, ${summary.posts} posts, ${summary.votes} votes, ${summary.chat} chat lines.`,
    `Saved ${kept} photos in ${photosDir} (${fetched} fetched now, ${kept - fetched} kept from before).`,
    ...(gone > 0 ? [`${gone} photos were rejected or removed while the backup ran and are left out.`] : []),
  ].join("\n");
}

/** Puts a backup into a data directory that holds no database yet. The service must not be running on it. */
export async function restoreBackup(file: string, dataDir: string): Promise<string> {
  const source = path.resolve(file);
  if (!existsSync(source)) throw new BackupError(`${source} does not exist.`);
  const summary = summarize(source);
  const dir = path.resolve(dataDir);
  const database = path.join(dir, "fans.db");
  if (existsSync(database)) {
    throw new BackupError(
      `${dir} already holds a database. Restore into an empty data directory, or move fans.db (with fans.db-wal and fans.db-shm) away first.`,
    );
  }
  const photosDir = path.join(dir, "photos");
  await mkdir(photosDir, { recursive: true });
  const from = photosDirOf(source);
  let copied = 0;
  const missing: string[] = [];
  for (const photo of summary.photos) {
    const photoPath = path.join(from, photo.file);
    if (!existsSync(photoPath)) {
      missing.push(photo.public_id);
      continue;
    }
    await copyFile(photoPath, path.join(photosDir, photo.file));
    copied++;
  }
  // The database last: a directory with fans.db in it is a finished restore.
  await copyFile(source, `${database}.part`);
  await rename(`${database}.part`, database);
  return [
    `Restored ${summary.fans} fans, ${summary.posts} posts, ${summary.votes} votes and ${copied} photos into ${dir}.`,
    ...(missing.length > 0 ? [`${missing.length} photos named by the backup were not in ${from}.`] : []),
    `Start the service with FAN_DATA_DIR=${dir}.`,
  ].join("\n");
}
