// The map page with 20,000 fan pins, in Chromium as an Android phone with the CPU slowed four
// times: the time from the tap on the home screen's map entry to the first frame that shows pins
// and venues and to the first that shows every pin, the longest main-thread task from that tap
// until every pin is drawn (from a trace; the tap's own task, which opens the page, apart), and
// main-thread time per frame while a finger pans the map. The pins and the
// tiles are answered inside the browser (a stand-in tile, no outside traffic). Also prints the
// size of the map's lazy chunk. Loopback only; bounded in time; prints figures and never fails.
//   --build          rebuild app/dist first (otherwise it is built only when missing)
//   --gpu, --software   only one of the two raster set-ups
//   MAP_PINS=n       how many fan pins (default 20000)
//   MAP_SECONDS=n    length of the panning run (default 5)
//   MAP_PROFILE=1    also print where the main thread spent the adding (a CPU profile)
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, CDPSession, Page } from "playwright-core";
import {
  CPU_SLOWDOWN,
  distDir,
  ensureBuild,
  framesFromTrace,
  giveUpAfter,
  launchChromium,
  medianAndP95,
  messageOf,
  outermost,
  type PhonePage,
  pause,
  phonePage,
  profileSummary,
  rendererMainThreads,
  repoRoot,
  serve,
  slowCpu,
  startTrace,
  TASK_NAMES,
  type TraceEvent,
} from "./lib.ts";
import { type Figures, saveResults } from "./results.ts";

/** What the page notes of the tap's times, in its own clock. */
interface MapTimes {
  tap?: number;
  marks?: number;
  frame?: number;
  tiles?: number;
  /** When the map was first seen no longer busy, and the frame after: every pin shows. */
  settled?: number;
  all?: number;
}
declare global {
  interface Window {
    __mapTimes: MapTimes;
  }
}

const PINS = Number(process.env.MAP_PINS ?? 20_000);
const SECONDS = Number(process.env.MAP_SECONDS ?? 5);
const GOAL_MS = 8;
const TASK_GOAL_MS = 100;
// Work that follows the last pin (the tiles it redraws, late images) still belongs to the adding.
const SETTLE_MS = 1000;
const RUNS = 3;
const stopLimit = giveUpAfter("map bench", 280_000);
const categories = ["toplevel", "devtools.timeline", "disabled-by-default-devtools.timeline.frame"];
const tile = readFileSync(join(repoRoot, "e2e", "fixtures", "tiles", "light.png"));

/** Pins spread over the inhabited latitudes, a third of them around Thailand; the same every run. */
function pinsAnswer(count: number) {
  let seed = 12345;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const fans = [];
  for (let i = 0; i < count; i++) {
    const near = i % 3 === 0;
    const lat = near ? 5 + random() * 15 : -45 + random() * 110;
    const lng = near ? 97 + random() * 8 : -180 + random() * 360;
    fans.push({ id: `p${i}`, city: "Somewhere", lat, lng });
  }
  const venues = Array.from({ length: 8 }, (_, i) => ({
    id: `v${i}`,
    name: `Venue ${i + 1}`,
    note: "",
    lat: 13 + i * 0.7,
    lng: 100 + (i % 3),
    order: i + 1,
  }));
  return JSON.stringify({ venues, fans });
}

function lazyMapChunk(out: Figures) {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  // The page's own code and Leaflet, each with its CSS.
  const files = readdirSync(join(distDir, "assets")).filter((f) =>
    /^(leaflet|map-screen).*\.(js|css)$/.test(f),
  );
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  let together = 0;
  for (const f of files) {
    const bytes = readFileSync(join(distDir, "assets", f));
    const gzip = gzipSync(bytes, { level: 9 }).length;
    together += gzip;
    const initial = html.includes(f) ? "IN THE INITIAL LOAD" : "loaded with the map page only";
    console.log(
      `  ${f.padEnd(28)} ${kb(bytes.length).padStart(9)} raw ${kb(gzip).padStart(8)} gzip, ${initial}`,
    );
  }
  console.log(`  together ${kb(together)} gzip`);
  out["lazy map chunk gzip KB"] = together / 1024;
}

async function answerInPage(page: Page, body: string) {
  await page.route("**/api/pins", (route) =>
    route.fulfill({
      status: 200,
      contentType: "application/json",
      headers: { "access-control-allow-origin": "*" },
      body,
    }),
  );
  await page.route(/^https?:\/\/[^/]+\/\d+\/\d+\/\d+\.png$/, (route) =>
    route.fulfill({
      status: 200,
      contentType: "image/png",
      headers: { "access-control-allow-origin": "*" },
      body: tile,
    }),
  );
}

/** Milliseconds from the tap on the map entry to the first frame with the pins and venues drawn. */
interface Tapped extends PhonePage {
  firstFrame: number;
  tiles: number;
  /** To the first frame that shows every pin. */
  allPins: number;
  /** The longest main-thread tasks from the tap until every pin is drawn, and what ran in them. */
  longest: Longest;
}

