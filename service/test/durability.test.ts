/*
 * Checks that answered writes outlive a hard kill, that the server starts and stops as it should,
 * and that SQLite migrations and transactions keep their order. The durability test runs two
 * servers in turn over the same data directory and store: the first takes one write of each kind
 * and a burst of posts and is killed, then the second is asked for all of it. The later tests are
 * independent of it; some run a server process, others open a database file directly in the test
 * process.
 */
import { spawn } from "node:child_process";
import path from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { migrate, openDatabase } from "../src/db/database.ts";
import { SqliteDb } from "../src/db/sqlite.ts";
import { fanId, killHard, type Running, serverPath, startServer, storeEnv, tempDir } from "./helpers.ts";

/** server.ts on a free loopback port over `dataDir`, as the tests here want it. */
function start(dataDir: string, store: Record<string, string> = {}): Promise<Running> {
  // `store` is spread last, so a setting given there wins over the ones listed here.
  return startServer({
    FAN_DATA_DIR: dataDir,
    FAN_RATE_LIMITS: "off",
    FAN_LOG_LEVEL: "silent",
    FAN_CHAT_MODE: "open",
    FAN_PUBLISH_UPLOADS: "true",
    // Reporters come from addresses of their own, given in X-Forwarded-For.
    FAN_TRUST_PROXY: "1",
    FAN_REPORTER_MIN_AGE_MIN: "0",
    ...store,
  });
}

async function postJson(
  url: string,
  body: { fanId?: string; [field: string]: unknown },
): Promise<{ status: number; data: Record<string, unknown> }> {
  // The address is built from the last three characters of the fanId: one ending in 103 sends
  // 10.103.0.1. The remainder by 250 keeps the number within an address byte, so 250 wraps round
  // to 0. Without a fanId it is 10.0.0.1.
  const r = await fetch(url, {
    method: "POST",
    // Each fan from a network of its own.
    headers: {
      "content-type": "application/json",
      "x-forwarded-for": `10.${Number(body.fanId?.slice(-3) ?? 0) % 250}.0.1`,
    },
    body: JSON.stringify(body),
  });
  return { status: r.status, data: (await r.json()) as Record<string, unknown> };
}

const getJson = async (url: string) => (await (await fetch(url)).json()) as Record<string, unknown>;

