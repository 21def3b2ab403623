import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import path from "node:path";
import pg from "pg";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { runAdmin } from "../src/operator/cli.ts";
import { body, fanId, json, onPostgres, startApp, tempDir, testDatabaseUrl } from "./helpers.ts";

const token = "a-long-operator-token-0123456789abcdef";
const auth = { authorization: `Bearer ${token}` };

async function send(
  url: string,
  payload: unknown,
): Promise<{ status: number; data: Record<string, unknown> }> {
  const r = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(payload),
  });
  return { status: r.status, data: (await r.json()) as Record<string, unknown> };
}

async function upload(base: string, fan: string, caption: string): Promise<void> {
  const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#f5c842" } })
    .jpeg()
    .toBuffer();
  const form = new FormData();
  form.append("name", "Nok");
  form.append("caption", caption);
  form.append("fanId", fan);
  form.append("photo", new Blob([new Uint8Array(jpeg)]), "p.jpg");
  const r = await fetch(`${base}/api/gallery`, { method: "POST", body: form });
  if (r.status !== 201) throw new Error(`upload failed: ${r.status}`);
}

describe("backup on PostgreSQL", () => {
  it.runIf(onPostgres)("points the operator to the database's own tools", async () => {
    const { app } = await startApp({ FAN_ADMIN_TOKEN: token });
    const r = await app.inject({ method: "GET", url: "/admin/backup", headers: auth });
    expect(r.statusCode).toBe(409);
    expect(r.json()).toEqual({
      error:
        "The data is in PostgreSQL: run the backup with the service's DATABASE_URL and FAN_DATA_DIR set, and it uses pg_dump.",
    });
  });
});

/** Three uploads: one approved, one waiting, one turned down (which leaves no file). */
async function threePhotos(app: Awaited<ReturnType<typeof startApp>>["app"], base: string): Promise<void> {
  for (const caption of ["approved", "waiting", "turned down"]) await upload(base, fanId(1), caption);
  const pending = body<{ photos: { id: string; caption: string }[] }>(
    await app.inject({ method: "GET", url: "/admin/photos", headers: auth }),
  ).photos;
  const byCaption = (c: string) => pending.find((p) => p.caption === c)?.id as string;
  await app.inject({ method: "POST", url: `/admin/photos/${byCaption("approved")}/approve`, headers: auth });
  await app.inject({
    method: "POST",
    url: `/admin/photos/${byCaption("turned down")}/reject`,
    headers: auth,
  });
}

/** The photos of threePhotos as a restored service serves them: the approved one and the waiting one. */
async function expectThePhotos(again: Awaited<ReturnType<typeof startApp>>["app"]): Promise<void> {
  const gallery = body<{ photos: { caption: string; url: string }[] }>(
    await json(again, "GET", "/api/gallery"),
  ).photos;
  expect(gallery.map((p) => p.caption)).toEqual(["approved"]);
  expect(
    (await again.inject({ method: "GET", url: new URL(gallery[0]?.url ?? "").pathname })).statusCode,
  ).toBe(200);
  const waiting = body<{ photos: { id: string; caption: string }[] }>(
    await again.inject({ method: "GET", url: "/admin/photos", headers: auth }),
  ).photos;
  expect(waiting.map((p) => p.caption)).toEqual(["waiting"]);
  expect(
    (await again.inject({ method: "GET", url: `/admin/photos/${waiting[0]?.id}/image`, headers: auth }))
      .statusCode,
  ).toBe(200);
}

