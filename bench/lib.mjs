// What the browser benchmarks share: the web build and a static server for it, the machine's
// Chromium, a phone-sized context with the CPU slowed, Chromium traces and percentiles.
// Loopback only.
import { execFileSync, fork } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, relative } from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = new URL("..", import.meta.url).pathname;
export const appDir = join(repoRoot, "app");
export const distDir = join(appDir, "dist");

/** DevTools throttling factor: a mid-range phone's CPU against this machine's. */
export const CPU_SLOWDOWN = 4;

/**
 * A benchmark never hangs a run: past `ms` it says so under `name` and leaves with status 0.
 * Returns the function that calls the limit off.
 */
export function giveUpAfter(name, ms) {
  const timer = setTimeout(() => {
    console.log(`${name}: gave up after ${ms / 1000} seconds`);
    process.exit(0);
  }, ms);
  return () => clearTimeout(timer);
}

/**
 * Builds app/dist when it is missing, or always with --build or BENCH_REBUILD=1.
 * Returns "built" or "reused", for the heading of the figures.
 */
export function ensureBuild() {
  const rebuild = process.argv.includes("--build") || Boolean(process.env.BENCH_REBUILD);
  if (!rebuild && existsSync(join(distDir, "index.html"))) return "reused";
  execFileSync(process.execPath, [join(repoRoot, "node_modules", "vite", "bin", "vite.js"), "build"], {
    cwd: appDir,
    stdio: ["ignore", "ignore", "inherit"],
  });
  return "built";
}

const types = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".jpg": "image/jpeg",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".json": "application/json",
};

/**
 * Serves a built folder as the fan site does: its files, index.html for any other path. The API
 * answers 503: the figures measured do not need the service.
 */
export function serve(dir = distDir) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    if (path.startsWith("/api/")) {
      res.writeHead(503, { "content-type": "application/json" }).end('{"error":"offline"}');
      return;
    }
    let file = normalize(join(dir, path));
    if (relative(dir, file).startsWith("..") || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, "index.html");
    }
    res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () =>
      resolve({ server, url: `http://127.0.0.1:${server.address().port}` }),
    );
  });
}

/** The machine's own Chromium: CHROMIUM_PATH, else `chromium` on PATH. Nothing is downloaded. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

export async function launchChromium(args = []) {
  const { chromium } = await import("playwright-core");
  return chromium.launch({ executablePath: chromiumPath(), args });
}

/**
 * A new context as an Android phone held upright, with its page and a DevTools session on it.
 * `shiftClockTo` moves Date alone to that instant: Playwright's clock would also take over timers
 * and animation frames, which are what the benchmarks measure.
 */
export async function phonePage(browser, { shiftClockTo, ...options } = {}) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    hasTouch: true,
    isMobile: true,
    ...options,
  });
  if (shiftClockTo !== undefined) {
    await context.addInitScript((target) => {
      const RealDate = Date;
      const offset = target - RealDate.now();
      class ShiftedDate extends RealDate {
        constructor(...args) {
          super(...(args.length ? args : [RealDate.now() + offset]));
        }
        static now() {
          return RealDate.now() + offset;
        }
      }
      globalThis.Date = ShiftedDate;
    }, shiftClockTo);
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

export function slowCpu(cdp) {
  return cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

/** Starts a Chromium trace of `categories` alone; the returned function ends it with its events. */
export async function startTrace(cdp, categories) {
  const events = [];
  const onData = ({ value }) => events.push(...value);
  cdp.on("Tracing.dataCollected", onData);
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: { includedCategories: categories, excludedCategories: ["*"] },
  });
  return async () => {
    const done = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
    await cdp.send("Tracing.end");
    await done;
    cdp.off("Tracing.dataCollected", onData);
    return events;
  };
}

/**
 * The outermost of trace tasks sorted by start: a task run inside another would count its time
 * twice.
 */
export function outermost(sortedTasks) {
  const top = [];
  let end = -Infinity;
  for (const t of sortedTasks) {
    if (t.ts >= end) {
      top.push(t);
      end = t.ts + (t.dur ?? 0);
    }
  }
  return top;
}

/** Nearest-rank quantile of ascending values; NaN for none. */
export function quantile(sorted, q) {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

export function medianAndP95(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95) };
}

// ---- frames from a trace ------------------------------------------------------------------------

// Few categories on purpose: the heavier timeline ones add their own cost to every task.
export const frameCategories = [
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
];

/** Names of a thread's top-level tasks in a trace. */
export const TASK_NAMES = new Set(["RunTask", "ThreadControllerImpl::RunTask"]);

