// Finale night at scale, as deployed: nginx (TLS, the shared reads kept for a second) in front of the
// cluster on PostgreSQL, every fan on a connection of its own from an address of its own, rate limits
// on. Each fan polls the chat every 3 s (with `since`), the poll and the wall every 5 s, likes a post
// about once a minute, writes a chat line about every 2 minutes and a wall post about every 5, and
// votes and checks in once. Prints, for 2,000, 5,000, 10,000 and 20,000 fans: requests, errors, p50 and
// p99, and the CPU and memory of every process (the service's, nginx's, PostgreSQL's, the load's).
// Never fails.
//
// PostgreSQL is a throwaway cluster of its own (initdb in a temporary folder, on a free port).
// BENCH_FANS (sizes, comma-separated), BENCH_SECONDS (60), BENCH_WARMUP (15), BENCH_PROCESSES (the
// service's, 6), BENCH_NGINX_WORKERS (3), BENCH_DB_POOL (the service's FAN_DB_POOL, 30).
import { type ChildProcess, execFileSync, fork } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { createSecureContext } from "node:tls";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { Pool } from "undici";
import { nginxMissing, type RunningNginx, startNginx } from "../service/test/nginx.ts";
import { childrenOf } from "../service/test/throwaway-postgres.ts";
import { decoded } from "./lib.ts";
import { freshDatabase, type OwnPostgres, throwawayPostgres } from "./postgres.ts";
import { type Figures, saveResults } from "./results.ts";
import { type Service, startService } from "./service.ts";

const self = fileURLToPath(import.meta.url);
/**
 * Sizes run one after another in the order given, each against a database of its own.
 */
const sizes = (process.env.BENCH_FANS ?? "2000,5000,10000,20000").split(",").map(Number);
const seconds = Number(process.env.BENCH_SECONDS ?? 60);
const warmup = Number(process.env.BENCH_WARMUP ?? 15);
const processes = Number(process.env.BENCH_PROCESSES ?? 6);
const nginxWorkers = Number(process.env.BENCH_NGINX_WORKERS ?? 3);
/**
 * Kept as a string because it is passed on unchanged as an environment variable; the other
 * settings are used as numbers.
 */
const dbPool = process.env.BENCH_DB_POOL ?? "30";
/**
 * Sets how many generator processes share the load: 5,000 fans make 4 processes and 20,000 make
 * 16.
 */
const fansPerGenerator = 1250;

/** Each fan's requests per minute. The vote and the check-in come once each over the whole run. */
const perMinute = { chat: 20, poll: 12, wall: 12, like: 1, chatLine: 0.5, post: 0.2 };

/**
 * Gives 32 characters, `scale` and 27 digits, so fan 7 ends in twenty-six zeros and a 7. The seed
 * posts use numbers from 900,000 up, which keeps their ids and addresses apart from the fans' at
 * the default sizes.
 */
const fanId = (n: number) => `scale${String(n).padStart(27, "0")}`;
/** A loopback address per fan, every fan in a /24 of its own and 40 at most in one /16. */
const address = (n: number) =>
  `127.${1 + (n % 250)}.${Math.floor(n / 250) % 250}.${1 + Math.floor(n / 62_500)}`;

// ------------------------------------------------------------------ the load, in generator processes

interface Job {
  /**
   * A job goes to the generator over the IPC channel as JSON, so it holds plain values only.
   */
  origin: string;
  ca: string;
  servername: string;
  /**
   * The generator plays fans `from` up to but not including `to`; neighbouring jobs share the
   * boundary number without playing a fan twice.
   */
  from: number;
  to: number;
  warmupMs: number;
  seconds: number;
  posts: string[];
}

/**
 * One generator's counts for the measured window. It is sent back as JSON, hence plain arrays and
 * records instead of the typed arrays and maps used while counting.
 */