/** A database of its own on the test server, its tables in public as a deploy's are; dropped after. */
async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const server = testDatabaseUrl();
  const name = `fan_backup_${Math.random().toString(16).slice(2, 10)}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  url.searchParams.delete("options");
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

async function listening(app: Awaited<ReturnType<typeof startApp>>["app"]): Promise<string> {
  await app.listen({ host: "127.0.0.1", port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

describe.runIf(onPostgres)("backup and restore on PostgreSQL", () => {
  it("dumps with pg_dump beside the photos and restores both into an empty database", async () => {
    const source = await freshDatabase();
    const target = await freshDatabase();
    try {
      const { app, dataDir } = await startApp({ FAN_ADMIN_TOKEN: token, DATABASE_URL: source.url });
      const base = await listening(app);
      await threePhotos(app, base);
      const post = await send(`${base}/api/posts`, {
        name: "Nok",
        country: "",
        msg: "kept",
        fanId: fanId(2),
      });
      await send(`${base}/api/vote`, { option: 2, fanId: fanId(2) });
      await app.inject({
        method: "POST",
        url: "/admin/chat",
        headers: { ...auth, "content-type": "application/json" },
        payload: { mode: "closed" },
      });

      // Typed from a folder of the operator's: relative paths are read from there.
      const typedIn = tempDir("fan-operator-");
      const env = { DATABASE_URL: source.url, FAN_DATA_DIR: dataDir, INIT_CWD: typedIn };
      const report = await runAdmin(["backup", "backups/finale.dump"], env);
      const file = path.join(typedIn, "backups", "finale.dump");
      expect(report).toContain(`Saved the database (schema public, pg_dump custom format) to ${file}`);
      expect(readFileSync(file).subarray(0, 5).toString()).toBe("PGDMP");
      expect(readdirSync(`${file}-photos`)).toHaveLength(2);
      // Again into the same file: nothing to copy.
      expect(await runAdmin(["backup", "backups/finale.dump"], env)).toContain("0 copied now, 2 kept");
      await app.close();

      const restoreEnv = { DATABASE_URL: target.url, INIT_CWD: typedIn };
      expect(await runAdmin(["restore-backup", "backups/finale.dump", "restored"], restoreEnv)).toContain(
        `and 2 photos into ${path.join(typedIn, "restored")}`,
      );
      await expect(
        runAdmin(["restore-backup", "backups/finale.dump", "restored"], restoreEnv),
      ).rejects.toThrow("already holds tables in schema public");

      const again = (
        await startApp({
          FAN_ADMIN_TOKEN: token,
          DATABASE_URL: target.url,
          FAN_DATA_DIR: path.join(typedIn, "restored"),
        })
      ).app;
      const wall = body<{ posts: { id: string }[] }>(await json(again, "GET", "/api/posts")).posts;
      expect(wall.map((p) => p.id)).toEqual([(post.data.post as { id: string }).id]);
      expect(body(await json(again, "GET", `/api/vote?fanId=${fanId(2)}`))).toMatchObject({ votedFor: 2 });
      expect(body(await json(again, "GET", "/api/chat"))).toMatchObject({ open: false });
      await expectThePhotos(again);
      await again.close();
    } finally {
      await source.drop();
      await target.drop();
    }
  }, 60_000);

  it("refuses a file that is not a dump", async () => {
    const dir = tempDir();
    const bogus = path.join(dir, "bogus.dump");
    writeFileSync(bogus, "not a dump");
    await expect(
      runAdmin(["restore-backup", bogus, path.join(dir, "data")], { DATABASE_URL: testDatabaseUrl() }),
    ).rejects.toThrow("is not a pg_dump backup");
  });
});

// The online copy is SQLite's; a PostgreSQL store is backed up with pg_dump.
describe.skipIf(onPostgres)("backup and restore", () => {
  it("copies the database during a write burst and restores every answered write and photo", async () => {
    const { app } = await startApp({ FAN_ADMIN_TOKEN: token });
    await app.listen({ host: "127.0.0.1", port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const env = { FAN_ADMIN_TOKEN: token, FAN_ADMIN_URL: base };

    await threePhotos(app, base);

    // Each fan of the burst posts, votes and checks in; the backup starts in the middle of it.
    const answered: { fan: string; post: string; option: number }[] = [];
    const burst = Array.from({ length: 80 }, async (_, i) => {
      const fan = fanId(100 + i);
      const post = await send(`${base}/api/posts`, {
        name: "Burst",
        country: "",
        msg: `burst ${i}`,
        fanId: fan,
      });
      const vote = await send(`${base}/api/vote`, { option: i % 3, fanId: fan });
      const checkin = await send(`${base}/api/checkin`, { fanId: fan, name: "", country: "" });
      if (post.status === 201 && vote.status === 200 && checkin.status === 200) {
        answered.push({ fan, post: (post.data.post as { id: string }).id, option: i % 3 });
      }
    });
    while (answered.length < 20) await new Promise((r) => setTimeout(r, 2));
    const beforeBackup = [...answered];
    expect(beforeBackup.length).toBeLessThan(80);
    const file = path.join(tempDir("fan-backups-"), "finale.db");
    const report = await runAdmin(["backup", file], env);
    await Promise.all(burst);
    expect(report).toContain(`Saved the database to ${file}`);
    expect(readdirSync(`${file}-photos`)).toHaveLength(2);

    const restored = path.join(tempDir("fan-restored-"), "data");
    expect(await runAdmin(["restore-backup", file, restored], env)).toContain("and 2 photos into");
    await expect(runAdmin(["restore-backup", file, restored], env)).rejects.toThrow(
      "already holds a database",
    );

    const again = (await startApp({ FAN_ADMIN_TOKEN: token, FAN_DATA_DIR: restored })).app;
    const wall = new Set(
      body<{ posts: { id: string }[] }>(await json(again, "GET", "/api/posts")).posts.map((p) => p.id),
    );
    for (const write of beforeBackup) {
      expect(wall.has(write.post)).toBe(true);
      expect(body(await json(again, "GET", `/api/vote?fanId=${write.fan}`))).toMatchObject({
        votedFor: write.option,
      });
      // 5 for the post, 5 for the vote, 10 for the check-in.
      expect(body(await json(again, "GET", `/api/checkin?fanId=${write.fan}`))).toMatchObject({
        checkedInToday: true,
        points: 20,
      });
    }
    await expectThePhotos(again);
  });

  it("refuses a file that is not a backup and keeps the target untouched", async () => {
    const dir = tempDir();
    const bogus = path.join(dir, "bogus.db");
    writeFileSync(bogus, "not a database at all, just text that is long enough to be read");
    const target = path.join(dir, "data");
    await expect(runAdmin(["restore-backup", bogus, target], {})).rejects.toThrow(
      "is not a fan service backup",
    );
    expect(existsSync(path.join(target, "fans.db"))).toBe(false);
  });
});
