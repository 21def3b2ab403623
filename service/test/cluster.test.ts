import { cpSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { PostgresDb } from "../src/db/postgres.ts";
import {
  fanId,
  freshDatabaseUrl,
  killHard,
  onPostgres,
  type Running,
  startServer,
  tempDir,
} from "./helpers.ts";

if (!onPostgres) {
  console.log("cluster tests skipped: they need PostgreSQL (set DATABASE_URL, or run .ci/run)");
}

/** The fields of the answers read here. */
interface Answer {
  post?: { id: string };
  posts?: { id: string; likes: number; liked: boolean }[];
  alreadyToday?: boolean;
  awarded?: number;
  leaders?: { isYou: boolean; points: number }[];
  messages?: unknown[];
}

async function send(
  url: string,
  payload: Record<string, unknown>,
): Promise<{ status: number; data: Answer }> {
  const r = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(payload),
  });
  return { status: r.status, data: (await r.json()) as Answer };
}

const get = async (url: string) => (await fetch(url)).json() as Promise<Answer>;

/** Three processes of the service on one database, each with a data directory of its own. */
async function cluster(env: Record<string, string> = {}): Promise<Running[]> {
  const DATABASE_URL = await freshDatabaseUrl();
  const one = () => node({ DATABASE_URL, ...env });
  return Promise.all([one(), one(), one()]);
}

function node(env: Record<string, string>): Promise<Running> {
  return startServer({
    FAN_DATA_DIR: tempDir("fan-cluster-"),
    FAN_LOG_LEVEL: "silent",
    FAN_CHAT_MODE: "open",
    FAN_DB_POOL: "20",
    ...env,
  });
}

const token = "a-long-operator-token-0123456789abcdef";
const shipped = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../content");

