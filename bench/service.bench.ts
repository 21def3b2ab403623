// Fan service throughput on loopback: GET /api/vote for many distinct fans and GET /api/chat with
// `since` in a room of 10,000 messages, each beside a Fastify hello-world route in the same run; and
// the wall of 100 posts as a fan who has liked some of them reads it, beside the shared wall (no
// fan), both asked for as a phone's web view asks (compression welcome). Prints requests per second,
// p99 latency and the ratio to what each is measured beside. Never fails.
//
// The service and the hello-world each run in a child process, so that the load generator does not
// share their event loop. BENCH_SECONDS (default 8) sets each run's length; BENCH_CONNECTIONS
// (default 50) the connections.
import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { messageOf, portOf } from "./lib.ts";
import { saveResults } from "./results.ts";
import { fillRoom, startService } from "./service.ts";

const seconds = Number(process.env.BENCH_SECONDS ?? 8);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const FANS = 5000;
const MESSAGES = 10_000;
const POSTS = 100;
/** The fan whose wall is read; it likes every seventh post. */
const LIKER = 1;
const GOAL = { ratio: 0.5, p99Ms: 20 };

const fanId = (n: number) => `bench${String(n).padStart(27, "0")}`;

/** The child process: a Fastify hello-world, for scale. */
async function hello() {
  const { default: Fastify } = await import("fastify");
  const app = Fastify({ logger: false });
  app.get("/", async () => ({ hello: "world" }));
  await app.listen({ host: "127.0.0.1", port: 0 });
  process.send?.({ port: portOf(app.server) });
  process.on("message", async (m) => {
    if (m === "stop") {
      await app.close();
      process.exit(0);
    }
  });
}

/** Two fans in three have voted; one fan has said every line of the room. */
async function seed(url: string) {
  let next = 0;
  const voter = async () => {
    for (let i = next++; i < FANS; i = next++) {
      if (i % 3 === 0) continue;
      const r = await fetch(`${url}/api/vote`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ fanId: fanId(i), option: i % 3 }),
      });
      if (!r.ok) throw new Error(`a vote was refused: ${r.status} ${await r.text()}`);
    }
  };
  await Promise.all(Array.from({ length: 32 }, voter));
  await fillRoom(url, MESSAGES, { fans: 1, text: (m) => `Go Ruvi! #${m}` });
  const send = async (path: string, body: object) => {
    const r = await fetch(`${url}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${path} was refused: ${r.status} ${await r.text()}`);
    return (await r.json()) as { post?: { id: string } };
  };
  for (let p = 0; p < POSTS; p++) {
    const { post } = await send("/api/posts", {
      name: `Fan ${p % 97}`,
      country: "🇹🇭 Thailand",
      msg: `Ruvi for the win, night ${p}! See you all at the finale.`,
      fanId: fanId(FANS + p),
    });
    if (p % 7 === 0 && post) await send(`/api/posts/${post.id}/like`, { fanId: fanId(LIKER), liked: true });
  }
}

interface Run {
  title: string;
  rps: number;
  p99: number;
  bad: number;
}

async function measure(title: string, url: string, options: Partial<autocannon.Options> = {}): Promise<Run> {
  const result = await autocannon({ url, connections, duration: seconds, ...options });
  const rps = result.requests.average;
  const p99 = result.latency.p99;
  const bad = result.non2xx + result.errors + result.timeouts;
  return { title, rps, p99, bad };
}

async function main() {
  const service = await startService({ env: { FAN_CHAT_MODE: "open" } });
  const child = fork(fileURLToPath(import.meta.url), ["hello"], { stdio: "inherit" });
  try {
    const helloPort = await new Promise<number>((resolve, reject) => {
      child.once("message", (m) => resolve((m as { port: number }).port));
      child.once("exit", (code) => reject(new Error(`hello-world exited with ${code}`)));
    });
    await seed(service.url);
    const hello = `http://127.0.0.1:${helloPort}/`;
    let next = 0;
    const fansPerConnection = Math.ceil(FANS / connections);
    const runs: (Run & { ratio: number; baseRps: number; base: string })[] = [];
    // Warm-up: the JIT and SQLite's page cache, not measured.
    await autocannon({ url: `${service.url}/api/vote`, connections, duration: 1 });

    const pairs: [string, string, Partial<autocannon.Options>][] = [
      [
        "GET /api/vote, 5,000 distinct fans",
        `${service.url}/api/vote`,
        {
          // Each connection goes round fans of its own, asked for as requests built once: one built
          // anew for every request costs the load generator about as much as the service's answer.
          setupClient: (client) => {
            const first = next++ * fansPerConnection;
            client.setRequests(
              Array.from({ length: fansPerConnection }, (_, i) => ({
                path: `/api/vote?fanId=${fanId((first + i) % FANS)}`,
              })),
            );
          },
        },
      ],
      ["GET /api/chat?since=… (20 newer of 10,000)", `${service.url}/api/chat?since=${MESSAGES - 20}`, {}],
    ];
    for (const [title, url, options] of pairs) {
      const base = await measure("hello-world", hello);
      const run = await measure(title, url, options);
      runs.push({ ...run, ratio: run.rps / base.rps, baseRps: base.rps, base: "hello-world" });
    }
    const asPhone = { headers: { "accept-encoding": "gzip, deflate, br" } };
    const shared = await measure("shared wall", `${service.url}/api/posts`, asPhone);
    const own = await measure(
      `GET /api/posts?fanId=… (likes ${Math.ceil(POSTS / 7)} of ${POSTS})`,
      `${service.url}/api/posts?fanId=${fanId(LIKER)}`,
      asPhone,
    );
    runs.push({ ...own, ratio: own.rps / shared.rps, baseRps: shared.rps, base: "shared wall" });
    console.log(`\nFan service on loopback: ${connections} connections, ${seconds} s per run\n`);
    const pad = (s: string | number, n: number) => String(s).padEnd(n);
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
    const [vote, chat, wall] = runs as [(typeof runs)[number], (typeof runs)[number], (typeof runs)[number]];
    const figures = (name: string, r: typeof vote) => ({
      [`${name} req/s`]: r.rps,
      [`${name} p99 ms`]: r.p99,
      [`${name} failed`]: r.bad,
      [`${name} ${r.base} req/s`]: r.baseRps,
      [`${name} ratio`]: r.ratio,
    });
    saveResults(
      import.meta.url,
      { BENCH_SECONDS: seconds, BENCH_CONNECTIONS: connections },
      { ...figures("vote", vote), ...figures("chat since", chat), ...figures("own wall", wall) },
    );
  } finally {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.send("stop");
      await exited;
    }
    await service.stop();
  }
}

if (process.argv[2] === "hello") {
  hello().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(`service bench could not run: ${messageOf(error)}`);
  });
}
