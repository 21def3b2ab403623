import { describe, expect, it } from "vitest";
import { PostgresDb } from "../src/db/postgres.ts";
import { fanId, freshDatabaseUrl, onPostgres, type Running, startServer, tempDir } from "./helpers.ts";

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
  return Promise.all(
    [1, 2, 3].map(() =>
      startServer({
        DATABASE_URL,
        FAN_DATA_DIR: tempDir("fan-cluster-"),
        FAN_LOG_LEVEL: "silent",
        FAN_CHAT_MODE: "open",
        FAN_DB_POOL: "20",
        ...env,
      }),
    ),
  );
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
