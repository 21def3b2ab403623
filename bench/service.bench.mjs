// Fan service throughput on loopback: GET /api/vote for many distinct fans and GET /api/chat with
// `since` in a room of 10,000 messages, each beside a Fastify hello-world route in the same run; and
// the wall of 100 posts as a fan who has liked some of them reads it, beside the shared wall (no
// fan), both asked for as a phone's web view asks (compression welcome). Prints requests per second,
// p99 latency and the ratio to what it is measured beside. Never fails.
//
// The servers run in a child process so that the load generator does not share their event loop.
// BENCH_SECONDS (default 8) sets each run's length; BENCH_CONNECTIONS (default 50) the connections.
import { fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { childServiceSettings, repoRoot as root } from "./lib.mjs";

const seconds = Number(process.env.BENCH_SECONDS ?? 8);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const FANS = 5000;
const MESSAGES = 10_000;
const POSTS = 100;
// The fan whose wall is read likes every seventh post of it.
const LIKER = 1;
const GOAL = { ratio: 0.5, p99Ms: 20 };

const fanId = (n) => `bench${String(n).padStart(27, "0")}`;

async function serve() {
  const { default: Fastify } = await import("fastify");
  const { buildApp } = await import(path.join(root, "service/src/app.ts"));
  const { loadConfig } = await import(path.join(root, "service/src/config.ts"));
  const { SqliteDb } = await import(path.join(root, "service/src/db/sqlite.ts"));
  const { ensureFan } = await import(path.join(root, "service/src/db/fans.ts"));
  const { fanKeyHash } = await import(path.join(root, "service/src/db/ids.ts"));
  const { castVote } = await import(path.join(root, "service/src/db/poll.ts"));
  const { insertChat } = await import(path.join(root, "service/src/db/chat.ts"));
  const { insertPost, setLike } = await import(path.join(root, "service/src/db/posts.ts"));

  const dataDir = process.argv[3];
  const seedDb = new SqliteDb(path.join(dataDir, "fans.db"));
  const now = Date.now();
  await seedDb.transaction(async (tx) => {
    for (let i = 0; i < FANS; i++) {
      const fan = await ensureFan(tx, fanKeyHash(fanId(i)), now);
      if (i % 3 !== 0) await castVote(tx, fan, i % 3, now);
    }
    const speaker = await ensureFan(tx, fanKeyHash(fanId(0)), now);
    for (let m = 0; m < MESSAGES; m++) {
      await insertChat(tx, {
        fan: speaker,
        name: `Fan ${m % 97}`,
        country: "🇹🇭 Thailand",
        msg: `Go Ruvi! #${m}`,
        now,
      });
    }
    const liker = await ensureFan(tx, fanKeyHash(fanId(LIKER)), now);
    for (let p = 0; p < POSTS; p++) {
      const post = await insertPost(tx, {
        fan: speaker,
        name: `Fan ${p % 97}`,
        country: "🇹🇭 Thailand",
        msg: `Ruvi for the win, night ${p}! See you all at the finale.`,
        now,
      });
      if (p % 7 === 0) await setLike(tx, post.id, liker, true, now);
    }
  });
  await seedDb.close();

  const app = buildApp(loadConfig(childServiceSettings(dataDir)));
  await app.listen({ host: "127.0.0.1", port: 0 });
  const hello = Fastify({ logger: false });
  hello.get("/", async () => ({ hello: "world" }));
  await hello.listen({ host: "127.0.0.1", port: 0 });
  process.send({ service: app.server.address().port, hello: hello.server.address().port });
  process.on("message", async (m) => {
    if (m === "stop") {
      await app.close();
      await hello.close();
      process.exit(0);
    }
  });
}

async function measure(autocannon, title, url, options = {}) {
  const result = await autocannon({ url, connections, duration: seconds, ...options });
  const rps = result.requests.average;
  const p99 = result.latency.p99;
  const bad = result.non2xx + result.errors + result.timeouts;
  return { title, rps, p99, bad };
}

async function main() {
  const { default: autocannon } = await import("autocannon");
  const dataDir = mkdtempSync(path.join(tmpdir(), "fan-bench-"));
  const child = fork(fileURLToPath(import.meta.url), ["serve", dataDir], { stdio: "inherit" });
  const ports = await new Promise((resolve, reject) => {
    child.once("message", resolve);
    child.once("exit", (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  try {
    const service = `http://127.0.0.1:${ports.service}`;
    const hello = `http://127.0.0.1:${ports.hello}/`;
    let next = 0;
    const runs = [];
    // Warm-up: the JIT and SQLite's page cache, not measured.
    await autocannon({ url: `${service}/api/vote`, connections, duration: 1 });

    const pairs = [
      [
        "GET /api/vote, 5,000 distinct fans",
        `${service}/api/vote`,
        {
          requests: [
            {
              setupRequest: (req) => ({ ...req, path: `/api/vote?fanId=${fanId(next++ % FANS)}` }),
            },
          ],
        },
      ],
      ["GET /api/chat?since=… (20 newer of 10,000)", `${service}/api/chat?since=${MESSAGES - 20}`, {}],
    ];
    for (const [title, url, options] of pairs) {
      const base = await measure(autocannon, "hello-world", hello);
      const run = await measure(autocannon, title, url, options);
      runs.push({ ...run, ratio: run.rps / base.rps, baseRps: base.rps, base: "hello-world" });
    }
    const asPhone = { headers: { "accept-encoding": "gzip, deflate, br" } };
    const shared = await measure(autocannon, "shared wall", `${service}/api/posts`, asPhone);
    const own = await measure(
      autocannon,
      `GET /api/posts?fanId=… (likes ${Math.ceil(POSTS / 7)} of ${POSTS})`,
      `${service}/api/posts?fanId=${fanId(LIKER)}`,
      asPhone,
    );
    runs.push({ ...own, ratio: own.rps / shared.rps, baseRps: shared.rps, base: "shared wall" });

    console.log(`\nFan service on loopback: ${connections} connections, ${seconds} s per run\n`);
    const pad = (s, n) => String(s).padEnd(n);
    console.log(
      `${pad("route", 44)}${pad("req/s", 10)}${pad("p99 ms", 9)}${pad("beside", 26)}${pad("ratio", 8)}goal`,
    );
    for (const r of runs) {
      const met = r.ratio >= GOAL.ratio && r.p99 <= GOAL.p99Ms && r.bad === 0;
      console.log(
        `${pad(r.title, 44)}${pad(Math.round(r.rps), 10)}${pad(r.p99, 9)}${pad(`${r.base} ${Math.round(r.baseRps)}/s`, 26)}${pad(r.ratio.toFixed(2), 8)}${met ? "met" : "not met"}${r.bad ? ` (${r.bad} failed answers)` : ""}`,
      );
    }
    console.log(
      `\nGoal: ratio to what it is measured beside at least ${GOAL.ratio} and p99 at most ${GOAL.p99Ms} ms.`,
    );
  } finally {
    child.send("stop");
    await new Promise((resolve) => child.once("exit", resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === "serve") {
  serve().catch((error) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error) => {
    console.error(`service bench could not run: ${error.message}`);
  });
}
