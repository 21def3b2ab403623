// The fan service under the heaviest texts it accepts: every field at its limit in characters and
// in size (a Thai letter under eleven marks is one character of twelve code units).
// 1. Memory: 400 such chat lines, then GET /api/chat?since=1…200 (200 distinct pages); prints the
//    growth of the service's resident memory. Goal: under 50 MB.
// 2. Rate: 100 such posts on the wall; GET /api/posts (with and without a fan) beside GET /api/news,
//    asked for as a phone's web view asks (gzip welcome). Goal: at least 0.5 of the news rate.
// The service runs in a child process; BENCH_SECONDS (default 8) and BENCH_CONNECTIONS (default 50).
// Prints, never fails.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { forkService, hostService, repoRoot as root } from "./lib.mjs";

const seconds = Number(process.env.BENCH_SECONDS ?? 8);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const GOAL = { rssMb: 50, ratio: 0.5 };
const fanId = (n) => `heavy${String(n).padStart(27, "0")}`;

async function main() {
  const { default: autocannon } = await import("autocannon");
  const { codeUnitsPerCharacter, textLimits } = await import(path.join(root, "common/src/limits.ts"));
  // One character of the most code units a field allows on average, three bytes each in UTF-8.
  const heavyCharacter = (i) =>
    String.fromCodePoint(0x0e01 + (i % 40)) + "\u0e49".repeat(codeUnitsPerCharacter - 1);
  const heavy = (n, seed) => Array.from({ length: n }, (_, i) => heavyCharacter(seed + i)).join("");

  const dataDir = mkdtempSync(path.join(tmpdir(), "fan-bench-heavy-"));
  const service = await forkService(import.meta.url, dataDir);
  const { port } = service;
  const rss = async () => (await service.memory("memory after gc")).rss;
  const base = `http://127.0.0.1:${port}`;
  const send = async (url, payload) => {
    const r = await fetch(`${base}${url}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(payload),
    });
    if (r.status !== 201) throw new Error(`${url} answered ${r.status}: ${await r.text()}`);
  };
  try {
    for (let i = 0; i < 400; i++) {
      await send("/api/chat", {
        name: heavy(textLimits.chatName, i),
        country: heavy(textLimits.country, i + 1),
        msg: heavy(textLimits.msg, i + 2),
        fanId: fanId(i),
      });
    }
    const before = await rss();
    let pageBytes = 0;
    for (let since = 1; since <= 200; since++) {
      const r = await fetch(`${base}/api/chat?since=${since}`);
      pageBytes = Math.max(pageBytes, (await r.arrayBuffer()).byteLength);
    }
    const after = await rss();
    const growthMb = (after - before) / (1024 * 1024);

    for (let i = 0; i < 100; i++) {
      await send("/api/posts", {
        name: heavy(textLimits.name, i),
        country: heavy(textLimits.country, i + 1),
        msg: heavy(textLimits.msg, i + 2),
        fanId: fanId(1000 + i),
      });
    }
    const wallBytes = Buffer.byteLength(await (await fetch(`${base}/api/posts`)).text());
    const measure = async (title, url) => {
      // As a phone's web view asks: compressed answers are welcome.
      const headers = { "accept-encoding": "gzip, deflate, br" };
      const result = await autocannon({ url, connections, duration: seconds, headers });
      return {
        title,
        rps: result.requests.average,
        p99: result.latency.p99,
        bad: result.non2xx + result.errors,
      };
    };
    await autocannon({ url: `${base}/api/news`, connections, duration: 1 });
    const news = await measure("GET /api/news", `${base}/api/news`);
    const walls = [
      await measure("GET /api/posts", `${base}/api/posts`),
      await measure("GET /api/posts?fanId=…", `${base}/api/posts?fanId=${fanId(7)}`),
    ];

    const pad = (s, n) => String(s).padEnd(n);
    console.log("\nFan service under the heaviest accepted texts\n");
    console.log(
      `chat: 400 heavy lines, 200 distinct pages (largest ${(pageBytes / 1024).toFixed(0)} KB): ` +
        `resident memory grew ${growthMb.toFixed(1)} MB; goal under ${GOAL.rssMb} MB: ${growthMb < GOAL.rssMb ? "met" : "not met"}`,
    );
    console.log(`wall: 100 heavy posts, ${(wallBytes / 1024).toFixed(0)} KB an answer\n`);
    console.log(`${pad("route", 28)}${pad("req/s", 10)}${pad("p99 ms", 9)}${pad("ratio", 8)}goal`);
    console.log(`${pad(news.title, 28)}${pad(Math.round(news.rps), 10)}${pad(news.p99, 9)}${pad("1.00", 8)}`);
    for (const r of walls) {
      const ratio = r.rps / news.rps;
      console.log(
        `${pad(r.title, 28)}${pad(Math.round(r.rps), 10)}${pad(r.p99, 9)}${pad(ratio.toFixed(2), 8)}${ratio >= GOAL.ratio && r.bad === 0 ? "met" : "not met"}${r.bad ? ` (${r.bad} failed answers)` : ""}`,
      );
    }
    console.log(`\nGoal: the wall at least ${GOAL.ratio} of the news rate.`);
  } finally {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === "serve") {
  hostService(process.argv[3]).catch((error) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error) => {
    console.error(`heavy-text bench could not run: ${error.message}`);
  });
}
