// The Photos tab with 300 published photos, served by the real fan service on loopback, in Chromium
// as an Android phone: the bytes fetched to show the tab's first screen (and what the full images
// would have cost), the main-thread time per frame while flinging through the grid with the CPU
// slowed four times, and the support card's time from the tap to the share sheet. Prints figures;
// bounded in time; never fails.
//   PHOTOS_COUNT=n      photos in the gallery (default 300)
//   PHOTOS_NO_IMAGES=1  every picture answers empty, to see the grid's own cost
//   PHOTOS_DEBUG=1      also print where the fling's main-thread time went
//   PHOTOS_PROFILE=1    also print a JavaScript profile of the fling
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { CDPSession, Page } from "playwright-core";
import type sharpModule from "sharp";
import {
  CPU_SLOWDOWN,
  giveUpAfter,
  launchChromium,
  medianAndP95,
  messageOf,
  outermost,
  phonePage,
  profileSummary,
  rendererMainThreads,
  slowCpu,
  startTrace,
  TASK_NAMES,
  type TraceEvent,
} from "./lib.ts";
import { saveResults } from "./results.ts";
import { startService, storeCode } from "./service.ts";

const COUNT = Number(process.env.PHOTOS_COUNT ?? 300);
/**
 * Main-thread milliseconds that a median may reach and still pass. It affects the printed verdict
 * alone and does not stop the run.
 */
const GOAL_MS = 4;
/**
 * Pictures are generated this many times and then reused in turn, so photos 0, 12 and 24 have the
 * same bytes. One raw picture is 12,960,000 bytes, filled pixel by pixel, which would be slow to
 * repeat for the whole gallery.
 */
const VARIANTS = 12;
/**
 * Covers seeding as well as measuring. It is released in main's finally block, or in the catch at
 * the bottom when main fails earlier.
 */
const stopLimit = giveUpAfter("photos bench", 280_000);

/** A photo-like picture: soft colour fields with fine grain, so JPEG sizes are those of photos. */
async function photoLike(sharp: typeof sharpModule, seed: number) {
  const width = 2400;
  const height = 1800;
  const pixels = Buffer.alloc(width * height * 3);
  // The grain comes from a generator seeded by the picture's number, not Math.random, so the same
  // seed draws the same pixels in each run and byte figures can be compared.
  let state = seed * 7919 + 1;
  const grain = () => {
    // The mask keeps the state between 0 and 2³¹ − 1, so the remainder is never negative and the
    // grain stays within −12 to 12. For seed 0 the state goes from 1 to 1103527590, whose
    // remainder by 25 is 15, giving a grain of 3.
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return (state % 25) - 12;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rows follow one another with three bytes a pixel: x = 1, y = 1 starts at (2400 + 1) × 3 =
      // 7203.
      const i = (y * width + x) * 3;
      const wave = Math.sin((x + seed * 300) / 240) * Math.cos(y / 180 + seed);
      pixels[i] = Math.max(0, Math.min(255, 120 + 100 * wave + grain()));
      pixels[i + 1] = Math.max(0, Math.min(255, 60 + (y / height) * 120 + grain()));
      // Blue can dip to about 90 − 80 − 12 = −2. Without the clamp a byte array would wrap that to
      // a value near 255 and leave bright specks.
      pixels[i + 2] = Math.max(0, Math.min(255, 90 + 80 * Math.sin(x / 400 + seed) + grain()));
    }
  }
  // Raw pixels carry no header, so sharp has to be told the size and the channel count.
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85, mozjpeg: true })
    .toBuffer();
}

