// The Fans tab with 200 posts on the wall, in Chromium as an Android phone with the CPU slowed
// four times: the time to the tab's first frame, and main-thread time per frame while the poll
// bars move to new percentages (each poll refresh answers with new ones). The service is
// stood in for by answers written here, so the figures do not depend on a database. Loopback
// only; bounded in time; never part of the tests.
//   --build      rebuild app/dist first (otherwise it is built only when missing)
//   --gpu, --software   only one of the two raster set-ups (see `modes`)
//   FANS_RUNS=n  cold loads for the first-frame figure (default 5)
//   FRAMES_DEBUG=1      also print where the main-thread time went
import type { Browser, Page } from "playwright-core";
import {
  CPU_SLOWDOWN,
  ensureBuild,
  frameCategories,
  framesFromTrace,
  giveUpAfter,
  launchChromium,
  medianAndP95,
  messageOf,
  outermost,
  phonePage,
  rendererMainThreads,
  serve,
  slowCpu,
  startTrace,
  TASK_NAMES,
  type TraceEvent,
} from "./lib.ts";
import { type Figures, saveResults } from "./results.ts";

const POSTS = 200;
const FRAME_GOAL_MS = 4;
const RUNS = Number(process.env.FANS_RUNS ?? 5);
const MARK = "ruvi-fans-first-frame";
// Two poll refreshes (every 5 s) with their 700 ms of motion fall inside this window.
const TRACE_MS = 11_000;
const MOVE_US = 800_000;
const stopLimit = giveUpAfter("fans bench", 280_000);

const countries = ["🇹🇭 Thailand", "🇯🇵 Japan", "🇵🇭 Philippines", "🇺🇸 United States", ""];
const wall = Array.from({ length: POSTS }, (_, i) => ({
  id: `p${i}`,
  name: `Fan number ${i}`,
  country: countries[i % countries.length],
  msg: `Message ${i}: Ruvi takes the VOXA stage tonight 🎸 ${"so loud ".repeat(i % 7)}`.trim(),
  likes: (i * 37) % 500,
  liked: i % 9 === 0,
}));
const leaders = Array.from({ length: 10 }, (_, i) => ({
  rank: i + 1,
  name: `Leader ${i + 1}`,
  country: countries[i % 4],
  points: 1000 - i * 70,
  isYou: i === 4,
  tier: ["diamond", "gold", "silver", "bronze"][i % 4],
}));
const countryScores = countries
  .slice(0, 4)
  .map((country, i) => ({ rank: i + 1, country, points: 4000 - i * 900 }));
// Every refresh moves the bars somewhere else.
const polls: [number, number, number][] = [
  [62, 25, 13],
  [30, 45, 25],
  [48, 12, 40],
  [20, 70, 10],
];

/** Monotonic microseconds, the clock of Chromium's trace events on Linux. */
const traceClock = () => Number(process.hrtime.bigint() / 1000n);

/**
 * The stand-in service: whatever address the build was made for, the page's requests end here.
 * `moves` gets the moment of every poll answer after the first, when the bars set off.
 */
async function standInService(page: Page, moves: number[] = []) {
  let pollReads = 0;
  await page.route(
    (url) => url.pathname.startsWith("/api/"),
    (route) => {
      const url = new URL(route.request().url());
      let body: object;
      if (url.pathname === "/api/posts") body = { posts: wall };
      else if (url.pathname === "/api/vote") {
        if (pollReads > 0) moves.push(traceClock());
        const pct = polls[pollReads++ % polls.length] ?? [];
        body = { options: pct.map((p) => ({ votes: p * 10, pct: p })), total: 1000 };
      } else if (url.pathname === "/api/leaderboard") {
        body = url.searchParams.get("scope") === "country" ? { countries: countryScores } : { leaders };
      } else if (url.pathname === "/api/checkin") body = { checkedInToday: false, streak: 0, points: 0 };
      else if (url.pathname === "/api/news") body = { news: [], journey: [] };
      else if (url.pathname === "/api/videos") body = { videos: [] };
      else if (url.pathname === "/api/gallery") body = { photos: [], uploadsEnabled: false };
      else body = {};
      return route.fulfill({
        status: 200,
        contentType: "application/json",
        headers: { "access-control-allow-origin": "*" },
        body: JSON.stringify(body),
      });
    },
  );
}

