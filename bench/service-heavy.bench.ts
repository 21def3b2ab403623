// The fan service under the heaviest texts it accepts: every field at its limit in characters and
// in size (a Thai letter under eleven marks is one character of twelve code units).
// 1. Memory: 400 such chat lines, then GET /api/chat?since=1…200 (200 distinct pages); prints the
//    growth of the service's resident memory. Goal: under 50 MB.
// 2. Rate: 100 such posts on the wall; GET /api/posts (with and without a fan) beside GET /api/news,
//    asked for as a phone's web view asks (gzip welcome). Goal: at least 0.5 of the news rate.
// The service runs in a child process; BENCH_SECONDS (default 8) and BENCH_CONNECTIONS (default 50).
// Prints, never fails.
import autocannon from "autocannon";
import { codeUnitsPerCharacter, textLimits } from "../common/src/limits.ts";
import { messageOf } from "./lib.ts";
import { saveResults } from "./results.ts";
import { startService } from "./service.ts";

const seconds = Number(process.env.BENCH_SECONDS ?? 8);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const GOAL = { rssMb: 50, ratio: 0.5 };
const fanId = (n: number) => `heavy${String(n).padStart(27, "0")}`;

async function main() {
  // One character of the most code units a field allows on average, three bytes each in UTF-8.
  const heavyCharacter = (i: number) =>
    String.fromCodePoint(0x0e01 + (i % 40)) + "\u0e49".repeat(codeUnitsPerCharacter - 1);
  const heavy = (n: number, seed: number) =>
    Array.from({ length: n }, (_, i) => heavyCharacter(seed + i)).join("");

  const service = await startService({ memory: true, env: { FAN_CHAT_MODE: "open" } });
  const rss = async () => (await service.memory("memory after gc")).rss;
  const base = service.url;
  const send = async (url: string, payload: object) => {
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
    const measure = async (title: string, url: string) => {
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

    const pad = (s: string | number, n: number) => String(s).padEnd(n);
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
    const [plain, withFan] = walls as [typeof news, typeof news];
    saveResults(
      import.meta.url,
      { BENCH_SECONDS: seconds, BENCH_CONNECTIONS: connections },
      {
        "chat memory growth MB": growthMb,
        "largest chat page KB": pageBytes / 1024,
        "wall answer KB": wallBytes / 1024,
        "news req/s": news.rps,
        "news p99 ms": news.p99,
        "wall req/s": plain.rps,
        "wall p99 ms": plain.p99,
        "wall ratio": plain.rps / news.rps,
        "wall failed": plain.bad,
        "wall with fan req/s": withFan.rps,
        "wall with fan p99 ms": withFan.p99,
        "wall with fan ratio": withFan.rps / news.rps,
        "wall with fan failed": withFan.bad,
      },
    );
  } finally {
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(`heavy-text bench could not run: ${messageOf(error)}`);
});
