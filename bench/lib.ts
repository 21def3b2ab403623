// What the benchmarks share: the web build and a static server for it, the machine's Chromium, a
// phone-sized context with the CPU slowed, Chromium traces and percentiles. Loopback only.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, relative } from "node:path";
import type { Browser, BrowserContext, BrowserContextOptions, CDPSession, Page } from "playwright-core";

export const repoRoot = new URL("..", import.meta.url).pathname;
export const appDir = join(repoRoot, "app");
export const distDir = join(appDir, "dist");

/** DevTools throttling factor: a mid-range phone's CPU against this machine's. */
export const CPU_SLOWDOWN = 4;

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The message of whatever was thrown. */
export const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * A benchmark never hangs a run: past `ms` it says so under `name` and leaves with status 0.
 * Returns the function that calls the limit off.
 */
export function giveUpAfter(name: string, ms: number): () => void {
  const timer = setTimeout(() => {
    console.log(`${name}: gave up after ${ms / 1000} seconds`);
    process.exit(0);
  }, ms);
  return () => clearTimeout(timer);
}

const viteBin = join(repoRoot, "node_modules", "vite", "bin", "vite.js");

/**
 * Builds app/dist when it is missing, or always with --build or BENCH_REBUILD=1.
 * Returns "built" or "reused", for the heading of the figures.
 */
export function ensureBuild(): "built" | "reused" {
  const rebuild = process.argv.includes("--build") || Boolean(process.env.BENCH_REBUILD);
  if (!rebuild && existsSync(join(distDir, "index.html"))) return "reused";
  execFileSync(process.execPath, [viteBin, "build"], {
    cwd: appDir,
    stdio: ["ignore", "ignore", "inherit"],
  });
  return "built";
}

/** Builds the app into `outDir` for a fan site at `siteUrl`: the bundle carries the service's address. */
export function buildWebFor(outDir: string, siteUrl: string): void {
  execFileSync(
    process.execPath,
    [viteBin, "build", "--logLevel", "warn", "--outDir", outDir, "--emptyOutDir"],
    {
      cwd: appDir,
      stdio: ["ignore", "ignore", "inherit"],
      env: { ...process.env, VITE_FAN_SITE_URL: siteUrl },
    },
  );
}

/** The port of a listening server. */
export function portOf(server: { address(): AddressInfo | string | null }): number {
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("the server is not listening");
  return address.port;
}

/** A loopback port free at the time of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const port = portOf(probe);
      probe.close(() => resolve(port));
    });
  });
}

const types: Record<string, string> = {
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
export function serve(dir = distDir): Promise<{ server: Server; url: string }> {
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
    server.listen(0, "127.0.0.1", () => resolve({ server, url: `http://127.0.0.1:${portOf(server)}` }));
  });
}

/** The machine's own Chromium: CHROMIUM_PATH, else `chromium` on PATH. Nothing is downloaded. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

export async function launchChromium(args: string[] = []): Promise<Browser> {
  const { chromium } = await import("playwright-core");
  return chromium.launch({ executablePath: chromiumPath(), args });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/**
 * A new context as an Android phone held upright, with its page and a DevTools session on it.
 * `shiftClockTo` moves Date alone to that instant: Playwright's clock would also take over timers
 * and animation frames, which are what the benchmarks measure.
 */
export async function phonePage(
  browser: Browser,
  { shiftClockTo, ...options }: BrowserContextOptions & { shiftClockTo?: number } = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    hasTouch: true,
    isMobile: true,
    ...options,
  });
  if (shiftClockTo !== undefined) {
    await context.addInitScript((target: number) => {
      const RealDate = Date;
      const offset = target - RealDate.now();
      class ShiftedDate extends RealDate {
        constructor(...args: unknown[]) {
          super(...((args.length ? args : [RealDate.now() + offset]) as [number]));
        }
        static override now() {
          return RealDate.now() + offset;
        }
      }
      globalThis.Date = ShiftedDate as DateConstructor;
    }, shiftClockTo);
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

export async function slowCpu(cdp: CDPSession): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

/** One event of a Chromium trace, with the fields the benchmarks read. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: {
      timerId?: number;
      type?: string;
      functionName?: string;
      url?: string;
      lineNumber?: number;
      columnNumber?: number;
    };
  };
}

/** Starts a Chromium trace of `categories` alone; the returned function ends it with its events. */
export async function startTrace(
  cdp: CDPSession,
  categories: string[],
): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const onData = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]));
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

