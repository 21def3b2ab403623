// Photo files on disk: the full image under photos/, its grid thumbnail under photos/thumbs/ with the
// same name.
import { mkdirSync } from "node:fs";
import { access, open, readFile, rename, unlink } from "node:fs/promises";
import path from "node:path";
import { makeThumbnail } from "./photos.ts";

export function thumbsDir(photosDir: string): string {
  return path.join(photosDir, "thumbs");
}

export function ensurePhotoDirs(photosDir: string): void {
  mkdirSync(thumbsDir(photosDir), { recursive: true });
}

/** Written to a temporary name and flushed first, so a stored name never points at half a file. */
export async function storeDurably(dir: string, name: string, bytes: Buffer): Promise<void> {
  const temporary = path.join(dir, `.${name}.part`);
  const handle = await open(temporary, "wx");
  try {
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, path.join(dir, name));
  } catch (error) {
    // Half a file, on a full disk most often: its room goes back at once.
    await unlink(temporary).catch(() => {});
    throw error;
  }
  // The new name itself must reach the disk too.
  const folder = await open(dir, "r");
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

export async function storePhoto(
  photosDir: string,
  file: string,
  jpeg: Buffer,
  thumb: Buffer,
): Promise<void> {
  await storeDurably(thumbsDir(photosDir), file, thumb);
  try {
    await storeDurably(photosDir, file, jpeg);
  } catch (error) {
    await unlink(path.join(thumbsDir(photosDir), file)).catch(() => {});
    throw error;
  }
}

/** Removes a photo's files; a file already gone is not an error. */
export async function removePhotoFiles(photosDir: string, file: string): Promise<void> {
  await Promise.all([
    unlink(path.join(photosDir, file)).catch(() => {}),
    unlink(path.join(thumbsDir(photosDir), file)).catch(() => {}),
  ]);
}

const making = new Map<string, Promise<void>>();

/**
 * Makes the thumbnail of a photo stored before thumbnails existed, once: requests that arrive
 * while it is being made wait for the same work.
 */
export async function ensureThumbnail(photosDir: string, file: string): Promise<void> {
  const target = path.join(thumbsDir(photosDir), file);
  try {
    await access(target);
    return;
  } catch {
    // not made yet
  }
  const key = target;
  let job = making.get(key);
  if (!job) {
    job = (async () => {
      const thumb = await makeThumbnail(await readFile(path.join(photosDir, file)));
      await storeDurably(thumbsDir(photosDir), file, thumb).catch(async (error) => {
        // Another process may have stored it meanwhile.
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      });
    })().finally(() => making.delete(key));
    making.set(key, job);
  }
  await job;
}