/** The events of every renderer main thread in a trace, one list per thread. */
export function rendererMainThreads(events) {
  const mains = new Set(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (!mains.has(key)) continue;
    const list = byThread.get(key);
    if (list) list.push(e);
    else byThread.set(key, [e]);
  }
  return [...byThread.values()];
}

/**
 * Per-frame main-thread milliseconds: the busy time of the page's renderer main thread between
 * consecutive main frames, keeping only frames in which the page ran animation-frame callbacks;
 * with `everyFrame`, every main frame (a page moved by input handlers runs none). `starts` holds
 * the trace time (µs, the monotonic clock) at which each of those frames began.
 */
export function framesFromTrace(events, { everyFrame = false } = {}) {
  // The page's thread is the one that ran the effect's animation frames (or handled the input).
  const marker = everyFrame ? "EventDispatch" : "FireAnimationFrame";
  let best = [];
  let bestCount = -1;
  for (const list of rendererMainThreads(events)) {
    const n = list.filter((e) => e.name === marker).length;
    if (n > bestCount) [best, bestCount] = [list, n];
  }
  if (process.env.FRAMES_DEBUG) {
    const durs = new Map();
    for (const e of best) if (e.ph === "X") durs.set(e.name, (durs.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    const n = best.filter((e) => e.name === "FireAnimationFrame").length || 1;
    console.log(
      [...durs]
        .filter(([k]) => !TASK_NAMES.has(k))
        .sort((a, b) => b[1] - a[1])
        .slice(0, 12)
        .map(([k, d]) => `${k} ${(d / n).toFixed(2)}`)
        .join(" | "),
    );
  }
  const tasks = best.filter((e) => e.ph === "X" && TASK_NAMES.has(e.name)).sort((a, b) => a.ts - b.ts);
  const top = outermost(tasks);
  let marks = best.filter((e) => e.name === "BeginMainThreadFrame");
  if (marks.length < 2) marks = best.filter((e) => e.name === "BeginFrame");
  marks = marks.map((e) => e.ts).sort((a, b) => a - b);
  const rafEvents = best
    .filter((e) => e.name === "FireAnimationFrame" && e.ph === "X")
    .sort((a, b) => a.ts - b.ts);
  const rafs = rafEvents.map((e) => e.ts);

  const frames = [];
  const painter = [];
  const starts = [];
  let ti = 0;
  let ri = 0;
  for (let k = 0; k + 1 < marks.length; k++) {
    const from = marks[k];
    const to = marks[k + 1];
    while (ti < top.length && top[ti].ts + (top[ti].dur ?? 0) <= from) ti++;
    let busy = 0;
    for (let j = ti; j < top.length && top[j].ts < to; j++) {
      const s = Math.max(from, top[j].ts);
      const e = Math.min(to, top[j].ts + (top[j].dur ?? 0));
      if (e > s) busy += e - s;
    }
    while (ri < rafs.length && rafs[ri] < from) ri++;
    let callbacks = 0;
    let animated = false;
    for (let j = ri; j < rafs.length && rafs[j] < to; j++) {
      animated = true;
      callbacks += rafEvents[j].dur ?? 0;
    }
    if (animated || everyFrame) {
      frames.push(busy / 1000);
      painter.push(callbacks / 1000);
      starts.push(from);
    }
  }
  // The same busy time cut into 60 Hz slices, whatever the frame rate was: when frames come
  // slower (SwiftShader is slow to composite), a frame gathers several input events and timers.
  const slices = [];
  const SLICE = 1e6 / 60;
  const span = everyFrame ? marks : rafs;
  if (span.length > 1) {
    let ti2 = 0;
    for (let from = span[0]; from + SLICE <= span[span.length - 1]; from += SLICE) {
      const to = from + SLICE;
      while (ti2 < top.length && top[ti2].ts + (top[ti2].dur ?? 0) <= from) ti2++;
      let busy = 0;
      for (let j = ti2; j < top.length && top[j].ts < to; j++) {
        busy += Math.max(0, Math.min(to, top[j].ts + (top[j].dur ?? 0)) - Math.max(from, top[j].ts));
      }
      slices.push(busy / 1000);
    }
  }
  return { frames, painter, starts, slices, rafCount: rafs.length };
}

// ---- the real fan service -----------------------------------------------------------------------

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Builds the app into `outDir` for a fan site at `siteUrl`. */
export function buildWebFor(outDir, siteUrl) {
  execFileSync(
    process.execPath,
    [
      join(repoRoot, "node_modules", "vite", "bin", "vite.js"),
      "build",
      "--logLevel",
      "warn",
      "--outDir",
      outDir,
      "--emptyOutDir",
    ],
    {
      cwd: appDir,
      stdio: ["ignore", "ignore", "inherit"],
      env: { ...process.env, VITE_FAN_SITE_URL: siteUrl },
    },
  );
}

/**
 * Starts service/src/server.ts on `port` over a fresh `dataDir`, rate limits off and the log
 * silent, with `env` on top; resolves once /health answers. `stop()` ends it.
 */
export async function startFanService({ port, dataDir, webDir, env = {} }) {
  const { spawn } = await import("node:child_process");
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [join(repoRoot, "service", "src", "server.ts")], {
    cwd: repoRoot,
    stdio: ["ignore", "ignore", "inherit"],
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: String(port),
      FAN_DATA_DIR: dataDir,
      ...(webDir ? { FAN_WEB_DIR: webDir } : {}),
      FAN_PUBLIC_URL: url,
      FAN_RATE_LIMITS: "off",
      FAN_LOG_LEVEL: "silent",
      ...env,
    },
  });
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once("exit", resolve);
      child.kill("SIGTERM");
    });
  for (const deadline = Date.now() + 30_000; Date.now() < deadline; ) {
    if (child.exitCode !== null) throw new Error(`the fan service stopped with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/health`)).ok) return { url, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  await stop();
  throw new Error("the fan service did not answer /health within 30 s");
}