/** Fills the data folder with a gallery of published photos before the service starts on it. */
async function seedGallery(dataDir: string) {
  // Loaded here instead of at the top of the module, so a failure to load it reaches the catch
  // around main and is printed like other errors.
  const { default: sharp } = await import("sharp");
  const store = await storeCode();
  const photosDir = path.join(dataDir, "photos");
  store.ensurePhotoDirs(photosDir);
  const variants: { jpeg: Buffer; thumb: Buffer }[] = [];
  for (let v = 0; v < VARIANTS; v++) {
    const jpeg = await photoLike(sharp, v);
    // The thumbnails come from the store's own code, so the thumbnail bytes measured later are
    // those of its real output.
    variants.push({ jpeg, thumb: await store.makeThumbnail(jpeg) });
  }
  const now = Date.now();
  const rows: string[] = [];
  for (let i = 0; i < COUNT; i++) {
    // Photos that share a picture still get a file of their own, so the gallery holds COUNT
    // separate files.
    const file = `bench${String(i).padStart(17, "0")}.jpg`;
    const { jpeg, thumb } = variants[i % VARIANTS] as { jpeg: Buffer; thumb: Buffer };
    await store.storePhoto(photosDir, file, jpeg, thumb);
    rows.push(file);
  }
  const db = await store.openSqlite(dataDir);
  // One transaction for the whole gallery: the rows are committed together, and SQLite is spared a
  // commit for each photo. The files are already on disk by now, so no row names a file still to
  // be written.
  await db.transaction(async (tx) => {
    const fan = await store.ensureFan(tx, store.fanKeyHash(`bench${"0".repeat(27)}`), now);
    for (const [i, file] of rows.entries()) {
      // The times rise by 1 ms a photo, so no two tie when sorted by time. Captions are empty for
      // photos 0, 3, 6 and so on, which puts tiles with and without a caption in the grid.
      await store.insertPhoto(tx, {
        fan,
        name: `Fan ${i}`,
        caption: i % 3 ? `Stage night ${i}` : "",
        file,
        width: 2400,
        height: 1800,
        status: "published",
        now: now + i,
      });
    }
  });
  // Closed before main starts the service on the same folder.
  await db.close();
  return { fullBytes: variants.map((v) => v.jpeg.length), thumbBytes: variants.map((v) => v.thumb.length) };
}

// ---- measurements --------------------------------------------------------------------------

/** Bytes over the wire per request, from DevTools' network events, while `action` runs. */
async function countBytes(cdp: CDPSession, action: () => Promise<void>) {
  // The address arrives in one event and the final size in another, so two maps are joined by
  // request id. A request that fails or is still open when the action ends has no size and is left
  // out. The caller must have sent Network.enable, or no events come.
  const urls = new Map<string, string>();
  const bytes = new Map<string, number>();
  const onRequest = ({ requestId, request }: { requestId: string; request: { url: string } }) =>
    urls.set(requestId, request.url);
  const onFinished = ({ requestId, encodedDataLength }: { requestId: string; encodedDataLength: number }) =>
    bytes.set(requestId, encodedDataLength);
  cdp.on("Network.requestWillBeSent", onRequest);
  cdp.on("Network.loadingFinished", onFinished);
  // Counting stops as soon as this returns, so the action itself has to wait until its loads are
  // finished.
  await action();
  cdp.off("Network.requestWillBeSent", onRequest);
  cdp.off("Network.loadingFinished", onFinished);
  // A request sent before the listeners were attached but finished after them keeps its bytes,
  // with an empty address.
  return [...bytes].map(([id, n]) => ({ url: urls.get(id) ?? "", bytes: n }));
}

