// Finale night on loopback: simulated fans each poll the fan poll every 5 s and the chat every 3 s,
// like a post about once a minute, write a chat line about every 2 minutes, and about every 10 minutes
// a wall post, a check-in and (once) a vote. Against 1, 2 and 4 processes on PostgreSQL and one on SQLite;
// then, from a quarter of those fans, twice as many each step on one process of each until it no
// longer keeps up. Prints requests per second, p99
// latency and errors. Never fails.
//
// PostgreSQL: BENCH_DATABASE_URL (a server where the bench may create databases), else a throwaway
// cluster from /usr/lib/postgresql when present; without either only SQLite runs.
// BENCH_SECONDS (default 20) sets each run's length, BENCH_FANS (default 5000) the fans of the first runs.
import { execFileSync, fork } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import http from "node:http";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { messageOf, repoRoot as root } from "./lib.ts";
import { saveResults } from "./results.ts";
import { type ServiceOptions, startService } from "./service.ts";

const seconds = Number(process.env.BENCH_SECONDS ?? 20);
/**
 * Seconds of load before counting starts. It is longer than either poll period (5 s and 3 s), so
 * each fan has begun polling by then.
 */
const warmup = 6;
const baseFans = Number(process.env.BENCH_FANS ?? 5000);
const generators = 4;
// What "keeps up" means in the capacity steps.
const GOAL = { p99Ms: 250, served: 0.97 };
/**
 * The bench forks this same file for its load: run() passes "generate" as the argument, and the
 * last lines of the file pick the role from it.
 */
const self = fileURLToPath(import.meta.url);
/** Each fan's writes per minute, besides the polls (12 of the fan poll and 20 of the chat a minute). */
const rates = { like: 1, chat: 0.5, post: 0.1, checkin: 0.1, vote: 0.1 };

/**
 * Always 32 characters: "night" and 27 digits. The id depends on the number alone, so separate
 * processes agree on it without sharing anything.
 */
const fanId = (n: number) => `night${String(n).padStart(27, "0")}`;
// Each fan from an address of its own, as behind a reverse proxy; the per-address limits stay real.
const address = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;

// ------------------------------------------------------------------ the load, in generator processes

interface Job {
  url: string;
  /**
   * The range is half open: `from` is included and `to` is not, so neighbouring generators never
   * play the same fan.
   */
  from: number;
  to: number;
  seconds: number;
  warmup: number;
  posts: string[];
}

/**
 * Counts only requests begun after the warm-up. `done` is every complete answer, with the 5xx
 * (`errors`) and 4xx (`refused`) among them; `dropped` and `timeouts` got no complete answer and
 * are not in `done`.
 */
interface Tally {
  done: number;
  errors: number;
  dropped: number;
  timeouts: number;
  refused: number;
}

/**
 * Plays the fans from `from` up to `to` on timers and resolves once, after the run, with the
 * counts and a latency histogram. A histogram rather than a single percentile lets run() merge
 * several generators exactly.
 */