/** What is read of a DevTools CPU profile (Profiler.stop). */
interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** The 25 functions of a DevTools CPU profile that ran longest themselves, one a line. */
export function profileSummary(profile: CpuProfile): string {
  const own = new Map<number, number>();
  for (const [i, id] of (profile.samples ?? []).entries())
    own.set(id, (own.get(id) ?? 0) + (profile.timeDeltas?.[i] ?? 0));
  const self = new Map<string, number>();
  for (const { id, callFrame: f } of profile.nodes) {
    const key = `${f.functionName || "(anon)"} ${f.url.split("/").pop()}:${f.lineNumber}:${f.columnNumber}`;
    self.set(key, (self.get(key) ?? 0) + (own.get(id) ?? 0) / 1000);
  }
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25)
    .map(([k, ms]) => `${ms.toFixed(1)} ms  ${k}`)
    .join("\n");
}

/**
 * The outermost of trace tasks sorted by start: a task run inside another would count its time
 * twice.
 */
export function outermost(sortedTasks: TraceEvent[]): TraceEvent[] {
  const top: TraceEvent[] = [];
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
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i] ?? Number.NaN;
}

export function medianAndP95(values: readonly number[]): { median: number; p95: number } {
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
export function rendererMainThreads(events: TraceEvent[]): TraceEvent[][] {
  const mains = new Set(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (!mains.has(key)) continue;
    const list = byThread.get(key);
    if (list) list.push(e);
    else byThread.set(key, [e]);
  }
  return [...byThread.values()];
}

export interface TraceFrames {
  frames: number[];
  painter: number[];
  starts: number[];
  slices: number[];
  rafCount: number;
}

/**
 * Per-frame main-thread milliseconds: the busy time of the page's renderer main thread between
 * consecutive main frames, keeping only frames in which the page ran animation-frame callbacks;
 * with `everyFrame`, every main frame (a page moved by input handlers runs none). `starts` holds
 * the trace time (µs, the monotonic clock) at which each of those frames began.
 */
export function framesFromTrace(events: TraceEvent[], { everyFrame = false } = {}): TraceFrames {
  // The page's thread is the one that ran the effect's animation frames (or handled the input).
  const marker = everyFrame ? "EventDispatch" : "FireAnimationFrame";
  let best: TraceEvent[] = [];
  let bestCount = -1;
  for (const list of rendererMainThreads(events)) {
    const n = list.filter((e) => e.name === marker).length;
    if (n > bestCount) [best, bestCount] = [list, n];
  }
  if (process.env.FRAMES_DEBUG) {
    const durs = new Map<string, number>();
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
  const end = (t: TraceEvent) => t.ts + (t.dur ?? 0);
  let markEvents = best.filter((e) => e.name === "BeginMainThreadFrame");
  if (markEvents.length < 2) markEvents = best.filter((e) => e.name === "BeginFrame");
  const marks = markEvents.map((e) => e.ts).sort((a, b) => a - b);
  const rafEvents = best
    .filter((e) => e.name === "FireAnimationFrame" && e.ph === "X")
    .sort((a, b) => a.ts - b.ts);

  const frames: number[] = [];
  const painter: number[] = [];
  const starts: number[] = [];
  let ti = 0;
  let ri = 0;
  for (let k = 0; k + 1 < marks.length; k++) {
    const from = marks[k] as number;
    const to = marks[k + 1] as number;
    while (ti < top.length && end(top[ti] as TraceEvent) <= from) ti++;
    let busy = 0;
    for (let j = ti; j < top.length && (top[j] as TraceEvent).ts < to; j++) {
      const task = top[j] as TraceEvent;
      const s = Math.max(from, task.ts);
      const e = Math.min(to, end(task));
      if (e > s) busy += e - s;
    }
    while (ri < rafEvents.length && (rafEvents[ri] as TraceEvent).ts < from) ri++;
    let callbacks = 0;
    let animated = false;
    for (let j = ri; j < rafEvents.length && (rafEvents[j] as TraceEvent).ts < to; j++) {
      animated = true;
      callbacks += (rafEvents[j] as TraceEvent).dur ?? 0;
    }
    if (animated || everyFrame) {
      frames.push(busy / 1000);
      painter.push(callbacks / 1000);
      starts.push(from);
    }
  }
  // The same busy time cut into 60 Hz slices, whatever the frame rate was: when frames come
  // slower (SwiftShader is slow to composite), a frame gathers several input events and timers.
  const slices: number[] = [];
  const SLICE = 1e6 / 60;
  const span = everyFrame ? marks : rafEvents.map((e) => e.ts);
  const first = span[0];
  const last = span.at(-1);
  if (first !== undefined && last !== undefined && span.length > 1) {
    let ti2 = 0;
    for (let from = first; from + SLICE <= last; from += SLICE) {
      const to = from + SLICE;
      while (ti2 < top.length && end(top[ti2] as TraceEvent) <= from) ti2++;
      let busy = 0;
      for (let j = ti2; j < top.length && (top[j] as TraceEvent).ts < to; j++) {
        const task = top[j] as TraceEvent;
        busy += Math.max(0, Math.min(to, end(task)) - Math.max(from, task.ts));
      }
      slices.push(busy / 1000);
    }
  }
  return { frames, painter, starts, slices, rafCount: rafEvents.length };
}