// Runs in the page before the app: marks the first frame drawn with the whole wall in place.
function markWallFrame({ mark, posts }: { mark: string; posts: number }) {
  const observer = new MutationObserver(() => {
    if (document.querySelectorAll("#tab-pane-fans .post-card").length < posts) return;
    observer.disconnect();
    requestAnimationFrame(() => performance.mark(mark));
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function firstFrame(browser: Browser, url: string) {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { context, page, cdp } = await phonePage(browser, { locale: "en-US" });
    await standInService(page);
    await slowCpu(cdp);
    await page.addInitScript(markWallFrame, { mark: MARK, posts: POSTS });
    await page.goto(`${url}/fans`);
    times.push(
      await page.evaluate(
        (mark) =>
          new Promise<number>((resolve, reject) => {
            const read = () => {
              const entry = performance.getEntriesByName(mark)[0];
              if (entry) resolve(entry.startTime);
              else if (performance.now() > 30_000) reject(new Error("the wall never appeared"));
              else setTimeout(read, 20);
            };
            read();
          }),
        MARK,
      ),
    );
    await context.close();
  }
  return times;
}

/** From Home, a tap on the Fans tab (already built with the shell) to the frame that shows it. */
async function tabSwitch(browser: Browser, url: string) {
  const times: number[] = [];
  const { context, page, cdp } = await phonePage(browser, { locale: "en-US" });
  await standInService(page);
  await page.goto(`${url}/`);
  await page
    .locator("#tab-pane-fans .post-card")
    .nth(POSTS - 1)
    .waitFor({ state: "attached" });
  await slowCpu(cdp);
  const click = (selector: string) =>
    page.evaluate(
      (target) =>
        new Promise<number>((resolve) => {
          const start = performance.now();
          document.querySelector(target)?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
          // The frame after the one that took the change has been drawn.
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
        }),
      selector,
    );
  for (let run = 0; run < RUNS; run++) {
    times.push(await click("#tab-fans"));
    await page.waitForTimeout(200);
    await click("#tab-home");
    await page.waitForTimeout(200);
  }
  await context.close();
  return times;
}

/** The page's renderer main thread in a trace: its top-level tasks, sorted, and its main frames. */
function mainThread(events: TraceEvent[]) {
  // The page's thread is the one with the most events (the other renderers idle).
  const mine = rendererMainThreads(events).sort((a, b) => b.length - a.length)[0] ?? [];
  const tasks = outermost(
    mine.filter((e) => e.ph === "X" && TASK_NAMES.has(e.name)).sort((a, b) => a.ts - b.ts),
  );
  const frames = mine.filter((e) => e.name === "BeginMainThreadFrame").map((e) => e.ts);
  return { tasks, frames };
}

const SLICE_US = 1e6 / 60;

/** Busy milliseconds of the main thread in each 60 Hz slice of the windows. */
function busySlices(tasks: TraceEvent[], windows: [number, number][]) {
  const slices: number[] = [];
  for (const [from, to] of windows) {
    for (let at = from; at + SLICE_US <= to; at += SLICE_US) {
      let busy = 0;
      for (const t of tasks) {
        const end = t.ts + (t.dur ?? 0);
        if (end <= at || t.ts >= at + SLICE_US) continue;
        busy += Math.min(end, at + SLICE_US) - Math.max(t.ts, at);
      }
      slices.push(busy / 1000);
    }
  }
  return slices;
}

/**
 * Main-thread time while the bars move (from a poll answer to 800 ms after), first as the tab runs
 * (the motion itself runs beside the page, so the main thread works only for the answer and the
 * start of the motion), then with a main frame forced every vsync by an empty animation callback,
 * the way a busier page would draw, beside the frames of the same run while the bars stand still.
 */
async function barFrames(browser: Browser, url: string, mode: string, out: Figures) {
  console.log(`poll bars, ${POSTS} posts on the wall [${mode}]`);
  for (const forced of [false, true]) {
    const { context, page, cdp } = await phonePage(browser, { locale: "en-US" });
    const moves: number[] = [];
    await standInService(page, moves);
    await page.goto(`${url}/fans`);
    await page.locator("#tab-pane-fans .poll-fill").first().waitFor({ state: "attached", timeout: 15_000 });
    if (forced) {
      await page.evaluate(() => {
        const tick = () => requestAnimationFrame(tick);
        requestAnimationFrame(tick);
      });
    }
    await slowCpu(cdp);
    const first = moves.length;
    const stop = await startTrace(cdp, frameCategories);
    await page.waitForTimeout(TRACE_MS);
    const events = await stop();
    await context.close();
    const windows = moves.slice(first).map((m): [number, number] => [m, m + MOVE_US]);
    const within = (at: number) => windows.some(([from, to]) => at >= from && at <= to);
    if (!forced) {
      const { tasks, frames } = mainThread(events);
      const own = frames.filter(within).length;
      console.log(`  as the tab runs, ${windows.length} refreshes in ${TRACE_MS / 1000} s:`);
      const slices = busySlices(tasks, windows);
      console.log(`    main thread per 16.7 ms while the bars move   ${figures(slices)}`);
      out[`${mode}: bars moving 60 Hz slice median ms`] = medianAndP95(slices).median;
      out[`${mode}: bars moving 60 Hz slice p95 ms`] = medianAndP95(slices).p95;
      out[`${mode}: main frames while the bars move`] = own;
      console.log(`    main-thread frames while the bars move: ${own} in ${windows.length * 48} displayed`);
    } else {
      const { frames, starts } = framesFromTrace(events);
      const moving: number[] = [];
      const still: number[] = [];
      frames.forEach((ms, i) => {
        (within(starts[i] ?? 0) ? moving : still).push(ms);
      });
      console.log("  with a main frame every vsync:");
      console.log(`    main thread per frame, bars moving (${moving.length})   ${figures(moving)}`);
      console.log(`    main thread per frame, bars still (${still.length})    ${figures(still)}`);
      out[`${mode}: every vsync, bars moving frame median ms`] = medianAndP95(moving).median;
      out[`${mode}: every vsync, bars still frame median ms`] = medianAndP95(still).median;
    }
  }
}

function figures(values: number[]) {
  const { median, p95 } = medianAndP95(values);
  const verdict = median <= FRAME_GOAL_MS ? "median meets the goal" : "median misses the goal";
  return `median ${median.toFixed(2).padStart(6)} ms  p95 ${p95.toFixed(2).padStart(6)} ms  (${verdict})`;
}

function line(name: string, times: number[], unit = "ms") {
  const { median, p95 } = medianAndP95(times);
  console.log(`  ${name}`);
  console.log(`    runs:   ${times.map((t) => `${t.toFixed(0)} ${unit}`).join(", ")}`);
  console.log(`    median: ${median.toFixed(0)} ${unit}   p95 ${p95.toFixed(0)} ${unit}`);
}

// A phone's WebView rasterises on its GPU (SwiftShader stands in for it); software raster does the
// pixels on the main thread itself, a harsher figure.
const modes = [
  { name: "raster on the GPU (SwiftShader)", args: ["--use-angle=swiftshader", "--ignore-gpu-blocklist"] },
  { name: "raster in software on the main thread", args: ["--disable-gpu"] },
];

async function main() {
  const build = ensureBuild();
  const site = await serve();
  const out: Figures = {};
  try {
    console.log(
      `Fans tab with ${POSTS} posts, CPU slowed ×${CPU_SLOWDOWN}, 412×915 @2.625 with touch (app/dist ${build}):`,
    );
    for (const [i, mode] of modes.entries()) {
      if (process.argv.includes("--software") && i !== 1) continue;
      if (process.argv.includes("--gpu") && i !== 0) continue;
      const browser = await launchChromium(mode.args);
      try {
        if (i === 0) {
          const loads = await firstFrame(browser, site.url);
          line(`first frame of the wall, app opened at /fans, ${RUNS} cold loads`, loads);
          const switches = await tabSwitch(browser, site.url);
          line("tab switch Home → Fans, tap to the frame after it", switches);
          out["first frame of the wall median ms"] = medianAndP95(loads).median;
          out["tab switch median ms"] = medianAndP95(switches).median;
        }
        console.log(
          `\nMain-thread time per frame while the poll bars move, ${mode.name}; goal ≤ ${FRAME_GOAL_MS} ms:`,
        );
        await barFrames(browser, site.url, mode.name, out);
      } finally {
        await browser.close();
      }
    }
    saveResults(import.meta.url, { FANS_RUNS: RUNS, build, modes: modeFlag() }, out);
  } finally {
    site.server.close();
    stopLimit();
  }
}

function modeFlag() {
  if (process.argv.includes("--software")) return "software";
  return process.argv.includes("--gpu") ? "gpu" : "both";
}

main().catch((error) => {
  console.log(`fans bench could not run: ${messageOf(error)}`);
  process.exitCode = 0;
  stopLimit();
});