/** Main-thread busy milliseconds of the page between consecutive main frames, and per 60 Hz slice. */
function frameCosts(events: TraceEvent[]) {
  // A trace can hold several renderer main threads. The one with the most main frames is taken as
  // the page's; if none has a frame, the list stays empty and so do both results.
  let best: TraceEvent[] = [];
  const frameCount = (l: TraceEvent[]) => l.filter((e) => e.name === "BeginMainThreadFrame").length;
  for (const list of rendererMainThreads(events)) {
    if (frameCount(list) > frameCount(best)) best = list;
  }
  // Tasks can nest, and keeping the outermost ones stops the same milliseconds from being counted
  // twice. The order by start time is also what lets busyBetween stop early.
  const top = outermost(
    best.filter((e) => e.ph === "X" && TASK_NAMES.has(e.name)).sort((a, b) => a.ts - b.ts),
  );
  const marks = best
    .filter((e) => e.name === "BeginMainThreadFrame")
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  // Adds up the part of each task that overlaps the window. A task from 1000 to 6000 µs, seen from
  // a window of 3000 to 10000, adds 3000 µs, returned as 3 ms; one that ended before the window
  // gives a negative overlap, which is raised to 0.
  const busyBetween = (from: number, to: number) => {
    let busy = 0;
    for (const t of top) {
      if (t.ts >= to) break;
      busy += Math.max(0, Math.min(to, t.ts + (t.dur ?? 0)) - Math.max(from, t.ts));
    }
    return busy / 1000;
  };
  const frames: number[] = [];
  // Cost runs from one frame mark to the next, so 10 marks give 9 frames, and work before the
  // first mark or after the last is not counted.
  for (let k = 0; k + 1 < marks.length; k++)
    frames.push(busyBetween(marks[k] as number, marks[k + 1] as number));
  const slices: number[] = [];
  // Trace times are in microseconds, so a 60 Hz slice is about 16,667.
  const SLICE = 1e6 / 60;
  const [first, last] = [marks[0], marks.at(-1)];
  if (first !== undefined && last !== undefined) {
    // Whole slices only: marks 40,000 µs apart give two slices and the last 6,667 µs are dropped.
    // Slices have a fixed length, while a frame's window stretches when frames come late.
    for (let from = first; from + SLICE <= last; from += SLICE) slices.push(busyBetween(from, from + SLICE));
  }
  return { frames, slices };
}

function figures(values: number[]) {
  const { median, p95 } = medianAndP95(values);
  // Judged on the median alone: a median of 3.2 ms with a p95 of 9 ms still meets the goal, and
  // exactly 4 ms does too.
  const verdict = median <= GOAL_MS ? "meets" : "misses";
  return `median ${median.toFixed(2).padStart(6)} ms  p95 ${p95.toFixed(2).padStart(6)} ms  (goal median ≤ ${GOAL_MS} ms: ${verdict})`;
}

/** Quick swipes (up for -1, down for 1): the finger lifts while moving, so the browser flings on. */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function swipe(cdp: CDPSession, page: Page, box: Box, direction: number, times = 6) {
  const x = Math.round(box.x + box.width / 2);
  // A swipe covers 600 px in six moves of 100, from 800 up to 200 or from 200 down to 800, which
  // stays inside the 915 px viewport. The box supplies just the horizontal centre.
  const from = direction < 0 ? 800 : 200;
  for (let i = 0; i < times; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: from }] });
    for (let step = 1; step <= 6; step++) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x, y: from + direction * step * 100 }],
      });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // Gives the fling time to run before the next finger comes down on it. The pause also follows
    // the last swipe, so the end of that fling is still in the trace.
    await page.waitForTimeout(450);
  }
}

/**
 * The whole stretch's main-thread time over the distance flung. A lighter page lets the browser
 * take the finger's speed sooner, so the same swipes fling it further and each frame brings more
 * rows: per frame alone, that would read as a cost.
 */