function generate({ url, from, to, seconds, warmup, posts }: Job): Promise<Tally & { buckets: number[] }> {
  const target = new URL(url);
  // At most 256 connections per generator. Further requests queue in the agent, and since t0 is
  // taken before the request is made, that wait is part of the measured latency.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const buckets = new Uint32Array(10_001); // 1 ms each, the last for 10 s and more
  const tally: Tally = { done: 0, errors: 0, dropped: 0, timeouts: 0, refused: 0 };
  const started = performance.now();
  // Fans come in over the warm-up (connections, the JIT, the first pages); only what follows counts.
  const counts = started + warmup * 1000;
  const ends = counts + seconds * 1000;

  // Never rejects: a network error, a timeout or a status of 300 and above all give null. The
  // fans' timers therefore need no error handling, and one failed call does not end a fan's loop.
  const request = (method: string, pathname: string, n: number, body?: object) =>
    new Promise<string | null>((resolve) => {
      const t0 = performance.now();
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const req = http.request(
        {
          host: target.hostname,
          port: target.port,
          method,
          path: pathname,
          agent,
          timeout: 10_000,
          headers: {
            "x-forwarded-for": address(n),
            ...(payload
              ? { "content-type": "application/json", "content-length": Buffer.byteLength(payload) }
              : {}),
          },
        },
        (res) => {
          let text = "";
          // Decodes across chunk borders, so a Thai character split between two chunks still
          // arrives whole.
          res.setEncoding("utf8");
          res.on("data", (c: string) => {
            text += c;
          });
          res.on("end", () => {
            const ms = performance.now() - t0;
            const status = res.statusCode ?? 0;
            // The start of the request decides, not its end: one begun in the warm-up stays
            // uncounted even when its answer comes later.
            if (t0 >= counts) {
              // An answer after 12.7 ms goes into bucket 12; one after 14 s goes into the last,
              // 10,000.
              const bucket = Math.min(10_000, Math.floor(ms));
              buckets[bucket] = (buckets[bucket] ?? 0) + 1;
              tally.done++;
              if (status >= 500) tally.errors++;
              else if (status >= 400) tally.refused++;
            }
            resolve(status < 300 ? text : null);
          });
        },
      );
      // Node's timeout event only reports the idle time and leaves the request open. Destroying it
      // raises the error event below, where this flag tells a timeout from a closed connection.
      let late = false;
      req.on("timeout", () => {
        late = true;
        req.destroy(new Error("timeout"));
      });
      req.on("error", () => {
        if (t0 >= counts) {
          // A connection closed under the request: the server's keep-alive end or a refused connection.
          if (late) tally.timeouts++;
          else tally.dropped++;
        }
        resolve(null);
      });
      if (payload) req.write(payload);
      req.end();
    });

  // Runs `act` every `ms` until the end of the run. The interval does not wait for the previous
  // call, so a slow service still gets new requests at the same pace and calls of one fan may
  // overlap.
  const every = (ms: number, act: () => Promise<void>) => {
    const tick = async () => {
      if (performance.now() >= ends) return;
      await act();
    };
    // The random first delay spreads the fans over a whole period; without it they would all poll
    // at the same instant.
    setTimeout(() => {
      tick();
      const timer = setInterval(() => (performance.now() >= ends ? clearInterval(timer) : tick()), ms);
    }, Math.random() * ms);
  };

  for (let n = from; n < to; n++) {
    const id = fanId(n);
    let since = 0;
    let voted = false;
    // Turns a rate per minute into odds per tick: one like a minute on a 5 s tick is 1 × 5000 /
    // 60,000, or one tick in twelve.
    const chance = (perMinute: number, everyMs: number) => Math.random() < (perMinute * everyMs) / 60_000;
    every(5000, async () => {
      await request("GET", `/api/vote?fanId=${id}`, n);
      if (!voted && chance(rates.vote, 5000)) {
        // Set before the request goes out, so an overlapping tick cannot vote again; a vote that
        // fails is not repeated.
        voted = true;
        await request("POST", "/api/vote", n, { fanId: id, option: n % 3 });
      }
      if (chance(rates.like, 5000)) {
        const post = posts[Math.floor(Math.random() * posts.length)];
        await request("POST", `/api/posts/${post}/like`, n, { fanId: id, liked: true });
      }
      if (chance(rates.checkin, 5000)) await request("POST", "/api/checkin", n, { fanId: id });
      if (chance(rates.post, 5000)) {
        await request("POST", "/api/posts", n, { fanId: id, name: `Fan ${n}`, country: "", msg: "Go Ruvi!" });
      }
    });
    every(3000, async () => {
      const text = await request("GET", `/api/chat?since=${since}`, n);
      // A failed poll gives null and leaves `since` alone, so the next poll asks from the same
      // point again.
      if (text) {
        const { messages } = JSON.parse(text) as { messages: { at: number }[] };
        // The last message's time is the cursor for the next poll; an empty list keeps the old
        // one.
        since = messages.at(-1)?.at ?? since;
      }
      if (chance(rates.chat, 3000)) {
        await request("POST", "/api/chat", n, { fanId: id, name: `Fan ${n}`, country: "", msg: "ร็อกไปเลย!" });
      }
    });
  }
  // Two seconds beyond the end give answers still under way time to arrive before the counts are
  // copied.
  return new Promise((resolve) => {
    setTimeout(
      async () => {
        agent.destroy();
        // Messages between processes travel as JSON by default, which would turn a typed array
        // into an object with numbered keys; a plain array stays an array.
        resolve({ ...tally, buckets: Array.from(buckets) });
      },
      (warmup + seconds) * 1000 + 2000,
    );
  });
}