interface Tally {
  /** 0.1 ms buckets, the last one for 10 s and more. */
  buckets: number[];
  /**
   * Counts every complete answer whatever its status, so `errors` (5xx) and `refused` (4xx) are
   * parts of it. `failed` is separate: those requests threw, from a timeout or a broken connection
   * for instance, and have no latency in the buckets.
   */
  done: number;
  errors: number;
  refused: number;
  failed: number;
  causes: Record<string, number>;
  /** The generator's own event-loop delay, p99 in ms: above a few ms the load itself is late. */
  lagP99: number;
  byKind: Record<string, number[]>;
}

/**
 * 10 s in steps of 0.1 ms is 100,000 buckets, and one more takes everything slower.
 */
const BUCKETS = 100_001;
/** 1 ms each per kind of request, the last for 10 s and more. */
const KIND_BUCKETS = 10_001;
/**
 * Groups requests for the per-kind figures. The query is cut off first because the like pattern is
 * anchored to the end of the path; `/api/posts/abc/like` becomes `/api/posts/:id/like`, so likes
 * of different posts share one histogram.
 */
const kindOf = (method: string, pathname: string) =>
  `${method} ${(pathname.split("?")[0] ?? "").replace(/\/posts\/[^/]+\/like$/, "/posts/:id/like")}`;

/**
 * Plays the job's fans on timers and returns the counts. The load keeps to its schedule: a slow
 * answer does not delay the next poll, so a struggling service still gets the offered rate and the
 * waiting shows up as latency.
 */
