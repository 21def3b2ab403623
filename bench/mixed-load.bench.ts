// The app's own traffic from many fans at once, on loopback, against the real service: each fan
// polls the vote every 5 s, reads the wall every 15 s, checks in once, now and then posts and likes;
// one fan in five has the chat open and reads it every 3 s with `since`. Prints requests, errors,
// latency percentiles per kind and the service's memory before, during and after. Never fails.
//
// BENCH_FANS (default 2000) and BENCH_SECONDS (default 60) set the size. The service runs in a
// child process, so the load does not share its event loop.
import { Agent, type IncomingHttpHeaders, request } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { giveUpAfter } from "./lib.ts";
import { saveResults } from "./results.ts";
import { type Memory, startService } from "./service.ts";

const FANS = Number(process.env.BENCH_FANS ?? 2000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
/**
 * Fans whose index is below FANS × 0.2 get the chat timers: with 2000 fans that is 0 to 399, about
 * 133 chat reads a second.
 */
const CHAT_SHARE = 0.2;
/**
 * Five letters and 27 padded digits give a 32-character id. It depends on the index alone, so a
 * fan's poll, check-in, posts and likes carry the same id.
 */
const fanId = (n: number) => `mixed${String(n).padStart(27, "0")}`;

/**
 * Needs ascending input. The index is rounded down: p99 of 200 values reads index 198, and p50 of
 * 4 values reads index 2, the upper of the middle pair. The clamp keeps p = 100 inside the array,
 * and an empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

async function drive() {
  // The limit grows with the run: 60 s of load gives 180 s, leaving 120 s for starting the
  // service, the last answers and the report.
  const stop = giveUpAfter("mixed load", (SECONDS + 120) * 1000);
  const service = await startService({ memory: true, env: { FAN_CHAT_MODE: "open" } });
  const { port } = service;
  const ask = (question: "memory" | "memory after gc") => service.memory(question);

  // Sockets are reused, with at most 256 open to the service. Further requests queue in the agent,
  // and since the clock starts before the request is made, that queueing counts as latency.
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  const kinds = new Map<string, { latencies: number[]; count: number }>();
  const errors: string[] = [];
  const postIds: string[] = [];
  // Maps a fan's index to the id of the last chat message read, which becomes `since` in the next
  // read. A missing entry means 0.
  const chatSince = new Map<number, number>();

  interface Answer {
    status: number;
    body: Buffer;
    encoding: IncomingHttpHeaders["content-encoding"];
  }
  // A request error resolves to undefined instead of rejecting, so the timer callbacks can drop
  // the promise without an unhandled rejection.
  const send = (kind: string, method: string, url: string, body?: object) =>
    new Promise<Answer | undefined>((resolve) => {
      const started = performance.now();
      // Serialised up front because content-length counts bytes, not characters: "🎸🇹🇭" is 6 UTF-16
      // units but 12 bytes.
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const req = request(
        {
          host: "127.0.0.1",
          port,
          method,
          path: url,
          agent,
          headers: {
            "accept-encoding": "br, gzip",
            "accept-language": "th-TH,th;q=0.9,en;q=0.8",
            ...(payload
              ? { "content-type": "application/json", "content-length": Buffer.byteLength(payload) }
              : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => {
            // Taken once the whole body is in, so transfer time counts but decompression, done
            // later in json, does not.
            const ms = performance.now() - started;
            const entry = kinds.get(kind) ?? { latencies: [], count: 0 };
            entry.latencies.push(ms);
            entry.count++;
            kinds.set(kind, entry);
            const status = res.statusCode ?? 0;
            // An answer of 400 or above counts twice over: as a request with its latency, and as
            // an error such as "like 429".
            if (status >= 400) errors.push(`${kind} ${status}`);
            resolve({
              status,
              body: Buffer.concat(chunks),
              encoding: res.headers["content-encoding"],
            });
          });
        },
      );
      // A request that fails here adds an error but no latency, so it is absent from the request
      // counts.
      req.on("error", (error: NodeJS.ErrnoException) => {
        errors.push(`${kind} ${error.code ?? error.message}`);
        resolve(undefined);
      });
      req.end(payload);
    });

  interface Read {
    posts?: { id: string }[];
    messages?: { id: number }[];
  }
  // Node's http client leaves bodies compressed, and send asks for br or gzip, so the body is
  // unpacked here by its content-encoding. A failed answer gives undefined, which the callers
  // treat as nothing to read.
  const json = (answer: Answer | undefined): Read | undefined => {
    if (!answer || answer.status >= 400) return undefined;
    const raw =
      answer.encoding === "br"
        ? brotliDecompressSync(answer.body)
        : answer.encoding === "gzip"
          ? gunzipSync(answer.body)
          : answer.body;
    return JSON.parse(raw.toString());
  };

  // The baseline must be read before the first timer is set, while no load is running.
  const memoryBefore = await ask("memory after gc");
  const timers: NodeJS.Timeout[] = [];
  // Runs fn once after the offset and then at the fixed interval: a poll with offset 1200 fires at
  // 1200, 6200 and 11200 ms. The interval is added to timers when the first call happens, so the
  // clearing loop finds it too.
  const every = (ms: number, offset: number, fn: () => unknown) => {
    timers.push(
      setTimeout(() => {
        fn();
        timers.push(setInterval(fn, ms));
      }, offset),
    );
  };
  // A random phase within the period keeps the fans from firing in step; 2000 polls every 5 s
  // become roughly 400 a second.
  const spread = (ms: number) => Math.random() * ms;

  for (let i = 0; i < FANS; i++) {
    const id = fanId(i);
    every(5000, spread(5000), () => send("poll", "GET", `/api/vote?fanId=${id}`));
    every(15000, spread(15000), async () => {
      const wall = json(await send("wall", "GET", `/api/posts?fanId=${id}`));
      // Ids from the first five posts of a wall go into one list shared by the fans, without
      // duplicates, and the likes pick from it.
      for (const p of wall?.posts?.slice(0, 5) ?? []) if (!postIds.includes(p.id)) postIds.push(p.id);
    });
    // A single timeout within the first half of the run, 0 to 30 s of 60, so the check-ins are
    // sent before the halfway memory reading.
    timers.push(
      setTimeout(
        () => send("check-in", "POST", "/api/checkin", { fanId: id, name: "", country: "" }),
        spread(SECONDS * 500),
      ),
    );
    // About one post and three likes per fan over ten minutes.
    every(600_000, spread(600_000), () =>
      send("post", "POST", "/api/posts", {
        fanId: id,
        name: `Fan ${i}`,
        country: "🇹🇭 Thailand",
        msg: `Go Ruvi! ${i}`,
      }),
    );
    // The first like falls somewhere in 200 s, so in a 60 s run about 30% of the fans reach it.
    every(200_000, spread(200_000), () => {
      // Until a wall has been read the list is empty, the pick is undefined and no like is sent.
      const post = postIds[Math.floor(Math.random() * postIds.length)];
      if (post) send("like", "POST", `/api/posts/${post}/like`, { fanId: id, liked: Math.random() < 0.7 });
    });
    if (i < FANS * CHAT_SHARE) {
      every(3000, spread(3000), async () => {
        const since = chatSince.get(i) ?? 0;
        const chat = json(await send("chat", "GET", `/api/chat?since=${since}`));
        // An empty or failed answer has no last id, so the old position stays and the next read
        // asks from there again.
        const last = chat?.messages?.at(-1)?.id;
        if (typeof last === "number") chatSince.set(i, last);
      });
      // A chatting fan says something about once a minute.
      every(60_000, spread(60_000), () =>
        send("chat line", "POST", "/api/chat", { fanId: id, name: `Fan ${i}`, msg: "🎸🇹🇭" }),
      );
    }
  }

  // Started before the main wait so that it fires during the load, at 30 s of 60; its result is
  // collected after the load ends.
  const midway = new Promise<Memory>((resolve) =>
    setTimeout(async () => resolve(await ask("memory")), (SECONDS * 1000) / 2),
  );
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
  // Holds both timeouts and intervals, so both clears are called. This comes before the pause
  // below, or new requests would keep starting during it.
  for (const t of timers) {
    clearTimeout(t);
    clearInterval(t);
  }
  // Let the last answers arrive.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const memoryMid = await midway;
  // Read before the collected figure, because a garbage collection first would hide what the load
  // had left on the heap.
  const memoryEnd = await ask("memory");
  const memoryAfter = await ask("memory after gc");
  await service.stop();
  agent.destroy();

  const all: number[] = [];
  const perKind: Record<string, number> = {};
  console.log(
    `Mixed load: ${FANS} fans for ${SECONDS} s on loopback (${Math.round(FANS * CHAT_SHARE)} with the chat open)`,
  );
  console.log("  kind         requests      p50      p99      max");
  for (const [kind, { latencies, count }] of [...kinds].sort((a, b) => b[1].count - a[1].count)) {
    latencies.sort((a, b) => a - b);
    all.push(...latencies);
    perKind[`${kind} requests`] = count;
    perKind[`${kind} p50 ms`] = percentile(latencies, 50);
    perKind[`${kind} p99 ms`] = percentile(latencies, 99);
    perKind[`${kind} max ms`] = latencies.at(-1) ?? Number.NaN;
    const f = (ms: number) => `${ms.toFixed(1).padStart(6)} ms`;
    console.log(
      `  ${kind.padEnd(10)} ${String(count).padStart(10)} ${f(percentile(latencies, 50))} ${f(percentile(latencies, 99))} ${f(latencies.at(-1) ?? Number.NaN)}`,
    );
  }
  // The kinds were appended one after another, each sorted by itself, so the joined list needs its
  // own sort before percentile can use it.
  all.sort((a, b) => a - b);
  console.log(
    `  all        ${String(all.length).padStart(10)} ${percentile(all, 50).toFixed(1).padStart(6)} ms ${percentile(all, 99).toFixed(1).padStart(6)} ms   (${(all.length / SECONDS).toFixed(0)} requests/s)`,
  );
  // Groups equal labels: two "poll 503" and one "like ECONNRESET" print as "poll 503 ×2, like
  // ECONNRESET ×1".
  const byCause = errors.reduce((m, e) => m.set(e, (m.get(e) ?? 0) + 1), new Map<string, number>());
  console.log(
    `  errors: ${errors.length}${errors.length ? ` (${[...byCause].map(([e, n]) => `${e} ×${n}`).join(", ")})` : ""}`,
  );
  const mb = (m: Memory) =>
    `rss ${(m.rss / 2 ** 20).toFixed(0)} MB, heap ${(m.heapUsed / 2 ** 20).toFixed(1)} MB`;
  console.log("  service memory:");
  console.log(`    before (after GC)   ${mb(memoryBefore)}`);
  console.log(`    halfway             ${mb(memoryMid)}`);
  console.log(`    at the end          ${mb(memoryEnd)}`);
  console.log(`    after (after GC)    ${mb(memoryAfter)}`);
  const megabytes = (n: number) => n / 2 ** 20;
  // The saved figures are unrounded, unlike the printed ones.
  saveResults(
    import.meta.url,
    { BENCH_FANS: FANS, BENCH_SECONDS: SECONDS },
    {
      ...perKind,
      "all requests": all.length,
      "all p50 ms": percentile(all, 50),
      "all p99 ms": percentile(all, 99),
      "requests/s": all.length / SECONDS,
      errors: errors.length,
      "rss before MB": megabytes(memoryBefore.rss),
      "heap before MB": megabytes(memoryBefore.heapUsed),
      "rss halfway MB": megabytes(memoryMid.rss),
      "heap halfway MB": megabytes(memoryMid.heapUsed),
      "rss at the end MB": megabytes(memoryEnd.rss),
      "heap at the end MB": megabytes(memoryEnd.heapUsed),
      "rss after MB": megabytes(memoryAfter.rss),
      "heap after MB": megabytes(memoryAfter.heapUsed),
    },
  );
  stop();
}

await drive();