function perDistance(frames: number[], px: number) {
  // For example, 300 ms of work over 6000 px is 50 ms per 1000 px. When nothing was scrolled the
  // result is "n/a" instead of a division by zero.
  const busy = frames.reduce((sum, ms) => sum + ms, 0);
  return px > 0
    ? `${((busy / px) * 1000).toFixed(0).padStart(6)} ms  (${busy.toFixed(0)} ms over ${Math.round(px)} px)`
    : "n/a";
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), "photos-bench-"));
  // The gallery must be complete before the service is started on this folder.
  const seeded = await seedGallery(dataDir);
  const service = await startService({ dataDir, site: true });
  const { url } = service;
  const webDir = service.webDir as string;
  const browser = await launchChromium();
  // Filled in stages and saved once at the end, so a run that throws halfway saves no figures.
  const figuresOut: Record<string, number> = {};
  try {
    const { page, cdp } = await phonePage(browser);
    // Set up before the first navigation so that no picture slips through. The wait for the first
    // screen accepts tiles marked broken as well as loaded ones, so it can finish without
    // pictures.
    if (process.env.PHOTOS_NO_IMAGES) await page.route("**/media/**", (r) => r.fulfill({ status: 204 }));
    await cdp.send("Network.enable");
    // With the cache off, repeated fetches go over the wire and are counted at full size.
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    // 1. Everything fetched from the app's start until the Photos tab's first screen is shown.
    const pane = page.locator(".photos-screen");
    // Navigation happens inside the counted action, so the app's own scripts and styles are part
    // of the total.
    const fetched = await countBytes(cdp, async () => {
      await page.goto(url);
      await page.getByRole("heading", { name: "RUVI DORVA" }).waitFor();
      await page.getByRole("tab", { name: "Photos", exact: true }).click();
      await pane.locator(".photo-tile").first().waitFor();
      // The length check matters: every() is true for an empty list, so without it the wait could
      // end before a tile is on screen. A tile counts as visible even when just its edge shows,
      // such as one from 900 to 1030 px in a 915 px viewport.
      await page.waitForFunction(() => {
        const visible = [...document.querySelectorAll<HTMLElement>(".photo-tile")].filter((t) => {
          const r = t.getBoundingClientRect();
          return r.bottom > 0 && r.top < innerHeight && r.width > 0;
        });
        return (
          visible.length > 0 &&
          visible.every((t) => t.querySelector("img")?.dataset.loaded || t.dataset.broken === "true")
        );
      });
      // Lets requests still under way finish, so their sizes are recorded before countBytes
      // removes its listeners.
      await page.waitForLoadState("networkidle");
    });
    const images = fetched.filter((r) => r.url.includes("/media/"));
    // Counts the tiles present in the document, on screen or not, which may be fewer than the
    // photos in the gallery.
    const tiles = await pane.locator(".photo-tile").count();
    const visibleTiles = await page.evaluate(
      () =>
        [...document.querySelectorAll(".photo-tile")].filter((t) => {
          const r = t.getBoundingClientRect();
          return r.bottom > 0 && r.top < innerHeight;
        }).length,
    );
    const sum = (list: { bytes: number }[]) => list.reduce((n, r) => n + r.bytes, 0);
    const total = sum(fetched);
    const gallery = fetched.filter((r) => r.url.includes("/api/gallery"));
    // A plain mean over the 12 pictures. With 300 photos each picture is used 25 times, so it
    // equals the gallery's true mean; a count that 12 does not divide makes it approximate.
    const meanFull = seeded.fullBytes.reduce((s, n) => s + n, 0) / seeded.fullBytes.length;
    console.log(`Photos tab with ${COUNT} photos, phone viewport 412 × 915 at 2.625`);
    console.log(`  tiles built ${tiles} of ${COUNT}, ${visibleTiles} on screen`);
    console.log(
      `  from the app's start to the Photos tab's first screen: ${kb(total)} in ${fetched.length} requests`,
    );
    console.log(`    the gallery answer ${kb(sum(gallery))}; ${images.length} thumbnails ${kb(sum(images))}`);
    // What remains after the gallery answer and the thumbnails, so a request that matches neither
    // address lands here.
    console.log(
      `    the app itself (scripts, styles, fonts, hero) and the other tabs' loads ${kb(total - sum(gallery) - sum(images))}`,
    );
    console.log(
      `  the same tiles as full images would be about ${kb(meanFull * images.length)} (${kb(meanFull)} a photo)`,
    );

    // 2. Flinging through the grid with the CPU slowed; first the same page at rest.
    await slowCpu(cdp);
    // startTrace returns the function that ends the trace and yields its events. The four traces
    // use the same categories and CPU slowdown, which makes their figures comparable.
    const stopIdle = await startTrace(cdp, [
      "toplevel",
      "devtools.timeline",
      "disabled-by-default-devtools.timeline.frame",
    ]);
    await page.waitForTimeout(2000);
    const idle = frameCosts(await stopIdle());
    console.log(
      `At rest on the Photos tab, CPU slowed ${CPU_SLOWDOWN}×: ${idle.frames.length} main frames in 2 s`,
    );
    // A page at rest may draw fewer than two frames, or two very close together. There are then no
    // slices to take a median of, and the line is left out.
    if (idle.slices.length)
      console.log(`  main thread per 16.7 ms (60 Hz)            ${figures(idle.slices)}`);
    const box = await pane.boundingBox();
    if (!box) throw new Error("the Photos tab is not on screen");
    // The profiler starts before the trace and stops after it, so it covers the whole fling. The
    // interval is in microseconds: 200 means about 5000 samples a second.
    if (process.env.PHOTOS_PROFILE) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
    }
    const stop = await startTrace(cdp, [
      "toplevel",
      "devtools.timeline",
      "disabled-by-default-devtools.timeline.frame",
    ]);
    await swipe(cdp, page, box, -1);
    const events = await stop();
    if (process.env.PHOTOS_PROFILE) {
      const { profile } = await cdp.send("Profiler.stop");
      console.log(profileSummary(profile));
    }
    // Full speed returns once the trace is closed; the slowdown is switched on again before each
    // later fling.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const { frames, slices } = frameCosts(events);
    if (process.env.PHOTOS_DEBUG) {
      // Total time by event name. Nested events count under their own name and within their
      // parent's, so these sums overlap and do not add up to the busy time.
      const durs = new Map<string, number>();
      const mainTids = new Set(
        events.filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain").map((e) => e.tid),
      );
      for (const e of events)
        if (e.ph === "X" && mainTids.has(e.tid))
          durs.set(e.name, (durs.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
      const mainEvents = events
        .filter((e) => e.ph === "X" && mainTids.has(e.tid))
        .sort((a, b) => a.ts - b.ts);
      const tops = outermost(mainEvents.filter((e) => TASK_NAMES.has(e.name)));
      // The eight longest tasks, each printed with the first six events that start inside it, to
      // show what set the task off.
      const big = [...tops].sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, 8);
      for (const t of big) {
        const inside = mainEvents.filter(
          (e) => e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0) && !TASK_NAMES.has(e.name),
        );
        const first = inside
          .slice(0, 6)
          .map(
            (e) =>
              `${e.name}${e.args?.data?.type ? `(${e.args.data.type})` : ""} ${((e.dur ?? 0) / 1000).toFixed(1)}`,
          );
        console.log(`task ${((t.dur ?? 0) / 1000).toFixed(1)} ms: ${first.join(", ")}`);
      }
      // Groups tasks by the first event inside them, holding a count and the total milliseconds:
      // tasks of 3 and 5 ms that both open with a FunctionCall print as "FunctionCall ×2 8ms".
      const hist = new Map<string, [number, number]>();
      for (const t of tops) {
        const firstChild = mainEvents.find(
          (e) => e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0) && !TASK_NAMES.has(e.name),
        );
        const k = firstChild
          ? `${firstChild.name}${firstChild.args?.data?.type ? `(${firstChild.args.data.type})` : ""}`
          : "(none)";
        const [n, d] = hist.get(k) ?? [0, 0];
        hist.set(k, [n + 1, d + (t.dur ?? 0) / 1000]);
      }
      console.log(
        [...hist]
          .sort((a, b) => b[1][1] - a[1][1])
          .slice(0, 12)
          .map(([k, [n, d]]) => `${k} ×${n} ${d.toFixed(0)}ms`)
          .join(" | "),
      );
      // Metadata events carry a time of 0 and are dropped, or the span would reach back to the
      // clock's origin.
      const span = events.filter((e) => e.ts).map((e) => e.ts);
      console.log(`trace span ${((Math.max(...span) - Math.min(...span)) / 1000).toFixed(0)} ms`);
      console.log(
        [...durs]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 25)
          .map(([k, d]) => `${k} ${d.toFixed(0)}`)
          .join(" | "),
      );
      const fns = new Map<string, number>();
      for (const e of events) {
        if (
          e.name !== "FunctionCall" &&
          e.name !== "TimerFire" &&
          e.name !== "FireAnimationFrame" &&
          e.name !== "EventDispatch"
        )
          continue;
        // The key joins event, function or type, script name, line and column, as in "FunctionCall
        // draw index-abc.js:12:3450". The source lookup below parses the script and position back
        // out of it.
        const k = `${e.name} ${e.args?.data?.functionName ?? e.args?.data?.type ?? ""} ${e.args?.data?.url?.split("/").pop() ?? ""}:${e.args?.data?.lineNumber ?? ""}:${e.args?.data?.columnNumber ?? ""}`;
        fns.set(k, (fns.get(k) ?? 0) + (e.dur ?? 0) / 1000);
      }
      const top = [...fns].sort((a, b) => b[1] - a[1]).slice(0, 15);
      console.log(top.map(([k, d]) => `${k} ${d.toFixed(0)}`).join("\n"));
      for (const [k] of top.slice(0, 4)) {
        const m = /(index-[^:]+\.js):(\d+):(\d+)/.exec(k);
        if (!m) continue;
        const file = readdirSync(path.join(webDir, "assets")).find((f) => f === m[1]);
        if (!file) continue;
        const line =
          readFileSync(path.join(webDir, "assets", file), "utf8").split("\n")[Number(m[2]) - 1] ?? "";
        // Bundled lines can be very long, so just 60 characters before the column and 200 after it
        // are printed. The floor of 0 matters because slice would count a negative start from the
        // line's end.
        console.log(k, "=>", line.slice(Math.max(0, Number(m[3]) - 60), Number(m[3]) + 200));
      }
    }
    // The pane started at the top, so its position after the upward swipes is the distance flung.
    // It has to be read before the fling back changes it.
    const scrolled = await pane.evaluate((el) => el.scrollTop);
    Object.assign(figuresOut, {
      "first screen KB": total / 1024,
      "first screen requests": fetched.length,
      "gallery answer KB": sum(gallery) / 1024,
      "thumbnails KB": sum(images) / 1024,
      "as full images KB": (meanFull * images.length) / 1024,
      "tiles built": tiles,
      "fling frames": frames.length,
      "fling frame median ms": medianAndP95(frames).median,
      "fling frame p95 ms": medianAndP95(frames).p95,
      "fling 60 Hz slice median ms": medianAndP95(slices).median,
      "fling ms per 1000 px": (frames.reduce((n, ms) => n + ms, 0) / scrolled) * 1000,
    });
    console.log(`Fling through the grid, CPU slowed ${CPU_SLOWDOWN}×, scrolled ${Math.round(scrolled)} px`);
    console.log(`  main thread per main frame (${frames.length} frames)  ${figures(frames)}`);
    console.log(`  main thread per 16.7 ms (60 Hz)            ${figures(slices)}`);
    console.log(`  main thread per 1000 px scrolled           ${perDistance(frames, scrolled)}`);

    // The same way back: rows built again, their pictures already in the browser's memory.
    await slowCpu(cdp);
    const stopBack = await startTrace(cdp, [
      "toplevel",
      "devtools.timeline",
      "disabled-by-default-devtools.timeline.frame",
    ]);
    await swipe(cdp, page, box, 1);
    const back = frameCosts(await stopBack());
    // Start position minus what is left: from 9000 px to 500 px is 8500. If the fling reaches the
    // top, this is the whole earlier distance.
    const backDistance = scrolled - (await pane.evaluate((el) => el.scrollTop));
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    console.log(`Fling back up over pictures already loaded, CPU slowed ${CPU_SLOWDOWN}×`);
    console.log(`  main thread per main frame (${back.frames.length} frames)  ${figures(back.frames)}`);
    console.log(`  main thread per 16.7 ms (60 Hz)            ${figures(back.slices)}`);
    console.log(`  main thread per 1000 px scrolled           ${perDistance(back.frames, backDistance)}`);

    // For scale: the same tab and scroller with the grid swapped for still grey squares.
    await page.evaluate(() => {
      const grid = document.querySelector(".photo-grid");
      const still = document.createElement("div");
      const cell = '<div style="flex:1;aspect-ratio:1;background:#1a1a1a;border-radius:10px"></div>';
      // 100 rows of three squares make 300 cells, as many as the default gallery, but with no
      // pictures or scripts of their own.
      still.innerHTML = Array.from(
        { length: 100 },
        () => `<div style="display:flex;gap:8px;margin-bottom:8px">${cell.repeat(3)}</div>`,
      ).join("");
      grid?.replaceWith(still);
    });
    // Back to the top, so that the position after the swipes is again the distance flung.
    await pane.evaluate((el) => el.scrollTo(0, 0));
    await slowCpu(cdp);
    const stopStill = await startTrace(cdp, [
      "toplevel",
      "devtools.timeline",
      "disabled-by-default-devtools.timeline.frame",
    ]);
    await swipe(cdp, page, box, -1);
    const still = frameCosts(await stopStill());
    const stillDistance = await pane.evaluate((el) => el.scrollTop);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    console.log(
      `For scale, the same fling over still grey squares in the same tab, CPU slowed ${CPU_SLOWDOWN}×`,
    );
    console.log(`  main thread per main frame (${still.frames.length} frames)  ${figures(still.frames)}`);
    console.log(`  main thread per 1000 px scrolled           ${perDistance(still.frames, stillDistance)}`);
    // The grid was torn out of the page by hand, so the app is loaded afresh before the next
    // measurement.
    await page.reload();
    await page.getByRole("heading", { name: "RUVI DORVA" }).waitFor();

    // 3. The support card: from the tap to the share sheet (the download here).
    await page.getByRole("tab", { name: "Home", exact: true }).click();
    const button = page.getByRole("button", { name: "Share my support card" });
    await button.scrollIntoViewIfNeeded();
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Clicked and timed inside the page, so the round trips between the script and the browser
      // stay out of the figure.
      const ms = await page.evaluate(async () => {
        // Made by the first share, so read anew each time.
        const log = () =>
          (window as { __ruviPlatform?: { shared: unknown[] } }).__ruviPlatform?.shared.length ?? 0;
        const before = log();
        const target = [...document.querySelectorAll("button")].find((b) =>
          b.textContent?.includes("Share my support card"),
        );
        const start = performance.now();
        target?.click();
        // Checks once per animation frame, so the result can be late by up to a frame, about 17 ms
        // at 60 Hz.
        while (log() === before) await new Promise((r) => requestAnimationFrame(r));
        return performance.now() - start;
      });
      times.push(ms);
      await button.waitFor({ state: "visible" });
      // A disabled button ignores click(), so the next round has to wait until it is enabled again
      // or no share would follow.
      await page.waitForFunction(() =>
        [...document.querySelectorAll("button")].some(
          (b) => b.textContent?.includes("Share my support card") && !b.disabled,
        ),
      );
    }
    // The first share bears one-time loading costs, so it is reported apart and the median covers
    // the other four.
    const [first = Number.NaN, ...rest] = times;
    const { median } = medianAndP95(rest);
    Object.assign(figuresOut, {
      "fling back frame median ms": medianAndP95(back.frames).median,
      "still squares frame median ms": medianAndP95(still.frames).median,
      "support card first share ms": first,
      "support card later shares median ms": median,
    });
    console.log("Support card, tap to share sheet (includes the 60 ms pause before the capture)");
    console.log(`  first share ${first.toFixed(0)} ms (loads the capture library and inlines the fonts)`);
    console.log(
      `  later shares median ${median.toFixed(0)} ms of ${rest.map((t) => t.toFixed(0)).join(", ")}`,
    );
    // Reached only when all three parts have succeeded. The image setting is stored as 0 or 1, so
    // runs without pictures can be told from normal ones.
    saveResults(
      import.meta.url,
      { PHOTOS_COUNT: COUNT, PHOTOS_NO_IMAGES: process.env.PHOTOS_NO_IMAGES ? 1 : 0 },
      figuresOut,
    );
  } finally {
    // The order matters: the browser goes first, then the service it talks to, and the folder is
    // deleted once the service has stopped using it.
    await browser.close();
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
    stopLimit();
  }
}

try {
  await main();
} catch (error) {
  console.log(`photos bench could not run: ${messageOf(error)}`);
  // A failure during seeding or start-up comes before main's try block, so its finally has not
  // released the limit and this call does. After a later failure the limit is released a second
  // time. The error is printed and not thrown again.
  stopLimit();
}