interface Longest {
  /** The tap's own tasks: the page opening over the shell, before any pin has come. */
  tap: number;
  /** Every other task: the map and its pins. */
  adding: number;
  inside: string;
}

/** The page's main thread: the one that ran the page's animation frames. */
function pageThread(events: TraceEvent[]): TraceEvent[] {
  let best: TraceEvent[] = [];
  let most = -1;
  for (const list of rendererMainThreads(events)) {
    const n = list.filter((e) => e.name === "FireAnimationFrame").length;
    if (n > most) [best, most] = [list, n];
  }
  return best;
}

/**
 * The longest top-level tasks of the page's main thread: of those that handled the tap (input
 * events), and of the rest, with the three costliest kinds of work in the longest of the rest.
 */
function longestTasks(events: TraceEvent[]): Longest {
  const thread = pageThread(events);
  const tasks = outermost(
    thread.filter((e) => e.ph === "X" && TASK_NAMES.has(e.name)).sort((a, b) => a.ts - b.ts),
  );
  const within = (task: TraceEvent, e: TraceEvent) =>
    e.ph === "X" && !TASK_NAMES.has(e.name) && e.ts >= task.ts && e.ts < task.ts + (task.dur ?? 0);
  const inputs = thread.filter((e) => e.name === "EventDispatch");
  let tap = 0;
  let longest: TraceEvent | undefined;
  for (const t of tasks) {
    const dur = t.dur ?? 0;
    if (inputs.some((e) => within(t, e))) tap = Math.max(tap, dur);
    else if (!longest || dur > (longest.dur ?? 0)) longest = t;
  }
  const ms = (us: number) => us / 1000;
  if (!longest) return { tap: ms(tap), adding: Number.NaN, inside: "" };
  const top = longest;
  const kinds = new Map<string, number>();
  for (const e of thread) if (within(top, e)) kinds.set(e.name, Math.max(kinds.get(e.name) ?? 0, e.dur ?? 0));
  const inside = [...kinds]
    .sort((x, y) => y[1] - x[1])
    .slice(0, 3)
    .map(([name, dur]) => `${name} ${ms(dur).toFixed(0)}`)
    .join(", ");
  return { tap: ms(tap), adding: ms(longest.dur ?? 0), inside };
}

async function tapToFirstFrame(browser: Browser, url: string, body: string): Promise<Tapped> {
  const { context, page, cdp } = await phonePage(browser);
  await answerInPage(page, body);
  await page.goto(url);
  const entry = page.getByText("Ruvi’s journey map").first();
  await entry.waitFor({ timeout: 15_000 });
  await entry.scrollIntoViewIfNeeded();
  await pause(2500); // past the flag intro and the home screen's first loads
  await page.evaluate(() => {
    window.__mapTimes = {};
    addEventListener("touchend", (e) => (window.__mapTimes.tap ??= e.timeStamp), { capture: true });
    const frame = (now: number) => {
      const t = window.__mapTimes;
      if (t.tap !== undefined) {
        // A pin tile shows once it holds pins; the map is busy while more are still to come.
        const drawn =
          document.querySelector(".map-view .leaflet-overlay-pane .leaflet-tile-loaded") &&
          document.querySelector(".map-view .venue-mark");
        if (drawn && t.marks === undefined) t.marks = now;
        else if (t.marks !== undefined && t.frame === undefined) t.frame = now;
        if (t.settled !== undefined && t.all === undefined) t.all = now;
        if (
          t.marks !== undefined &&
          t.settled === undefined &&
          !document.querySelector(".map-view[aria-busy]")
        )
          t.settled = now;
        if (t.tiles === undefined && document.querySelector(".map-view img.leaflet-tile-loaded"))
          t.tiles = now;
      }
      if (t.frame === undefined || t.tiles === undefined || t.all === undefined) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await slowCpu(cdp);
  const stop = await startTrace(cdp, categories);
  const profiling = Boolean(process.env.MAP_PROFILE);
  if (profiling) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.start");
  }
  await entry.tap();
  await page.waitForFunction(
    () =>
      window.__mapTimes.frame !== undefined &&
      window.__mapTimes.tiles !== undefined &&
      window.__mapTimes.all !== undefined,
    null,
    {
      timeout: 60_000,
    },
  );
  await pause(SETTLE_MS);
  if (profiling) console.log(profileSummary((await cdp.send("Profiler.stop")).profile));
  const longest = longestTasks(await stop());
  const times = await page.evaluate(() => window.__mapTimes);
  const tap = times.tap ?? Number.NaN;
  return {
    context,
    page,
    cdp,
    firstFrame: (times.frame ?? Number.NaN) - tap,
    tiles: (times.tiles ?? Number.NaN) - tap,
    allPins: (times.all ?? Number.NaN) - tap,
    longest,
  };
}

/** A finger drawn left and right across the map, one move per 16 ms, lifted between strokes. */
async function pan(cdp: CDPSession, until: number) {
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  let leftwards = true;
  while (Date.now() < until) {
    const [from, to] = leftwards ? [320, 90] : [90, 320];
    const y = 420 + (leftwards ? 40 : -40);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(from, y) });
    const steps = 24;
    for (let i = 1; i <= steps; i++) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: point(from + ((to - from) * i) / steps, y + (leftwards ? -60 : 60) * (i / steps)),
      });
      await pause(16);
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await pause(120);
    leftwards = !leftwards;
  }
}