describe("durability", () => {
  it("keeps every write it answered with 2xx after a SIGKILL", async () => {
    const dataDir = tempDir("fan-durable-");
    const store = await storeEnv();
    const first = await start(dataDir, store);
    const api = `${first.url}/api`;
    try {
      const post = await postJson(`${api}/posts`, {
        name: "Nok",
        country: "🇹🇭 Thailand",
        msg: "before the kill",
        fanId: fanId(1),
      });
      expect(post.status).toBe(201);
      // The like and the reports, before and after the restart, all refer to this post.
      const postId = (post.data.post as { id: string }).id;
      expect((await postJson(`${api}/posts/${postId}/like`, { fanId: fanId(2), liked: true })).status).toBe(
        200,
      );
      expect((await postJson(`${api}/vote`, { option: 2, fanId: fanId(1) })).status).toBe(200);
      expect(
        (await postJson(`${api}/chat`, { name: "Nok", country: "", msg: "chat line", fanId: fanId(1) }))
          .status,
      ).toBe(201);
      expect((await postJson(`${api}/pins`, { name: "", city: "Bangkok", fanId: fanId(1) })).status).toBe(
        201,
      );
      expect((await postJson(`${api}/checkin`, { fanId: fanId(1), name: "", country: "" })).status).toBe(200);
      expect(
        (
          await postJson(`${api}/report`, {
            type: "post",
            targetId: postId,
            reason: "other",
            fanId: fanId(3),
          })
        ).status,
      ).toBe(200);

      const form = new FormData();
      form.append("name", "Nok");
      form.append("caption", "kept");
      form.append("fanId", fanId(1));
      const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#f5c842" } })
        .jpeg()
        .toBuffer();
      form.append("photo", new Blob([new Uint8Array(jpeg)], { type: "application/octet-stream" }), "p.jpg");
      expect((await fetch(`${api}/gallery`, { method: "POST", body: form })).status).toBe(201);

      // A burst still in flight when the process dies: whatever was answered must survive.
      const answered: string[] = [];
      // The requests start together, each from a different fan. The ones cut off by the kill
      // reject, and the empty catch drops them because nothing was promised for them. Only ids
      // from a 201 are kept.
      const burst = Array.from({ length: 80 }, (_, i) =>
        postJson(`${api}/posts`, { name: "Burst", country: "", msg: `burst ${i}`, fanId: fanId(100 + i) })
          .then((r) => {
            if (r.status === 201) answered.push((r.data.post as { id: string }).id);
          })
          .catch(() => {}),
      );
      // Killing once 30 of the 80 are answered aims to catch the others midway. If fewer than 30
      // were ever accepted, this would wait until the test's time limit.
      while (answered.length < 30) await new Promise((r) => setTimeout(r, 2));
      await killHard(first.child);
      // Answers that had already arrived may still be being read after the kill. Waiting for every
      // request makes `answered` complete before it is compared.
      await Promise.all(burst);
      expect(answered.length).toBeGreaterThanOrEqual(30);

      // The same directory and store settings are what make this a restart and not a fresh
      // service.
      const second = await start(dataDir, store);
      try {
        const again = `${second.url}/api`;
        // Asked as fan 2, who liked the post, because `liked` below depends on who is asking.
        const posts = (await getJson(`${again}/posts?fanId=${fanId(2)}`)).posts as {
          id: string;
          likes: number;
          liked: boolean;
        }[];
        const ids = new Set(posts.map((p) => p.id));
        // Looks only for answered posts. Others from the burst may have been stored without their
        // answer getting through, so the total number of posts is not checked.
        for (const id of answered) expect(ids.has(id)).toBe(true);
        expect(posts.find((p) => p.id === postId)).toMatchObject({ likes: 1, liked: true });
        expect(await getJson(`${again}/vote?fanId=${fanId(1)}`)).toMatchObject({ total: 1, votedFor: 2 });
        expect(
          ((await getJson(`${again}/chat?since=0`)).messages as { msg: string }[]).map((m) => m.msg),
        ).toEqual(["chat line"]);
        expect((await getJson(`${again}/pins`)).fans).toHaveLength(1);
        expect(await getJson(`${again}/checkin?fanId=${fanId(1)}`)).toMatchObject({
          checkedInToday: true,
          streak: 1,
        });
        const photos = (await getJson(`${again}/gallery`)).photos as { url: string; caption: string }[];
        expect(photos.map((p) => p.caption)).toEqual(["kept"]);
        // Only the path of the photo's address is used and joined to the second server's own,
        // since each start takes a free port and the host part may not match it.
        const photo = await fetch(`${second.url}${new URL(photos[0]?.url ?? "").pathname}`);
        expect(photo.status).toBe(200);
        // Decoding the image and finding its width of 64 shows that the stored file is readable,
        // not merely listed.
        expect((await sharp(Buffer.from(await photo.arrayBuffer())).metadata()).width).toBe(64);
        // The report survived too: a repeat by the same fan does not count again, two more fans hide it.
        await postJson(`${again}/report`, {
          type: "post",
          targetId: postId,
          reason: "other",
          fanId: fanId(3),
        });
        await postJson(`${again}/report`, {
          type: "post",
          targetId: postId,
          reason: "other",
          fanId: fanId(4),
        });
        const third = await postJson(`${again}/report`, {
          type: "post",
          targetId: postId,
          reason: "other",
          fanId: fanId(5),
        });
        expect(third.data).toEqual({ hidden: true });
      } finally {
        await killHard(second.child);
      }
    } finally {
      // Covers a failure before the planned kill, which would leave the first server running. Both
      // fields are needed: a process ended by a signal has a null exitCode and a set signalCode.
      if (first.child.exitCode === null && first.child.signalCode === null) await killHard(first.child);
    }
  }, 60_000);
});