async function generate(job: Job): Promise<Tally> {
  const buckets = new Uint32Array(BUCKETS);
  const tally = { done: 0, errors: 0, refused: 0, failed: 0 };
  const causes = new Map<string, number>();
  const cause = (what: string) => causes.set(what, (causes.get(what) ?? 0) + 1);
  const started = performance.now();
  const lag = monitorEventLoopDelay({ resolution: 10 });
  // The delay histogram starts with the measured window, so the burst of arriving fans and their
  // handshakes during the warm-up stays out of it. `unref` keeps this timer from holding the
  // process open.
  setTimeout(() => lag.enable(), job.warmupMs).unref();
  // The clock is this process's own, started when its job arrived. A request is counted by when it
  // begins, in [counts, ends), even if its answer comes after `ends`.
  const counts = started + job.warmupMs;
  const ends = counts + job.seconds * 1000;
  const pools: Pool[] = [];
  const byKind = new Map<string, Uint32Array>();
  // One TLS context for every fan's connection, made once.
  const secureContext = createSecureContext({ ca: job.ca });
  const timers: NodeJS.Timeout[] = [];

  // Sends one request and records it. It catches its own errors, so callers get null for a failure
  // or any status of 300 and up, and a timer's callback never rejects because of the network.
  const request = async (pool: Pool, method: "GET" | "POST", pathname: string, body?: unknown) => {
    // Taken before the pool is asked, so the latency includes waiting for one of the fan's two
    // connections and, on a new one, the TLS handshake.
    const t0 = performance.now();
    const counted = t0 >= counts && t0 < ends;
    try {
      const answer = await pool.request({
        method,
        path: pathname,
        headers: {
          host: job.servername,
          "accept-encoding": "br, gzip",
          ...(body === undefined ? {} : { "content-type": "application/json" }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        headersTimeout: 10_000,
        bodyTimeout: 10_000,
      });
      // The body is read to the end even when nobody uses it: undici frees the connection for the
      // next request only then, and the latency should cover the whole answer.
      const bytes = Buffer.from(await answer.body.arrayBuffer());
      if (counted) {
        const ms = performance.now() - t0;
        // 12.34 ms goes to bucket 123, which covers 12.3 up to 12.4 ms; 10 s and more is clamped
        // to the last index.
        const i = Math.min(BUCKETS - 1, Math.floor(ms * 10));
        buckets[i] = (buckets[i] ?? 0) + 1;
        const kind = kindOf(method, pathname);
        // A kind's histogram is created the first time that kind is answered, so kinds without an
        // answer do not appear in the results.
        const own = byKind.get(kind) ?? new Uint32Array(KIND_BUCKETS);
        byKind.set(kind, own);
        const k = Math.min(KIND_BUCKETS - 1, Math.floor(ms));
        own[k] = (own[k] ?? 0) + 1;
        tally.done++;
        if (answer.statusCode >= 500) {
          tally.errors++;
          cause(`${method} ${pathname.split("?")[0]} ${answer.statusCode}`);
        } else if (answer.statusCode >= 400) {
          tally.refused++;
          cause(`${method} ${pathname.split("?")[0]} ${answer.statusCode}`);
        }
      }
      return answer.statusCode < 300
        ? { bytes, coding: String(answer.headers["content-encoding"] ?? "") }
        : null;
    } catch (error) {
      if (counted) {
        tally.failed++;
        cause(
          `${method} ${pathname.split("?")[0]} ${(error as { code?: string }).code ?? (error as Error).message}`,
        );
      }
      return null;
    }
  };

  // Runs `act` after `first` ms and then every `ms`, without waiting for the previous run. The
  // interval's handle joins `timers` only once it exists, so the clean-up at the end covers both;
  // the check in `tick` stops new rounds at `ends`.
  const every = (ms: number, first: number, act: () => Promise<void>) => {
    const tick = () => {
      if (performance.now() < ends) void act();
    };
    timers.push(
      setTimeout(() => {
        tick();
        timers.push(setInterval(tick, ms));
      }, first),
    );
  };
  const at = (ms: number, act: () => Promise<unknown>) => timers.push(setTimeout(() => void act(), ms));
  // Turns a rate per minute into a chance per poll. A chat line at 0.5 a minute, drawn every 3,000
  // ms, has a chance of 0.5 × 3000 / 60000 = 0.025; twenty draws a minute give 0.5 lines again.
  const chance = (perMin: number, everyMs: number) => Math.random() < (perMin * everyMs) / 60_000;

  for (let n = job.from; n < job.to; n++) {
    const id = fanId(n);
    // Two HTTP/1.1 connections per fan, as a phone's web view opens: a slow answer does not hold
    // the fan's next poll.
    const pool = new Pool(job.origin, {
      connections: 2,
      allowH2: false,
      localAddress: address(n),
      connect: { secureContext, servername: job.servername },
      keepAliveTimeout: 25_000,
    });
    pools.push(pool);
    // Belongs to this fan alone and moves forward with its own answers; the first poll therefore
    // sends `since=0`.
    let since = 0;
    // Fans arrive over the warm-up, opening the app as it opens: chat, wall and poll at once.
    const arrival = Math.random() * job.warmupMs * 0.8;
    // The poll comes first and the fan may then write a line, whether or not the poll succeeded.
    // The write is not a timer of its own, so it adds to the poll's round.
    const chat = async () => {
      const answer = await request(pool, "GET", `/api/chat?since=${since}`);
      if (answer) {
        // The last message's position, read without parsing the page: it ends `…"at":N}],"hidden"`.
        const page = decoded(answer.bytes, answer.coding).toString("latin1");
        // For a page ending `"at":1234}],"hidden"…` the slice gives 1234. A page without new
        // messages has no `}` before the `]`, so nothing is found and `since` stays as it was.
        // Latin-1 gives one character per byte, which is cheap and leaves these ASCII markers
        // intact.
        const end = page.lastIndexOf('}],"hidden"');
        if (end > 0) since = Number(page.slice(page.lastIndexOf('"at":', end) + 5, end));
      }
      if (chance(perMinute.chatLine, 3000)) {
        await request(pool, "POST", "/api/chat", {
          name: `Fan ${n}`,
          country: "",
          msg: "ร็อกไปเลย!",
          fanId: id,
        });
      }
    };
    every(3000, arrival, chat);
    // The extra random offset of up to 5 s, drawn separately for the poll and the wall, keeps a
    // fan's timers from firing in step.
    every(5000, arrival + Math.random() * 5000, async () => {
      await request(pool, "GET", `/api/vote?fanId=${id}`);
    });
    every(5000, arrival + Math.random() * 5000, async () => {
      await request(pool, "GET", `/api/posts?fanId=${id}`);
      if (chance(perMinute.like, 5000)) {
        // Likes go to the seeded posts only, not to those the fans write during the run.
        const post = job.posts[Math.floor(Math.random() * job.posts.length)];
        await request(pool, "POST", `/api/posts/${post}/like`, { fanId: id, liked: true });
      }
      if (chance(perMinute.post, 5000)) {
        await request(pool, "POST", "/api/posts", {
          name: `Fan ${n}`,
          country: "🇹🇭 Thailand",
          msg: "Go Ruvi!",
          fanId: id,
        });
      }
    });
    // The vote and the check-in each fall at a random moment between the fan's arrival and the end
    // of the run, so some of them land in the warm-up and are not counted.
    const run = job.warmupMs + job.seconds * 1000;
    at(arrival + Math.random() * (run - arrival), () =>
      request(pool, "POST", "/api/vote", { option: n % 3, fanId: id }),
    );
    at(arrival + Math.random() * (run - arrival), () =>
      request(pool, "POST", "/api/checkin", { fanId: id, name: "", country: "" }),
    );
  }
  // Requests begun just before `ends` get 1.5 s more to finish before the pools are destroyed.
  await new Promise((r) => setTimeout(r, ends - performance.now() + 1500));
  for (const t of timers) clearTimeout(t);
  await Promise.all(pools.map((p) => p.destroy().catch(() => {})));
  lag.disable();
  // The typed arrays and maps are converted because JSON would turn a Uint32Array into an object
  // keyed by index and a Map into `{}`. The delay histogram is in nanoseconds, hence the division
  // by 1e6.
  return {
    ...tally,
    buckets: Array.from(buckets),
    causes: Object.fromEntries(causes),
    lagP99: lag.percentile(99) / 1e6,
    byKind: Object.fromEntries([...byKind].map(([k, v]) => [k, Array.from(v)])),
  };
}

// ------------------------------------------------------------------ processes and their CPU

const tick = Number(execFileSync("getconf", ["CLK_TCK"]).toString().trim());

/**
 * User plus system time of a process in clock ticks, 0 if it is gone.
 */
function cpuTicks(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The process name stands in parentheses and may itself contain spaces, so the split starts
    // after the last `)`. Index 0 is then the state, the file's third field, and indexes 11 and 12
    // are utime and stime, its fields 14 and 15.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

/** Proportional set size in bytes: memory shared between processes is split between them. */
function pss(pid: number): number {
  try {
    const kb = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, "utf8"))?.[1];
    return Number(kb ?? 0) * 1024;
  } catch {
    return 0;
  }
}

/**
 * The pids are a function, not a list, because PostgreSQL's backends and other children can come
 * and go between two readings.
 */
interface Group {
  name: string;
  pids: () => number[];
}

function snapshot(groups: Group[]): Map<string, { ticks: Map<number, number> }> {
  return new Map(groups.map((g) => [g.name, { ticks: new Map(g.pids().map((p) => [p, cpuTicks(p)])) }]));
}

// ------------------------------------------------------------------ one size

interface Result {
  fans: number;
  /**
   * Requests per second the fans' schedule asks for, computed by `offeredOf`; `rps` is what was
   * answered.
   */
  offered: number;
  rps: number;
  done: number;
  errors: number;
  refused: number;
  failed: number;
  p50: number;
  p99: number;
  load: string;
  /** The worst generator's event-loop delay, p99 ms. */
  lag: number;
  kinds: { kind: string; count: number; p50: number; p99: number }[];
  sessions: string;
  proxyErrors: string[];
  /**
   * `cpu` is in cores, so 1 is one core kept busy, and `memory` is in bytes; both are converted
   * when printed and saved.
   */
  processes: { name: string; count: number; cpu: number; memory: number }[];
  causes: Record<string, number>;
}

/**
 * Returns the upper edge of the bucket where the running count reaches the share q, in ms for 0.1
 * ms buckets. With counts [0, 3, 1] and q = 0.5 the target is 2, reached at index 1, so the result
 * is 0.2. The 1 ms histograms per kind use it too, and their callers multiply by 10. An empty
 * histogram gives 0.1.
 */
const quantileOf = (buckets: number[], q: number) => {
  const total = buckets.reduce((a, b) => a + b, 0);
  let seen = 0;
  for (let i = 0; i < buckets.length; i++) {
    seen += buckets[i] ?? 0;
    if (seen >= total * q) return (i + 1) / 10;
  }
  return buckets.length / 10;
};

/**
 * The rates add up to 45.7 requests a minute per fan. For 2,000 fans that is 1,523 a second, and
 * the one vote and one check-in each, spread over the default 75 s run, add 4000 / 75 = 53, about
 * 1,577 in all.
 */
const offeredOf = (fans: number) =>
  (fans * Object.values(perMinute).reduce((a, b) => a + b, 0)) / 60 + (2 * fans) / (warmup + seconds);

/**
 * Measures one size from start to finish: database, service, proxy, seed posts, generators, then
 * two CPU snapshots around the measured time. Everything it starts is taken down in the `finally`,
 * so the next size does not compete with leftovers.
 */
async function runSize(server: OwnPostgres, fans: number): Promise<Result> {
  const db = await freshDatabase(server.url);
  const webRoot = mkdtempSync(path.join(tmpdir(), "fan-scale-web-"));
  let service: Service | null = null;
  let proxy: RunningNginx | null = null;
  const generators: ChildProcess[] = [];
  let shown = 0;
  try {
    service = await startService({
      databaseUrl: db.url,
      processes,
      env: {
        FAN_DB_POOL: dbPool,
        FAN_RATE_LIMITS: "on",
        FAN_LOG_LEVEL: "error",
        FAN_CHAT_MODE: "open",
        FAN_TRUST_PROXY: "127.0.0.1",
        FAN_PUBLIC_URL: "https://fans.test",
        ...(process.env.BENCH_CPU_PROFILE
          ? { NODE_OPTIONS: `--cpu-prof --cpu-prof-dir=${process.env.BENCH_CPU_PROFILE}` }
          : {}),
      },
      // The service's own failures, the first few, to say what a 5xx was.
      onLine: (line) => {
        // Only lines that begin with `{` use up the five; other output is dropped without being
        // counted.
        if (line.startsWith("{") && shown++ < 5) console.log(`  service: ${line.slice(0, 300)}`);
      },
    });
    proxy = await startNginx({ service: `127.0.0.1:${service.port}`, webRoot, workers: nginxWorkers });
    const origin = `https://127.0.0.1:${proxy.httpsPort}`;
    const posts: string[] = [];
    for (let i = 0; i < 30; i++) {
      // From addresses of their own, as the per-address limit on posts wants.
      const seeder = new Pool(origin, {
        localAddress: address(900_000 + i),
        connect: { ca: proxy.cert, servername: proxy.serverName },
      });
      const r = await seeder.request({
        method: "POST",
        path: "/api/posts",
        headers: { host: proxy.serverName, "content-type": "application/json" },
        body: JSON.stringify({
          name: `Seed ${i}`,
          country: "",
          msg: `Finale night ${i}`,
          fanId: fanId(900_000 + i),
        }),
      });
      const answer = (await r.body.json()) as { post?: { id: string } };
      // The likes need these ids, so a refused seed ends the benchmark instead of measuring a
      // different load.
      if (!answer.post) throw new Error(`a seed post was refused: ${r.statusCode} ${JSON.stringify(answer)}`);
      posts.push(answer.post.id);
      await seeder.close();
    }

    // At least two generators, even for a small size. The share is rounded up, and `to` is capped
    // at `fans`, so the last generator may play fewer.
    const count = Math.max(2, Math.ceil(fans / fansPerGenerator));
    const share = Math.ceil(fans / count);
    const done = Array.from({ length: count }, (_, g) => {
      // Runs this same file with the argument `generate`, which selects the other branch at the
      // bottom. Giving `execArgv`, even empty, replaces the parent's own Node flags instead of
      // inheriting them.
      const child = fork(self, ["generate"], {
        stdio: "inherit",
        execArgv: process.env.BENCH_GENERATOR_PROFILE
          ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_GENERATOR_PROFILE}`]
          : [],
      });
      generators.push(child);
      const job: Job = {
        origin,
        ca: proxy?.cert ?? "",
        servername: proxy?.serverName ?? "",
        from: g * share,
        to: Math.min(fans, (g + 1) * share),
        warmupMs: warmup * 1000,
        seconds,
        posts,
      };
      child.send(job);
      // The listener is attached right after sending the job, long before the tally is awaited
      // below, so the message cannot be missed.
      return new Promise<Tally>((resolve) => child.once("message", (m) => resolve(m as Tally)));
    });

    // Copied into constants because the groups' functions run later, where TypeScript no longer
    // knows that `service` and `proxy` are not null.
    const servicePid = service.pid;
    const nginxPid = proxy.pid;
    const groups: Group[] = [
      { name: "service workers", pids: () => childrenOf(servicePid) },
      { name: "service primary", pids: () => [servicePid] },
      { name: "nginx workers", pids: () => childrenOf(nginxPid) },
      { name: "PostgreSQL", pids: () => [server.pid(), ...childrenOf(server.pid())] },
      { name: "load generators", pids: () => generators.map((g) => g.pid ?? 0) },
    ];
    // The generators time their warm-up from the arrival of their job and this process from here,
    // so the CPU window and the counted window match closely but not exactly.
    await new Promise((r) => setTimeout(r, warmup * 1000));
    const before = snapshot(groups);
    const t0 = performance.now();
    // Halfway: what PostgreSQL's sessions are doing, and on what they wait.
    await new Promise((r) => setTimeout(r, (seconds * 1000) / 2));
    const sessions = await sessionsOf(db.url);
    await new Promise((r) => setTimeout(r, (seconds * 1000) / 2));
    const after = snapshot(groups);
    // Measured, not taken as `seconds`, because the session query and the snapshots add time of
    // their own.
    const elapsed = (performance.now() - t0) / 1000;
    const load = loadavg()
      .map((l) => l.toFixed(1))
      .join(" ");
    const usage = groups.map((g) => {
      const pids = g.pids();
      const start = before.get(g.name)?.ticks ?? new Map<number, number>();
      const end = after.get(g.name)?.ticks ?? new Map<number, number>();
      let ticks = 0;
      // Only processes present in both snapshots contribute. One that appeared in between counts
      // as 0, as its own value is the fallback, and one that ended in between is left out.
      for (const [pid, t] of end) ticks += t - (start.get(pid) ?? t);
      return {
        name: g.name,
        count: pids.length,
        cpu: ticks / tick / elapsed,
        memory: pids.reduce((a, p) => a + pss(p), 0),
      };
    });

    const tallies = await Promise.all(done);
    // The generators' histograms are added bucket by bucket and the quantiles taken from the sum;
    // averaging each generator's p99 would not give the p99 of all requests.
    const buckets = new Array<number>(BUCKETS).fill(0);
    const causes: Record<string, number> = {};
    const kinds = new Map<string, number[]>();
    for (const t of tallies) {
      for (const [k, v] of Object.entries(t.byKind)) {
        const into = kinds.get(k) ?? new Array<number>(KIND_BUCKETS).fill(0);
        for (let i = 0; i < v.length; i++) into[i] = (into[i] ?? 0) + (v[i] ?? 0);
        kinds.set(k, into);
      }
      for (let i = 0; i < BUCKETS; i++) buckets[i] = (buckets[i] ?? 0) + (t.buckets[i] ?? 0);
      for (const [k, v] of Object.entries(t.causes)) causes[k] = (causes[k] ?? 0) + v;
    }
    const sum = (k: "done" | "errors" | "refused" | "failed") => tallies.reduce((a, t) => a + t[k], 0);
    return {
      fans,
      offered: offeredOf(fans),
      rps: sum("done") / seconds,
      done: sum("done"),
      errors: sum("errors"),
      refused: sum("refused"),
      failed: sum("failed"),
      p50: quantileOf(buckets, 0.5),
      p99: quantileOf(buckets, 0.99),
      load,
      lag: Math.max(...tallies.map((t) => t.lagP99)),
      kinds: [...kinds]
        .map(([kind, b]) => ({
          kind,
          count: b.reduce((x, y) => x + y, 0),
          p50: quantileOf(b, 0.5) * 10,
          p99: quantileOf(b, 0.99) * 10,
        }))
        .sort((x, y) => y.count - x.count),
      sessions,
      proxyErrors: proxy
        .errors()
        .split("\n")
        .filter((l) => l.includes("[error]") || l.includes("[warn]"))
        .slice(-3),
      processes: usage,
      causes,
    };
  } finally {
    // The load stops first, then the proxy, then the service, so the service's sessions are closed
    // before its database is dropped. The `?.` covers a failure before the proxy or the service
    // had started.
    for (const g of generators) g.kill();
    await proxy?.stop();
    await service?.stop();
    await db.drop().catch(() => {});
    rmSync(webRoot, { recursive: true, force: true });
  }
}

/** The service's sessions by state and by what they wait on, e.g. "active 12, idle 48, Lock/tuple 3". */
async function sessionsOf(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  try {
    await client.connect();
    const rows = (
      await client.query<{ what: string; n: number }>(
        `SELECT state || COALESCE(' ' || wait_event_type || '/' || wait_event, '') AS what, COUNT(*)::int AS n
           FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()
          GROUP BY 1 ORDER BY 2 DESC`,
      )
    ).rows;
    // For sessions waiting on a lock, pairs the start of their query with that of the first
    // session blocking them. Whitespace is collapsed so that equal queries group together, and the
    // left join keeps waiters whose blocker can no longer be found.
    const waiting = (
      await client.query<{ query: string; n: number }>(
        `SELECT left(regexp_replace(w.query, '\\s+', ' ', 'g'), 60) || ' behind ' ||
                COALESCE(left(regexp_replace(b.query, '\\s+', ' ', 'g'), 60) || ' (' || b.state || ')', '?') AS query,
                COUNT(*)::int AS n
           FROM pg_stat_activity w
           LEFT JOIN pg_stat_activity b ON b.pid = (pg_blocking_pids(w.pid))[1]
          WHERE w.datname = current_database() AND w.wait_event_type = 'Lock'
          GROUP BY 1 ORDER BY 2 DESC LIMIT 3`,
      )
    ).rows;
    const states = rows.map((r) => `${r.what} ${r.n}`).join(", ");
    return waiting.length === 0
      ? states
      : `${states}; waiting in: ${waiting.map((w) => `${w.query} ×${w.n}`).join("; ")}`;
  } catch (error) {
    return `unknown (${(error as Error).message})`;
  } finally {
    await client.end().catch(() => {});
  }
}

function print(r: Result): void {
  console.log(
    `${String(r.fans).padStart(6)} fans  ${r.rps.toFixed(0).padStart(6)} req/s of ${r.offered.toFixed(0).padStart(6)} offered  ` +
      `${r.done} requests  5xx ${r.errors}  failed ${r.failed}  4xx ${r.refused}  p50 ${r.p50.toFixed(1)} ms  p99 ${r.p99.toFixed(1)} ms  (load ${r.load})`,
  );
  for (const p of r.processes) {
    // CPU is a percentage of one core, so a group of several processes can exceed 100 %.
    console.log(
      `         ${p.name.padEnd(16)} ${String(p.count).padStart(3)} proc.  CPU ${(p.cpu * 100).toFixed(0).padStart(5)} %  memory ${(p.memory / 2 ** 20).toFixed(0).padStart(6)} MB`,
    );
  }
  console.log(
    `         by request: ${r.kinds.map((k) => `${k.kind} ${k.count} p50 ${k.p50.toFixed(0)} p99 ${k.p99.toFixed(0)} ms`).join("; ")}`,
  );
  console.log(`         PostgreSQL sessions halfway: ${r.sessions}`);
  console.log(`         load generators' event-loop delay p99 ${r.lag.toFixed(1)} ms`);
  for (const line of r.proxyErrors) console.log(`         nginx: ${line.slice(0, 240)}`);
  const causes = Object.entries(r.causes).sort((a, b) => b[1] - a[1]);
  if (causes.length > 0)
    console.log(
      `         refusals and failures: ${causes
        .slice(0, 8)
        .map(([k, v]) => `${k} ×${v}`)
        .join(", ")}`,
    );
}

async function main(): Promise<void> {
  const missing = nginxMissing();
  if (missing) {
    console.log(`finale-scale: ${missing}; nothing measured`);
    return;
  }
  // One PostgreSQL server serves all sizes; the database inside it is new for each.
  const server = await throwawayPostgres({
    max_connections: "400",
    shared_buffers: "512MB",
    effective_cache_size: "2GB",
    max_wal_size: "4GB",
    checkpoint_timeout: "30min",
  });
  if (!server) {
    console.log("finale-scale: no PostgreSQL under /usr/lib/postgresql; nothing measured");
    return;
  }
  try {
    console.log(
      `nginx (${nginxWorkers} workers, TLS) → ${processes} service processes (FAN_DB_POOL ${dbPool}) → PostgreSQL; ` +
        `${seconds} s measured after ${warmup} s of warm-up; load average at the start ${loadavg()
          .map((l) => l.toFixed(1))
          .join(" ")}`,
    );
    const figures: Figures = {};
    for (const fans of sizes) {
      const r = await runSize(server, fans);
      print(r);
      const name = `${fans} fans`;
      Object.assign(figures, {
        [`${name} req/s`]: r.rps,
        [`${name} offered req/s`]: r.offered,
        [`${name} 5xx`]: r.errors,
        [`${name} failed`]: r.failed,
        [`${name} 4xx`]: r.refused,
        [`${name} p50 ms`]: r.p50,
        [`${name} p99 ms`]: r.p99,
        [`${name} load average`]: r.load,
      });
      for (const p of r.processes) {
        figures[`${name} ${p.name} CPU %`] = p.cpu * 100;
        figures[`${name} ${p.name} MB`] = p.memory / 2 ** 20;
      }
    }
    // Reached only when every size has finished: an error in one skips the saving and goes through
    // the `finally` to the handler at the bottom.
    saveResults(
      import.meta.url,
      {
        BENCH_SECONDS: seconds,
        BENCH_WARMUP: warmup,
        BENCH_PROCESSES: processes,
        BENCH_NGINX_WORKERS: nginxWorkers,
        BENCH_DB_POOL: dbPool,
      },
      figures,
    );
  } finally {
    server.stop();
  }
}

// The same file is both the benchmark and its generator, told apart by this argument.
if (process.argv[2] === "generate") {
  process.once("message", async (job) => {
    const tally = await generate(job as Job);
    // Exits from the callback, once the tally has been handed over; exiting right after `send`
    // could lose a message this large.
    process.send?.(tally, () => process.exit(0));
  });
} else {
  // A failure is printed and the exit code left alone, so the benchmark does not fail a script
  // that runs it.
  main().catch((error: unknown) => console.log(`finale-scale did not finish: ${(error as Error).message}`));
}
