/*
 * Runs the service with its data directory on a 2 MB tmpfs, fills that disk and checks how writes
 * are refused and how they recover. The disk is mounted for the test, a filler file takes the last
 * room, and deleting the filler gives it back while the same process keeps running. Photos are on
 * that disk in either setup, the posts only when SQLite is the store, so the checks on posts and
 * the database file depend on `onPostgres`. Without the right to mount, the suite is skipped.
 */
import { execFileSync } from "node:child_process";
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readlinkSync,
  rmSync,
  writeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { DatabaseSync } from "node:sqlite";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { afterThisTest, fanId, onPostgres, startServer, storeEnv } from "./helpers.ts";

/** Whether this machine lets the test mount a small file system of its own (as root it may). */
function mayMount(): boolean {
  // getuid does not exist on Windows; the optional call then gives undefined, which also counts as
  // not root.
  if (process.getuid?.() !== 0) return false;
  const dir = mkdtempSync(path.join(tmpdir(), "fan-full-"));
  try {
    // Being root is not enough in some containers, so a real mount is tried and undone at once.
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=2m", "tmpfs", dir], { stdio: "ignore" });
    execFileSync("umount", [dir]);
    return true;
  } catch {
    return false;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Settled while the module loads, because describe.runIf needs the answer when the tests are
 * collected.
 */
const canMount = mayMount();
if (!canMount) console.log("full-disk tests skipped: they mount a small tmpfs, which needs root");

function mountSmallDisk(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "fan-full-"));
  execFileSync("mount", ["-t", "tmpfs", "-o", "size=2m", "tmpfs", dir]);
  // Unmounting must come before the removal, which would otherwise work inside the mounted disk
  // and fail on the mount point. The -l flag detaches the disk even if a process still has files
  // open there.
  afterThisTest(() => {
    execFileSync("umount", ["-l", dir]);
    rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}

/** Fills the file system holding `dir` to the last byte. */
function fill(dir: string): string {
  const filler = path.join(dir, "filler");
  const fd = openSync(filler, "w");
  // Large chunks fill most of the disk quickly: 2 MiB is 128 chunks of 16 KiB. Once a chunk no
  // longer fits and the write throws, the second loop uses up what is left one byte at a time.
  const chunk = Buffer.alloc(16 * 1024, 1);
  try {
    for (;;) writeSync(fd, chunk);
  } catch {
    // full
  }
  try {
    for (;;) writeSync(fd, chunk, 0, 1);
  } catch {
    // to the byte
  } finally {
    closeSync(fd);
  }
  return filler;
}

const post = (base: string, msg: string, language = "en") =>
  fetch(`${base}/api/posts`, {
    method: "POST",
    headers: { "content-type": "application/json", "accept-language": language },
    body: JSON.stringify({ name: "Nok", country: "", msg, fanId: fanId(1) }),
  });

/**
 * No language is asked for here, and the refusals of these uploads are expected in English.
 */
async function upload(base: string, photo: Buffer): Promise<Response> {
  const form = new FormData();
  form.append("name", "Nok");
  form.append("caption", "");
  form.append("fanId", fanId(2));
  form.append("photo", new Blob([new Uint8Array(photo)], { type: "image/jpeg" }), "a.jpg");
  return fetch(`${base}/api/gallery`, { method: "POST", body: form });
}

/** Files of `dir` the process still holds open although they were deleted. */
function heldDeleted(pid: number, dir: string): string[] {
  // On Linux each entry here is a link to an open file, and the kernel adds "(deleted)" to the
  // target once the file's name is gone. Such a file still takes up disk space until it is closed.
  const fds = `/proc/${pid}/fd`;
  return readdirSync(fds)
    .map((fd) => {
      // A descriptor can close between the listing and this read, and that must not fail the whole
      // listing.
      try {
        return readlinkSync(path.join(fds, fd));
      } catch {
        return "";
      }
    })
    .filter((target) => target.startsWith(dir) && target.endsWith("(deleted)"));
}

describe.runIf(canMount)("a full data directory", () => {
  it("answers 507 JSON in the fan's language, logs it once, keeps the database whole and serves again once there is room", async () => {
    const disk = mountSmallDisk();
    const dataDir = path.join(disk, "data");
    mkdirSync(dataDir);
    const service = await startServer({
      FAN_DATA_DIR: dataDir,
      FAN_RATE_LIMITS: "off",
      FAN_LOG_LEVEL: "info",
      FAN_PUBLISH_UPLOADS: "true",
      ...(await storeEnv()),
    });
    // Gathers the service's output from here on, so the refusals can be counted later. This needs
    // the log level above, as a silent service would print nothing to count.
    let log = "";
    service.child.stdout?.on("data", (chunk) => {
      log += String(chunk);
    });
    const base = service.url;
    const photo = await sharp({ create: { width: 300, height: 200, channels: 3, background: "#e8272a" } })
      .jpeg()
      .toBuffer();
    expect((await post(base, "before")).status).toBe(201);
    expect((await upload(base, photo)).status).toBe(201);
    // The image library keeps the files it read open, a WebP at least; a deleted upload's room must
    // come back all the same.
    const webp = await sharp({ create: { width: 300, height: 200, channels: 3, background: "#1d4ed8" } })
      .webp()
      .toBuffer();
    expect((await upload(base, webp)).status).toBe(201);
    // On a disk this small, a few deleted files held open would use up room that later uploads
    // need.
    expect(heldDeleted(service.child.pid ?? 0, disk)).toEqual([]);

    const filler = fill(disk);
    // Two refusals in a row are needed to show that the second one does not log the full disk
    // again.
    const refusedUploads = [await upload(base, photo), await upload(base, photo)];
    for (const r of refusedUploads) {
      expect([r.status, await r.json()]).toEqual([
        507,
        { error: "The service is out of disk space. Try again later." },
      ]);
    }
    // The SQLite file is on the full disk, so only in that setup can a post run out of room. The
    // two languages show that the message follows the request.
    if (!onPostgres) {
      const refused = [await post(base, "during", "th"), await post(base, "during")];
      expect([refused[0]?.status, await refused[0]?.json()]).toEqual([
        507,
        { error: "พื้นที่จัดเก็บข้อมูลของบริการเต็ม กรุณาลองใหม่ภายหลัง" },
      ]);
      expect(refused[1]?.status).toBe(507);
    }
    // Nothing half-written is left to hold the room, and the full disk is logged once for the minute.
    const photos = path.join(dataDir, "photos");
    expect(
      [...readdirSync(photos), ...readdirSync(path.join(photos, "thumbs"))].filter((f) =>
        f.endsWith(".part"),
      ),
    ).toEqual([]);
    expect(log.split("\n").filter((line) => line.includes("the service is out of disk space"))).toHaveLength(
      1,
    );

    // Room comes back with no restart, so the same process has to recover by itself.
    rmSync(filler);
    expect((await post(base, "after")).status).toBe(201);
    expect((await upload(base, photo)).status).toBe(201);
    const wall = (await (await fetch(`${base}/api/posts`)).json()) as { posts: { msg: string }[] };
    // Newest first, and neither refused "during" post may turn up later.
    expect(wall.posts.map((p) => p.msg)).toEqual(["after", "before"]);
    if (!onPostgres) {
      // Opened read-only because the service is still running on this file. SQLite answers
      // integrity_check with the single row "ok" when it finds no damage.
      const check = new DatabaseSync(path.join(dataDir, "fans.db"), { readOnly: true });
      try {
        expect(check.prepare("PRAGMA integrity_check").get()).toEqual({ integrity_check: "ok" });
      } finally {
        check.close();
      }
    }
    expect(service.child.exitCode).toBeNull();
  }, 60_000);
});