/** Until `check` holds on every process or `ms` have passed; how long it took. */
async function everywhere(nodes: Running[], check: (node: Running) => Promise<boolean>, ms: number) {
  const start = Date.now();
  for (const n of nodes) {
    while (!(await check(n))) {
      if (Date.now() - start > ms) throw new Error(`not on ${n.url} within ${ms} ms`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return Date.now() - start;
}

/** `n` requests at once, the i-th to process i mod 3. */
function spread<T>(nodes: Running[], n: number, send: (base: string, i: number) => Promise<T>): Promise<T[]> {
  return Promise.all(Array.from({ length: n }, (_, i) => send(`${nodes[i % nodes.length]?.url}/api`, i)));
}

describe.runIf(onPostgres)("several processes on one PostgreSQL", () => {
  it("applies one fan's 50 concurrent likes, votes and check-ins once each and pays once", async () => {
    const nodes = await cluster({ FAN_RATE_LIMITS: "off" });
    const [a] = nodes;
    const api = `${a?.url}/api`;
    const author = fanId(1);
    const fan = fanId(2);
    const post = (await send(`${api}/posts`, { name: "Nok", country: "", msg: "Go Ruvi!", fanId: author }))
      .data.post as { id: string };

    const likes = await spread(nodes, 50, (base) =>
      send(`${base}/posts/${post.id}/like`, { fanId: fan, liked: true }),
    );
    expect(likes.every((r) => r.status === 200)).toBe(true);
    const votes = await spread(nodes, 50, (base, i) => send(`${base}/vote`, { fanId: fan, option: i % 3 }));
    expect(votes.filter((r) => r.status === 200)).toHaveLength(1);
    expect(votes.filter((r) => r.status === 409)).toHaveLength(49);
    const checkins = await spread(nodes, 50, (base) => send(`${base}/checkin`, { fanId: fan }));
    expect(checkins.every((r) => r.status === 200)).toBe(true);
    expect(checkins.filter((r) => r.data.alreadyToday === false)).toHaveLength(1);
    expect(checkins.map((r) => r.data.awarded ?? -1).sort((x, y) => y - x)).toEqual([
      10,
      ...new Array(49).fill(0),
    ]);

    // Every process reads the same committed state.
    for (const node of nodes) {
      const wall = await get(`${node.url}/api/posts?fanId=${fan}`);
      expect(wall.posts?.[0]).toMatchObject({ id: post.id, likes: 1, liked: true });
      expect(await get(`${node.url}/api/vote?fanId=${fan}`)).toMatchObject({ total: 1 });
      expect(await get(`${node.url}/api/checkin?fanId=${fan}`)).toMatchObject({ streak: 1 });
    }
    // The like paid the author 1 once, on top of the post's 5; the vote 5 and the check-in 10 to the fan.
    const board = await get(`${a?.url}/api/leaderboard?fanId=${fan}`);
    const points = Object.fromEntries(
      (board.leaders ?? []).map((l) => [l.isYou ? "fan" : "author", l.points]),
    );
    expect(points).toEqual({ fan: 15, author: 6 });
  }, 60_000);

  it("shows a fan's vote, like and unlike made through one process at once in that fan's answers from all", async () => {
    const nodes = await cluster({ FAN_RATE_LIMITS: "off" });
    const [a, b, c] = nodes as [Running, Running, Running];
    const fan = fanId(6);
    const post = (await send(`${a.url}/api/posts`, { name: "Nok", country: "", msg: "hi", fanId: fanId(7) }))
      .data.post as { id: string };
    const seen = (node: Running) =>
      Promise.all([
        get(`${node.url}/api/vote?fanId=${fan}`) as Promise<{ votedFor?: number }>,
        get(`${node.url}/api/posts?fanId=${fan}`),
      ]).then(([vote, wall]) => [vote.votedFor, wall.posts?.[0]?.liked]);
    // Every process has read the fan's answers before the changes.
    for (const node of nodes) expect(await seen(node)).toEqual([undefined, false]);
    expect((await send(`${a.url}/api/vote`, { fanId: fan, option: 2 })).status).toBe(200);
    expect((await send(`${b.url}/api/posts/${post.id}/like`, { fanId: fan, liked: true })).status).toBe(200);
    for (const node of nodes) expect(await seen(node)).toEqual([2, true]);
    expect((await send(`${c.url}/api/posts/${post.id}/like`, { fanId: fan, liked: false })).status).toBe(200);
    for (const node of nodes) expect(await seen(node)).toEqual([2, false]);
  }, 60_000);

  it("holds one fan to the per-fan rate limit whichever process the requests reach", async () => {
    const nodes = await cluster({ FAN_RATE_LIMITS: "on" });
    const fan = fanId(3);
    const posts = await spread(nodes, 9, (base, i) =>
      send(`${base}/posts`, { name: "Nok", country: "", msg: `line ${i}`, fanId: fan }),
    );
    expect(posts.filter((r) => r.status === 201)).toHaveLength(1);
    expect(posts.filter((r) => r.status === 429)).toHaveLength(8);
    // Another fan from the same address still gets through: the address's limit is looser.
    const other = await send(`${nodes[1]?.url}/api/posts`, {
      name: "Ploy",
      country: "",
      msg: "hi",
      fanId: fanId(4),
    });
    expect(other.status).toBe(201);
  }, 60_000);

  it("shows a chat line written through one process to readers of the others within a poll", async () => {
    const nodes = await cluster({ FAN_RATE_LIMITS: "off" });
    // Every process has its page of the empty room cached first.
    for (const node of nodes) expect((await get(`${node.url}/api/chat`)).messages).toEqual([]);
    const sent = await send(`${nodes[0]?.url}/api/chat`, {
      name: "Nok",
      country: "",
      msg: "hello",
      fanId: fanId(5),
    });
    expect(sent.status).toBe(201);
    const start = Date.now();
    const seen = async (node: Running) => {
      while ((await get(`${node.url}/api/chat`)).messages?.length === 0) {
        await new Promise((r) => setTimeout(r, 100));
      }
      return Date.now() - start;
    };
    const delays = await Promise.all(nodes.map(seen));
    // The chat polls every 3 seconds; a change may reach another process's readers one look later.
    expect(Math.max(...delays)).toBeLessThan(3000);
  }, 60_000);

  it("follows the chat switch and the content set through one process on all, after a restart too", async () => {
    const content = tempDir("fan-content-");
    cpSync(shipped, content, { recursive: true });
    const newsFile = path.join(content, "news.json");
    const editNews = (title: string) => {
      const items = JSON.parse(readFileSync(newsFile, "utf8")) as { title: string }[];
      writeFileSync(newsFile, JSON.stringify([{ title }, ...items.slice(1)]));
    };
    const DATABASE_URL = await freshDatabaseUrl();
    const env = { DATABASE_URL, FAN_ADMIN_TOKEN: token, FAN_CONTENT_DIR: content, FAN_RATE_LIMITS: "off" };
    const nodes = await Promise.all([node(env), node(env), node(env)]);
    const admin = (n: Running | undefined, method: string, url: string, payload?: unknown) =>
      fetch(`${n?.url}${url}`, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(payload === undefined ? {} : { "content-type": "application/json" }),
        },
        ...(payload === undefined ? {} : { body: JSON.stringify(payload) }),
      });
    const open = async (n: Running) => ((await get(`${n.url}/api/chat`)) as { open: boolean }).open;
    const firstNews = async (n: Running) =>
      ((await get(`${n.url}/api/news`)) as unknown as { news: { title: string }[] }).news[0]?.title;
    let line = 0;
    const say = (n: Running) =>
      send(`${n.url}/api/chat`, { name: "Nok", country: "", msg: `line ${line++}`, fanId: fanId(7) });
    expect(await Promise.all(nodes.map(open))).toEqual([true, true, true]);

    expect((await admin(nodes[0], "POST", "/admin/chat", { mode: "closed" })).status).toBe(200);
    expect(await everywhere(nodes, async (n) => !(await open(n)), 2000)).toBeLessThan(2000);
    // Once closed everywhere, every read says so and every fan line is refused.
    const reads = await spread(nodes, 20, (base) => get(`${base}/chat`));
    expect(reads.every((r) => (r as { open: boolean }).open === false)).toBe(true);
    const lines = await Promise.all(Array.from({ length: 8 }, (_, i) => say(nodes[i % 3] as Running)));
    expect(lines.map((r) => r.status)).toEqual(new Array(8).fill(403));

    editNews("Reloaded through one");
    expect((await admin(nodes[1], "POST", "/admin/content/reload")).status).toBe(200);
    const seen = await everywhere(nodes, async (n) => (await firstNews(n)) === "Reloaded through one", 2000);
    expect(seen).toBeLessThan(2000);

    // A worker killed and started again takes the stored switch and content, not the files as they
    // are now nor the configured chat mode.
    editNews("Edited but never reloaded");
    await killHard((nodes[2] as Running).child);
    nodes[2] = await node(env);
    expect(await open(nodes[2])).toBe(false);
    expect(await firstNews(nodes[2])).toBe("Reloaded through one");
    expect((await say(nodes[2])).status).toBe(403);

    // A broken file refused through one process leaves the old content on all.
    writeFileSync(path.join(content, "videos.json"), "[{");
    const refused = await admin(nodes[2], "POST", "/admin/content/reload");
    expect(refused.status).toBe(422);
    await new Promise((r) => setTimeout(r, 1500));
    for (const n of nodes) expect(await firstNews(n)).toBe("Reloaded through one");

    // Every process says which version it holds.
    const state = (await (await admin(nodes[0], "GET", "/admin/content/versions")).json()) as {
      version: number;
      holders: { version: number; chatMode: string }[];
    };
    expect(state.version).toBe(2);
    expect(state.holders.length).toBeGreaterThanOrEqual(3);
    const live = state.holders.filter((h) => h.version === state.version);
    expect(live.length).toBeGreaterThanOrEqual(3);
    expect(live.every((h) => h.chatMode === "closed")).toBe(true);
  }, 60_000);

  it("applies each migration once when several processes start together", async () => {
    const url = await freshDatabaseUrl();
    const stores = [1, 2, 3].map(() => new PostgresDb(url, 2));
    try {
      const applied = await Promise.all(stores.map((s) => s.migrate()));
      const all = applied.flat();
      expect(new Set(all).size).toBe(all.length);
      expect(all.length).toBeGreaterThan(0);
      expect(await stores[0]?.migrate()).toEqual([]);
    } finally {
      await Promise.all(stores.map((s) => s.close()));
    }
  });
});