/** Posts `count` chat lines, `parallel` at a time, from `fans` distinct fans; resolves with the last `at`. */
export async function fillRoom(
  url,
  count,
  { parallel = 32, fans = 500, text = (i) => `Go Ruvi! #${i}` } = {},
) {
  let next = 0;
  let last = 0;
  const worker = async () => {
    for (let i = next++; i < count; i = next++) {
      const fanId = `room${String(i % fans).padStart(28, "0")}`;
      const response = await fetch(`${url}/api/chat`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ name: `Fan ${i % 97}`, country: "", msg: text(i), fanId }),
      });
      if (response.status !== 201)
        throw new Error(`a chat line was refused: ${response.status} ${await response.text()}`);
      last = Math.max(last, (await response.json()).message.at);
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  return last;
}

// ---------------------------------------------------------------- the service in a child process

/** The service as the load benchmarks run it, its data under `dataDir`. */
export const childServiceSettings = (dataDir) => ({
  HOST: "127.0.0.1",
  PORT: "0",
  FAN_DATA_DIR: dataDir,
  // Every simulated fan shares one loopback address, which the per-address limit would stop.
  FAN_RATE_LIMITS: "off",
  FAN_LOG_LEVEL: "silent",
  FAN_CHAT_MODE: "open",
});

/**
 * The child's side of `forkService`: the real service on a free port, answering "memory",
 * "memory after gc" and "stop" from the parent.
 */
export async function hostService(dataDir) {
  const { buildApp } = await import(join(repoRoot, "service/src/app.ts"));
  const { loadConfig } = await import(join(repoRoot, "service/src/config.ts"));
  const app = buildApp(loadConfig(childServiceSettings(dataDir)));
  await app.listen({ host: "127.0.0.1", port: 0 });
  const memory = () => {
    const { rss, heapUsed } = process.memoryUsage();
    return { rss, heapUsed };
  };
  process.on("message", async (m) => {
    if (m === "memory") process.send({ memory: memory() });
    if (m === "memory after gc") {
      globalThis.gc?.();
      process.send({ memory: memory() });
    }
    if (m === "stop") {
      await app.close();
      process.exit(0);
    }
  });
  process.send({ port: app.server.address().port });
}

/**
 * Runs the bench script again as `serve DATA_DIR` in a child process hosting the service, so the
 * load generator does not share the service's event loop. The script calls `hostService` there.
 */
export async function forkService(scriptUrl, dataDir) {
  const child = fork(fileURLToPath(scriptUrl), ["serve", dataDir], {
    execArgv: ["--expose-gc"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const next = () =>
    new Promise((resolve, reject) => {
      child.once("message", resolve);
      child.once("exit", (code) => reject(new Error(`bench server exited with ${code}`)));
    });
  const { port } = await next();
  return {
    port,
    /** The service's memory, after a garbage collection when asked for "memory after gc". */
    memory: async (question = "memory") => {
      child.send(question);
      return (await next()).memory;
    },
    stop: async () => {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.send("stop");
      await exited;
    },
  };
}