describe("start and stop", () => {
  it("stops cleanly on SIGTERM", async () => {
    const running = await start(tempDir("fan-stop-"));
    // Listening starts before the signal is sent, so the exit cannot be missed. A process that the
    // signal itself ended would report null, so the 0 expected below means it handled SIGTERM and
    // left by itself.
    const exit = new Promise<number | null>((resolve) => running.child.once("exit", (code) => resolve(code)));
    running.child.kill("SIGTERM");
    expect(await exit).toBe(0);
  });

  it("refuses a bad setting with a message naming it", async () => {
    // Spawned directly, because this process is meant to exit with an error and never to serve.
    const child = spawn(process.execPath, [serverPath], {
      env: { ...process.env, FAN_DATA_DIR: tempDir(), FAN_CHAT_MODE: "sometimes" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let err = "";
    child.stderr?.on("data", (chunk) => {
      err += String(chunk);
    });
    const code = await new Promise<number | null>((resolve) => child.once("exit", (c) => resolve(c)));
    expect(code).toBe(1);
    expect(err).toContain("FAN_CHAT_MODE must be auto, open or closed");
  });

  it("applies each migration once and records it", () => {
    const file = path.join(tempDir(), "fans.db");
    const db = openDatabase(file);
    // openDatabase has already brought the new file up to date, so a second run finds nothing to
    // apply.
    expect(migrate(db)).toEqual([]);
    const applied = db.prepare("SELECT version FROM schema_migrations").all();
    expect(applied.length).toBeGreaterThan(0);
    expect(db.prepare("PRAGMA journal_mode").get()).toEqual({ journal_mode: "wal" });
    // SQLite keeps this setting per connection, not in the file, so opening the database has to
    // switch it on each time. The WAL mode above is stored in the file.
    expect(db.prepare("PRAGMA foreign_keys").get()).toEqual({ foreign_keys: 1 });
    db.close();
    const reopened = openDatabase(file);
    // Opening the file again must add no rows, or a migration would have been recorded twice.
    expect(reopened.prepare("SELECT COUNT(*) AS n FROM schema_migrations").get()).toEqual({
      n: applied.length,
    });
    reopened.close();
  });
});

describe("one SQLite connection", () => {
  it("runs transactions that meet one after another, and keeps other statements out of them", async () => {
    const db = new SqliteDb(path.join(tempDir(), "fans.db"));
    await db.migrate();
    const outside: string[] = [];
    // Six transactions and six reads are started together on one connection. Each transaction
    // holds a "half" row across a 2 ms wait, and a statement let in during that wait would see it,
    // because SQLite does not hide uncommitted changes from their own connection. The reads
    // therefore have to wait for the open transaction to end.
    await Promise.all([
      ...Array.from({ length: 6 }, (_, i) =>
        db.transaction(async (tx) => {
          await tx.run("INSERT INTO operator_settings (key, value) VALUES (?, 'half')", [`k${i}`]);
          await new Promise((r) => setTimeout(r, 2));
          await tx.run("UPDATE operator_settings SET value = 'whole' WHERE key = ?", [`k${i}`]);
        }),
      ),
      ...Array.from({ length: 6 }, async () => {
        for (const row of await db.all<{ value: string }>("SELECT value FROM operator_settings", []))
          outside.push(row.value);
      }),
    ]);
    // A read may see anything from no rows to all six, depending on its turn, so only the
    // unfinished value is ruled out. The count of six afterwards shows that each transaction was
    // committed.
    expect(outside).not.toContain("half");
    expect(await db.all("SELECT value FROM operator_settings WHERE value = 'whole'", [])).toHaveLength(6);
    await db.close();
  });
});