// ------------------------------------------------------------------ PostgreSQL for the bench

const pgBin = () => {
  const base = "/usr/lib/postgresql";
  if (!existsSync(base)) return null;
  // Compared as numbers so the newest comes first: as text, 9 would sort ahead of 16.
  const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a));
  const bin = versions.map((v) => path.join(base, v, "bin")).find((b) => existsSync(path.join(b, "initdb")));
  return bin ?? null;
};

/**
 * Starts a private cluster in a temporary directory and returns its address and a way to stop it,
 * or null when no installation is found. A command that fails throws, and main() then goes on with
 * SQLite only.
 */
function throwawayPostgres() {
  const bin = pgBin();
  if (!bin) return null;
  const dir = mkdtempSync(path.join(tmpdir(), "fan-bench-pg-"));
  // PostgreSQL refuses to run as root, so under root every command goes through the postgres user.
  const root = process.getuid?.() === 0;
  const as = (cmd: string, args: string[]) =>
    root ? execFileSync("runuser", ["-u", "postgres", "--", cmd, ...args]) : execFileSync(cmd, args);
  // The temporary directory is open to its owner alone, so postgres must own it before initdb can
  // write there. Number() ignores the newline that `id` prints.
  if (root) chownSync(dir, Number(execFileSync("id", ["-u", "postgres"]).toString()), 0);
  const port = 30000 + Math.floor(Math.random() * 20000);
  as(path.join(bin, "initdb"), ["-D", `${dir}/data`, "-U", "fans", "--auth=trust", "-E", "UTF8"]);
  // With -w, pg_ctl returns only once the server has started, so the address below can be used at
  // once. The socket goes into the temporary directory too.
  as(path.join(bin, "pg_ctl"), [
    "-D",
    `${dir}/data`,
    "-l",
    `${dir}/log`,
    "-w",
    "-o",
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=500 -c shared_buffers=256MB`,
    "start",
  ]);
  return {
    url: `postgres://fans@127.0.0.1:${port}/postgres`,
    stop: () => {
      // The server must be down before its data directory is deleted; "fast" disconnects clients
      // instead of waiting for them to leave.
      as(path.join(bin, "pg_ctl"), ["-D", `${dir}/data`, "-m", "fast", "stop"]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Creates an empty database for a single run, so rows left by one run cannot slow or speed the
 * next. The caller must call drop() when done.
 */
async function freshDatabase(serverUrl: string) {
  // Resolved as if from the service's package, so the driver comes from the service's
  // dependencies.
  const pg = createRequire(path.join(root, "service/package.json"))("pg") as typeof import("pg");
  // A database name cannot be a query parameter, so it is written into the SQL; letters, digits
  // and an underscore need no quoting.
  const name = `bench_${randomBytes(6).toString("hex")}`;
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      // A pg client cannot connect again once ended, so the drop opens its own, on the server's
      // original database, as a database cannot be dropped from within.
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      // FORCE closes connections still open to the database, which would otherwise make the drop
      // fail.
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

// ------------------------------------------------------------------ the service under load

/** The service as finale night meets it: each fan behind a trusted proxy, the per-address limits on. */
function startNight(options: ServiceOptions) {
  let failures = 0;
  return startService({
    ...options,
    env: {
      FAN_RATE_LIMITS: "on",
      FAN_LOG_LEVEL: "error",
      FAN_CHAT_MODE: "open",
      FAN_TRUST_PROXY: "true",
      FAN_REPORTER_MIN_AGE_MIN: "0",
    },
    // The service's own failures, the first few of each run, to say what a 5xx was.
    onLine: (line) => {
      if (line.startsWith("{") && failures++ < 3) console.log(`  service: ${line.slice(0, 300)}`);
    },
  });
}

/**
 * Puts 30 posts on the wall for the fans to like and returns their ids. The numbers start at
 * 1,000,000, far above those of the default load, and each seed has its own address for the
 * per-address limits.
 */
async function seedPosts(url: string) {
  const ids: string[] = [];
  for (let i = 0; i < 30; i++) {
    const n = 1_000_000 + i;
    const r = await fetch(`${url}/api/posts`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-forwarded-for": address(n) },
      body: JSON.stringify({ fanId: fanId(n), name: `Seed ${i}`, country: "", msg: `Finale night ${i}` }),
    });
    // An answer without a post throws here, which ends the run before any load starts.
    ids.push(((await r.json()) as { post: { id: string } }).post.id);
  }
  return ids;
}

/**
 * Returns the upper edge of the first bucket at which 99% of the answers are reached: of 1000
 * answers, the bucket holding the 990th, so 250 if that is bucket 249. With no answers it gives 1.
 */
function p99Of(buckets: number[]) {
  const total = buckets.reduce((a, b) => a + b, 0);
  let seen = 0;
  for (let ms = 0; ms < buckets.length; ms++) {
    seen += buckets[ms] ?? 0;
    if (seen >= total * 0.99) return ms + 1;
  }
  return buckets.length;
}

/** Offered requests per second of `fans` fans: the two polls and the writes of the mix. */
const offered = (fans: number) =>
  (fans * (12 + 20 + rates.vote + rates.like + rates.checkin + rates.post + rates.chat)) / 60;

interface Result extends Omit<Tally, "done"> {
  label: string;
  fans: number;
  rps: number;
  offered: number;
  p99: number;
}

/**
 * One measurement from start to stop: starts the service, seeds it, splits the fans over the
 * generator processes, and merges what they send back.
 */
async function run(label: string, fans: number, options: ServiceOptions): Promise<Result> {
  const service = await startNight(options);
  try {
    const posts = await seedPosts(service.url);
    // Rounded up so no fan is left out: 1250 fans give shares of 313, 313, 313 and 311, the last
    // cut short by the Math.min below.
    const share = Math.ceil(fans / generators);
    const results = await Promise.all(
      Array.from({ length: generators }, (_, g) => {
        const child = fork(self, ["generate"], { stdio: "inherit" });
        child.send({
          url: service.url,
          from: g * share,
          to: Math.min(fans, (g + 1) * share),
          seconds,
          warmup,
          posts,
        });
        return new Promise<Tally & { buckets: number[] }>((resolve) =>
          child.once("message", (m) => {
            child.kill();
            resolve(m as Tally & { buckets: number[] });
          }),
        );
      }),
    );
    // Percentiles of separate processes cannot be averaged, so the buckets are added first and the
    // p99 is taken from the sum.
    const buckets: number[] = new Array(10_001).fill(0);
    for (const r of results) {
      for (let i = 0; i < buckets.length; i++) buckets[i] = (buckets[i] ?? 0) + (r.buckets[i] ?? 0);
    }
    const done = results.reduce((a, r) => a + r.done, 0);
    const errors = results.reduce((a, r) => a + r.errors, 0);
    const refused = results.reduce((a, r) => a + r.refused, 0);
    const timeouts = results.reduce((a, r) => a + r.timeouts, 0);
    const dropped = results.reduce((a, r) => a + r.dropped, 0);
    // Divided by the counted seconds alone, as the warm-up's requests are not in `done`.
    const rps = done / seconds;
    return {
      label,
      fans,
      rps,
      offered: offered(fans),
      p99: p99Of(buckets),
      errors,
      dropped,
      timeouts,
      refused,
    };
  } finally {
    await service.stop();
  }
}

const print = (r: Result) =>
  console.log(
    `${r.label.padEnd(22)} ${String(r.fans).padStart(7)} fans  ${r.rps.toFixed(0).padStart(6)} req/s (offered ${r.offered.toFixed(0).padStart(6)})  p99 ${String(r.p99).padStart(5)} ms  5xx ${r.errors}  dropped ${r.dropped}  timeouts ${r.timeouts}  4xx ${r.refused}`,
  );

/**
 * For 5000 fans 2817 requests a second are offered, so at least about 2732 must be answered. 4xx
 * answers count as answered and do not fail a step.
 */
const keepsUp = (r: Result) =>
  r.errors === 0 &&
  r.timeouts === 0 &&
  r.dropped === 0 &&
  r.p99 <= GOAL.p99Ms &&
  r.rps >= r.offered * GOAL.served;

function onSqlite(fans: number) {
  return run("SQLite, 1 process", fans, {});
}

async function onPostgres(server: string, processes: number, fans: number) {
  const db = await freshDatabase(server);
  try {
    // The await matters: without it the finally block would drop the database while the service is
    // still using it.
    return await run(`PostgreSQL, ${processes} proc.`, fans, { databaseUrl: db.url, processes });
  } finally {
    await db.drop();
  }
}

async function main() {
  let server = process.env.BENCH_DATABASE_URL ?? null;
  // Set only when the bench started the server itself, so a server given by BENCH_DATABASE_URL is
  // never stopped.
  let own: ReturnType<typeof throwawayPostgres> = null;
  // Keyed by label and number of fans, so a later run with the same two replaces the earlier
  // figures.
  const figures: Record<string, number> = {};
  const keep = (r: Result) => {
    print(r);
    const name = `${r.label}, ${r.fans} fans`;
    figures[`${name} req/s`] = r.rps;
    figures[`${name} offered req/s`] = r.offered;
    figures[`${name} p99 ms`] = r.p99;
    figures[`${name} 5xx`] = r.errors;
    figures[`${name} dropped`] = r.dropped;
    figures[`${name} timeouts`] = r.timeouts;
    figures[`${name} 4xx`] = r.refused;
  };
  if (!server) {
    try {
      own = throwawayPostgres();
      server = own?.url ?? null;
    } catch (error) {
      console.log(`no PostgreSQL for the bench (${messageOf(error).split("\n")[0]}); SQLite only`);
    }
  }
  try {
    console.log(
      `each run ${seconds} s after ${warmup} s of warm-up, ${generators} load processes; goal: p99 <= ${GOAL.p99Ms} ms, no errors`,
    );
    // pg1, pg2 or pg4 picks that one PostgreSQL run; any value set here also skips SQLite and the
    // capacity steps.
    const only = process.env.BENCH_ONLY;
    if (server)
      for (const processes of [1, 2, 4]) {
        if (!only || only === `pg${processes}`) keep(await onPostgres(server, processes, baseFans));
      }
    if (only) return;
    keep(await onSqlite(baseFans));
    console.log("capacity steps, one process:");
    // A constant copy keeps the null check valid inside the closure below, where TypeScript no
    // longer narrows the reassignable `server`.
    const pgServer = server;
    const steps: [string, (fans: number) => Promise<Result>][] = [
      ["SQLite", (fans) => onSqlite(fans)],
      ...(pgServer
        ? [["PostgreSQL", (fans: number) => onPostgres(pgServer, 1, fans)] as [string, typeof onSqlite]]
        : []),
    ];
    for (const [name, step] of steps) {
      let kept: number | null = null;
      let failed: number | null = null;
      // With 5000 base fans the steps are 1250, 2500, 5000 and so on up to 80,000, each on a newly
      // started service; the first that fails ends the climb.
      for (let fans = baseFans / 4; fans <= baseFans * 16; fans *= 2) {
        const r = await step(fans);
        keep(r);
        if (!keepsUp(r)) {
          failed = fans;
          break;
        }
        kept = fans;
      }
      const held = kept === null ? `not even ${baseFans / 4} fans` : `${kept} fans`;
      figures[`${name} one process keeps up with fans`] = kept ?? 0;
      console.log(
        `  ${name}: one process keeps up with ${held}${failed ? `, not with ${failed}` : " and more"}`,
      );
    }
  } finally {
    // Also reached by the early return and after an error, so the figures of completed runs are
    // still saved.
    own?.stop();
    saveResults(
      import.meta.url,
      {
        BENCH_SECONDS: seconds,
        BENCH_FANS: baseFans,
        BENCH_ONLY: process.env.BENCH_ONLY ?? "",
        PostgreSQL: server ? "yes" : "no",
      },
      figures,
    );
  }
}

if (process.argv[2] === "generate") {
  // The child waits for its one job and sends back one result; process.send exists only in a
  // forked process.
  process.once("message", async (job) => process.send?.(await generate(job as Job)));
} else {
  main().catch((error: unknown) => {
    console.log(`finale-night bench did not finish: ${messageOf(error)}`);
  });
}
