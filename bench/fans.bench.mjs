// The Fans tab with 200 posts on the wall, in Chromium as an Android phone with the CPU slowed
// four times: the time to the tab's first frame, and main-thread time per frame while the poll
// bars move to new percentages (each poll refresh answers with new ones). The service is
// stood in for by answers written here, so the figures do not depend on a database. Loopback
// only; bounded in time; never part of the tests.
//   --build      rebuild app/dist first (otherwise it is built only when missing)
//   --gpu, --software   only one of the two raster set-ups (see `modes`)
//   FANS_RUNS=n  cold loads for the first-frame figure (default 5)
//   FRAMES_DEBUG=1      also print where the main-thread time went
import {
  CPU_SLOWDOWN,
  ensureBuild,
  frameCategories,
  framesFromTrace,
  giveUpAfter,
  launchChromium,
  medianAndP95,
  phonePage,
  reportFrames,
  serve,
  slowCpu,
  startTrace,
} from "./lib.mjs";

const POSTS = 200;
const FRAME_GOAL_MS = 4;
const RUNS = Number(process.env.FANS_RUNS ?? 5);
const MARK = "ruvi-fans-first-frame";
// Two poll refreshes (every 5 s) with their 700 ms of motion fall inside this window.
const TRACE_MS = 11_000;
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
const polls = [
  [62, 25, 13],
  [30, 45, 25],
  [48, 12, 40],
  [20, 70, 10],
];

/** The stand-in service: whatever address the build was made for, the page's requests end here. */
async function standInService(page) {
  let pollReads = 0;
  await page.route(
    (url) => url.pathname.startsWith("/api/"),
    (route) => {
      const url = new URL(route.request().url());
      let body;
      if (url.pathname === "/api/posts") body = { posts: wall };
      else if (url.pathname === "/api/vote") {
        const pct = polls[pollReads++ % polls.length];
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
function markWallFrame({ mark, posts }) {
  const observer = new MutationObserver(() => {
    if (document.querySelectorAll("#tab-pane-fans .post-card").length < posts) return;
    observer.disconnect();
    requestAnimationFrame(() => performance.mark(mark));
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function firstFrame(browser, url) {
  const times = [];
  for (let run = 0; run < RUNS; run++) {
    const { context, page, cdp } = await phonePage(browser, { locale: "en-US" });
    await standInService(page);
    await slowCpu(cdp);
    await page.addInitScript(markWallFrame, { mark: MARK, posts: POSTS });
    await page.goto(`${url}/fans`);
    times.push(
      await page.evaluate(
        (mark) =>
          new Promise((resolve, reject) => {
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
async function tabSwitch(browser, url) {
  const times = [];
  const { context, page, cdp } = await phonePage(browser, { locale: "en-US" });
  await standInService(page);
  await page.goto(`${url}/`);
  await page
    .locator("#tab-pane-fans .post-card")
    .nth(POSTS - 1)
    .waitFor({ state: "attached" });
  await slowCpu(cdp);
  const click = (selector) =>
    page.evaluate(
      (target) =>
        new Promise((resolve) => {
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

async function barFrames(browser, url, mode) {
  const { context, page, cdp } = await phonePage(browser, { locale: "en-US" });
  await standInService(page);
  await page.goto(`${url}/fans`);
  await page.locator("#tab-pane-fans .poll-fill").first().waitFor({ state: "attached", timeout: 15_000 });
  await slowCpu(cdp);
  const stop = await startTrace(cdp, frameCategories);
  await page.waitForTimeout(TRACE_MS);
  const result = framesFromTrace(await stop());
  await context.close();
  reportFrames(`poll bars moving, ${POSTS} posts on the wall`, result, mode, FRAME_GOAL_MS);
}

function line(name, times, unit = "ms") {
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
          line(
            `first frame of the wall, app opened at /fans, ${RUNS} cold loads`,
            await firstFrame(browser, site.url),
          );
          line("tab switch Home → Fans, tap to the frame after it", await tabSwitch(browser, site.url));
        }
        console.log(
          `\nMain-thread time per frame while the poll bars move, ${mode.name}; goal ≤ ${FRAME_GOAL_MS} ms:`,
        );
        await barFrames(browser, site.url, mode.name);
      } finally {
        await browser.close();
      }
    }
  } finally {
    site.server.close();
    stopLimit();
  }
}

main().catch((error) => {
  console.log(`fans bench could not run: ${error?.message ?? error}`);
  process.exitCode = 0;
  stopLimit();
});
