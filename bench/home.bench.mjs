// Main-thread time of one countdown tick on the home screen, in Chromium as an Android phone with
// the CPU slowed four times. A tick re-renders the countdown panel alone, so its script time does
// not grow with what else the home screen holds. From a Chromium trace: for every firing of the
// panel's one-second timer, the renderer main thread's top-level tasks from the firing until the
// page goes quiet again (the timer task, the React render it schedules and the frame it draws),
// and the script part of them. Loopback only; bounded in time; prints figures and never fails.
//
//   node bench/home.bench.mjs            reuses app/dist when it exists
//   BENCH_REBUILD=1 node bench/home.bench.mjs
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, relative } from "node:path";
import { chromium } from "playwright-core";

const root = new URL("..", import.meta.url).pathname;
const appDir = join(root, "app");
const distDir = join(appDir, "dist");
const CPU_SLOWDOWN = 4;
const TICKS = Number(process.env.HOME_TICKS ?? 12);
// A week before the finale, so the panel counts rather than shows the live message.
const BEFORE_FINALE = Date.parse("2026-09-16T00:00:00Z");
// A tick's work is what runs before the page has been quiet this long.
const QUIET_MS = 30;
// The JavaScript part of a tick: the timer callback, React's scheduled render and its microtasks.
const SCRIPT_EVENTS = new Set(["TimerFire", "FunctionCall", "RunMicrotasks"]);
const hardStop = setTimeout(() => {
  console.log("home bench: gave up after 3 minutes");
  process.exit(0);
}, 180_000);

const types = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".jpg": "image/jpeg",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
};

function ensureBuild() {
  if (!process.env.BENCH_REBUILD && existsSync(join(distDir, "index.html"))) return "reused";
  execFileSync(process.execPath, [join(root, "node_modules", "vite", "bin", "vite.js"), "build"], {
    cwd: appDir,
    stdio: ["ignore", "ignore", "inherit"],
  });
  return "built";
}

function serve(dir) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    // The build talks to the service it was built for; a tick needs none of it.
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

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

async function trace(cdp, run) {
  const events = [];
  const onData = ({ value }) => events.push(...value);
  cdp.on("Tracing.dataCollected", onData);
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: {
      includedCategories: ["toplevel", "devtools.timeline", "disabled-by-default-devtools.timeline"],
      excludedCategories: ["*"],
    },
  });
  await run();
  const done = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
  await cdp.send("Tracing.end");
  await done;
  cdp.off("Tracing.dataCollected", onData);
  return events;
}

/**
 * Milliseconds of main-thread work per firing of the panel's timer: the timer that fires most
 * often, since nothing else on a quiet home screen repeats every second. (It was installed before
 * the trace began, so its install event is not in the trace.)
 */
function tickCosts(events) {
  const firings = new Map();
  for (const e of events) {
    if (e.name !== "TimerFire") continue;
    const key = `${e.pid}:${e.args?.data?.timerId}`;
    firings.set(key, [...(firings.get(key) ?? []), e]);
  }
  const fires = [...firings.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  if (fires.length < 2) return [];
  const { pid, tid } = fires[0];
  const tasks = events
    .filter(
      (e) => e.pid === pid && e.tid === tid && e.ph === "X" && e.name === "ThreadControllerImpl::RunTask",
    )
    .sort((a, b) => a.ts - b.ts);
  const top = [];
  let end = -Infinity;
  for (const t of tasks) {
    if (t.ts >= end) {
      top.push(t);
      end = t.ts + (t.dur ?? 0);
    }
  }
  const script = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === "X" && SCRIPT_EVENTS.has(e.name))
    .sort((x, y) => x.ts - y.ts);
  const costs = [];
  for (const fire of fires) {
    let i = top.findIndex((t) => t.ts <= fire.ts && fire.ts <= t.ts + (t.dur ?? 0));
    if (i < 0) continue;
    const from = top[i].ts;
    let busy = 0;
    let last = from;
    for (; i < top.length && top[i].ts - last <= QUIET_MS * 1000; i++) {
      busy += top[i].dur ?? 0;
      last = top[i].ts + (top[i].dur ?? 0);
    }
    costs.push({ total: busy / 1000, script: unionLength(script, from, last) / 1000 });
  }
  return costs;
}

/** Length of the union of the events' intervals inside [from, to], in trace microseconds. */
function unionLength(sorted, from, to) {
  let covered = 0;
  let reach = from;
  for (const e of sorted) {
    const start = Math.max(e.ts, reach);
    const end = Math.min(e.ts + (e.dur ?? 0), to);
    if (end > start) {
      covered += end - start;
      reach = end;
    }
  }
  return covered;
}

const quantile = (sorted, q) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];

async function main() {
  const build = ensureBuild();
  const site = await serve(distDir);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      hasTouch: true,
      isMobile: true,
    });
    // Only Date moves: Playwright's clock would take over the very timer being measured.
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
    }, BEFORE_FINALE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(site.url);
    await page.locator(".countdown-value").first().waitFor({ timeout: 15_000 });
    // The flag intro and the first loads are over before anything is measured.
    await page.waitForTimeout(2500);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const events = await trace(cdp, () => page.waitForTimeout(TICKS * 1000 + 300));
    const costs = tickCosts(events);
    if (costs.length === 0) {
      console.log("home bench: no countdown tick found in the trace");
      return;
    }
    const figures = (values) => {
      const sorted = [...values].sort((x, y) => x - y);
      return `median ${quantile(sorted, 0.5).toFixed(2)} ms  p95 ${quantile(sorted, 0.95).toFixed(2)} ms`;
    };
    const total = costs.map((c) => c.total);
    const meanTotal = total.reduce((sum, v) => sum + v, 0) / total.length;
    console.log(
      `Countdown tick on the home screen, CPU slowed ×${CPU_SLOWDOWN}, 412×915 @2.625 (app ${build}):`,
    );
    console.log(`  ticks ${costs.length}`);
    console.log(`  script (timer and the panel's render)        ${figures(costs.map((c) => c.script))}`);
    console.log(`  all main-thread work (style, layout, paint) ${figures(total)}`);
    console.log(`  share of the main thread at one tick a second: ${(meanTotal / 10).toFixed(2)} %`);
  } finally {
    await browser.close();
    site.server.close();
    clearTimeout(hardStop);
  }
}

main().catch((error) => {
  console.log(`home bench could not run: ${error?.message ?? error}`);
  clearTimeout(hardStop);
});