function figures(values: number[]) {
  const { median, p95 } = medianAndP95(values);
  const verdict = median <= GOAL_MS ? "median meets the goal" : "median misses the goal";
  return `median ${median.toFixed(2).padStart(6)} ms  p95 ${p95.toFixed(2).padStart(6)} ms  (${verdict})`;
}

async function runMode(name: string, args: string[], url: string, body: string, out: Figures) {
  const browser = await launchChromium(args);
  try {
    console.log(`\n${name}:`);
    const firsts: number[] = [];
    const tiles: number[] = [];
    const longest: Longest[] = [];
    const allPins: number[] = [];
    let last: Tapped | null = null;
    for (let run = 0; run < RUNS; run++) {
      const result = await tapToFirstFrame(browser, url, body);
      firsts.push(result.firstFrame);
      tiles.push(result.tiles);
      longest.push(result.longest);
      allPins.push(result.allPins);
      if (last) await last.context.close();
      last = result;
    }
    const ms = (v: number) => `${v.toFixed(0)} ms`;
    console.log(
      `  tap on the map entry to the first frame with ${PINS} pins and the venues: ` +
        `${firsts.map(ms).join(", ")} (median ${ms(medianAndP95(firsts).median)})`,
    );
    console.log(`  tap to the first tile shown: median ${ms(medianAndP95(tiles).median)}`);
    console.log(
      `  tap to the first frame with every pin: ${allPins.map(ms).join(", ")} (median ${ms(medianAndP95(allPins).median)})`,
    );
    const worst = Math.max(...longest.map((l) => l.adding));
    console.log(
      `  longest main-thread task from the tap until every pin is drawn, the tap's own left out: ` +
        `${longest.map((l) => ms(l.adding)).join(", ")} ` +
        `(goal ≤ ${TASK_GOAL_MS} ms: ${worst <= TASK_GOAL_MS ? "meets the goal" : "misses the goal"})`,
    );
    for (const l of longest) console.log(`    in it, the longest of each kind (ms): ${l.inside}`);
    console.log(
      `  the tap's own task (the page opening over the shell): ${longest.map((l) => ms(l.tap)).join(", ")}`,
    );
    if (!last) return;
    const { context, cdp } = last;
    await pause(1500);
    const stop = await startTrace(cdp, categories);
    await pan(cdp, Date.now() + SECONDS * 1000);
    const { frames, slices } = framesFromTrace(await stop(), { everyFrame: true });
    await context.close();
    console.log(`  panning, ${frames.length} frames:`);
    console.log(`    main thread per frame            ${figures(frames)}`);
    console.log(`    main thread per 16.7 ms (60 Hz)  ${figures(slices)}`);
    out[`${name}: tap to first frame median ms`] = medianAndP95(firsts).median;
    out[`${name}: tap to first tile median ms`] = medianAndP95(tiles).median;
    out[`${name}: tap to every pin median ms`] = medianAndP95(allPins).median;
    out[`${name}: longest task while adding the pins ms`] = worst;
    out[`${name}: longest tap task ms`] = Math.max(...longest.map((l) => l.tap));
    out[`${name}: panning frames`] = frames.length;
    out[`${name}: panning frame median ms`] = medianAndP95(frames).median;
    out[`${name}: panning frame p95 ms`] = medianAndP95(frames).p95;
    out[`${name}: panning 60 Hz slice median ms`] = medianAndP95(slices).median;
  } finally {
    await browser.close();
  }
}

async function main() {
  const build = ensureBuild();
  const out: Figures = {};
  console.log("The map's lazy chunk:");
  lazyMapChunk(out);
  const body = pinsAnswer(PINS);
  const app = await serve();
  console.log(
    `\nMap page with ${PINS} fan pins, CPU slowed ×${CPU_SLOWDOWN}, 412×915 @2.625 with touch; goal while panning ≤ ${GOAL_MS} ms median`,
  );
  try {
    // As in the frames bench: a phone's WebView rasterises on its GPU (SwiftShader stands in
    // here); software raster does the pixels on the main thread, a harsher figure.
    if (!process.argv.includes("--software"))
      await runMode(
        "raster on the GPU (SwiftShader)",
        ["--use-angle=swiftshader", "--ignore-gpu-blocklist"],
        app.url,
        body,
        out,
      );
    if (!process.argv.includes("--gpu"))
      await runMode("raster in software", ["--disable-gpu"], app.url, body, out);
    saveResults(import.meta.url, { MAP_PINS: PINS, MAP_SECONDS: SECONDS, build }, out);
  } finally {
    app.server.close();
    stopLimit();
  }
}

main().catch((error) => {
  console.log(`map bench could not run: ${messageOf(error)}`);
  process.exitCode = 0;
  stopLimit();
});
