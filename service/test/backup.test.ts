/*
 * Checks the operator's backup from start to finish: photos are uploaded and judged, 80 fans write
 * at once while the command line saves a copy, and a second app on the restored directory must
 * show every write that was answered before the copy began. That part runs on SQLite; on
 * PostgreSQL only the refusal that names pg_dump is checked. The first app listens on a real port
 * because runAdmin and the burst reach it over HTTP.
 */
import { existsSync, readdirSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import path from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { runAdmin } from "../src/operator/cli.ts";
import { body, fanId, json, onPostgres, startApp, tempDir } from "./helpers.ts";

const token = "a-long-operator-token-0123456789abcdef";
const auth = { authorization: `Bearer ${token}` };

/**
 * Hands back the status and does not throw on a refusal, so the burst can leave out a fan whose
 * writes were not all accepted.
 */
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
  // A failed upload stops the test here, where the cause is plain, and not later through a wrong
  // photo count.
  if (r.status !== 201) throw new Error(`upload failed: ${r.status}`);
}

describe("backup on PostgreSQL", () => {
  it.runIf(onPostgres)("points the operator to the database's own tools", async () => {
    const { app } = await startApp({ FAN_ADMIN_TOKEN: token });
    const r = await app.inject({ method: "GET", url: "/admin/backup", headers: auth });
    expect(r.statusCode).toBe(409);
    expect(r.json()).toEqual({ error: "The data is in PostgreSQL: back it up with pg_dump." });
  });
});

// The online copy is SQLite's; a PostgreSQL store is backed up with pg_dump.
describe.skipIf(onPostgres)("backup and restore", () => {
  it("copies the database during a write burst and restores every answered write and photo", async () => {
    const { app } = await startApp({ FAN_ADMIN_TOKEN: token });
    await app.listen({ host: "127.0.0.1", port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const env = { FAN_ADMIN_TOKEN: token, FAN_ADMIN_URL: base };

    // One photo for each state the backup can meet: published, still waiting and rejected.
    for (const caption of ["approved", "waiting", "turned down"]) await upload(base, fanId(1), caption);
    const pending = body<{ photos: { id: string; caption: string }[] }>(
      await app.inject({ method: "GET", url: "/admin/photos", headers: auth }),
    ).photos;
    const byCaption = (c: string) => pending.find((p) => p.caption === c)?.id as string;
    await app.inject({
      method: "POST",
      url: `/admin/photos/${byCaption("approved")}/approve`,
      headers: auth,
    });
    await app.inject({
      method: "POST",
      url: `/admin/photos/${byCaption("turned down")}/reject`,
      headers: auth,
    });

    // Each fan of the burst posts, votes and checks in; the backup starts in the middle of it.
    const answered: { fan: string; post: string; option: number }[] = [];
    // The fans run side by side, but each sends its three writes in order. i % 3 spreads the votes
    // over options 0 to 2, so i = 4 votes for option 1.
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
    // Waits until 20 fans have all three answers, so the copy has data to find. The check below
    // makes sure the burst is still running at that point.
    while (answered.length < 20) await new Promise((r) => setTimeout(r, 2));
    // A copy of the list, because answered keeps growing during the backup. Writes answered later
    // may or may not be in the file, so only these are looked up.
    const beforeBackup = [...answered];
    expect(beforeBackup.length).toBeLessThan(80);
    const file = path.join(tempDir("fan-backups-"), "finale.db");
    const report = await runAdmin(["backup", file], env);
    await Promise.all(burst);
    expect(report).toContain(`Saved the database to ${file}`);
    // Three photos were uploaded, but rejecting one deleted its file, so two are left to copy.
    expect(readdirSync(`${file}-photos`)).toHaveLength(2);

    const restored = path.join(tempDir("fan-restored-"), "data");
    expect(await runAdmin(["restore-backup", file, restored], env)).toContain("and 2 photos into");
    // A second restore into the same directory is refused, so a database that is already there is
    // not overwritten.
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
    const gallery = body<{ photos: { caption: string; url: string }[] }>(
      await json(again, "GET", "/api/gallery"),
    ).photos;
    expect(gallery.map((p) => p.caption)).toEqual(["approved"]);
    // The gallery entry alone is not enough: loading the image shows that its file came back too.
    // Only the path is requested, because the host in the url is not needed for inject.
    expect(
      (await again.inject({ method: "GET", url: new URL(gallery[0]?.url ?? "").pathname })).statusCode,
    ).toBe(200);
    const waiting = body<{ photos: { id: string; caption: string }[] }>(
      await again.inject({ method: "GET", url: "/admin/photos", headers: auth }),
    ).photos;
    // The undecided photo is still waiting after the restore, and the request below shows that its
    // file is there as well.
    expect(waiting.map((p) => p.caption)).toEqual(["waiting"]);
    expect(
      (await again.inject({ method: "GET", url: `/admin/photos/${waiting[0]?.id}/image`, headers: auth }))
        .statusCode,
    ).toBe(200);
  });

  it("refuses a file that is not a backup and keeps the target untouched", async () => {
    const dir = tempDir();
    const bogus = path.join(dir, "bogus.db");
    writeFileSync(bogus, "not a database at all, just text that is long enough to be read");
    const target = path.join(dir, "data");
    await expect(runAdmin(["restore-backup", bogus, target], {})).rejects.toThrow(
      "is not a fan service backup",
    );
    // The refusal must come before a database is put in place, so the failed restore leaves no
    // fans.db in the target.
    expect(existsSync(path.join(target, "fans.db"))).toBe(false);
  });
});
