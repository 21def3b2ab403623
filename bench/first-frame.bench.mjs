// The app's first frames beside a one-line page served the same way, in Chromium as an Android phone
// with the CPU slowed four times (DevTools throttling), cold loads of the two taken in turn in one run,
// each in a new browser context with an empty cache. Prints the median first contentful paint of
// both, the moment the shell's tab bar is first drawn, and both as ratios to the one-line page's
// first paint. Never fails a run.
//
//   node bench/first-frame.bench.mjs            reuses app/dist when it exists
//   BENCH_REBUILD=1 node bench/first-frame.bench.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  CPU_SLOWDOWN,
  ensureBuild,
  giveUpAfter,
  launchChromium,
  medianAndP95,
  phonePage,
  repoRoot,
  serve,
  slowCpu,
} from "./lib.mjs";

const GOAL = { fcpRatio: 1.5, tabBarRatio: 3 };
const RUNS = Number(process.env.FIRST_FRAME_RUNS ?? 9);
const MARK = "ruvi-tab-bar-first-frame";
const LOAD_LIMIT_MS = 20_000;
const stopLimit = giveUpAfter("first-frame bench", 240_000);
const oneLineDir = join(repoRoot, "node_modules", ".cache", "first-frame-bench", "one-line");

// Runs in the page before the app: marks the end of the first frame that holds the tab bar, the
// task just after that frame's rendering (an animation frame's callbacks run before its layout).
function markTabBarFrame(mark) {
  const seen = () => document.querySelector('[role="tablist"]');
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => performance.mark(mark);
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

function writeOneLinePage() {
  mkdirSync(oneLineDir, { recursive: true });
  writeFileSync(
    join(oneLineDir, "index.html"),
    '<!doctype html><html lang="en"><meta name="viewport" content="width=device-width"><title>One line</title><p>Ruvi Dorva</p>',
  );
  return oneLineDir;
}

/** Milliseconds from navigation to the first contentful paint and, for the app, to its tab bar. */
async function load(browser, url, { tabBar }) {
  const { context, page, cdp } = await phonePage(browser, { locale: "en-US" });
  try {
    await slowCpu(cdp);
    if (tabBar) await page.addInitScript(markTabBarFrame, MARK);
    await page.goto(`${url}/`);
    return await page.evaluate(
      ([mark, limit, tabBar]) =>
        new Promise((resolve, reject) => {
          const read = () => {
            const fcp = performance.getEntriesByName("first-contentful-paint")[0];
            const bar = performance.getEntriesByName(mark)[0];
            if (fcp && (bar || !tabBar)) resolve({ fcp: fcp.startTime, tabBar: bar?.startTime });
            else if (performance.now() > limit) reject(new Error("the page never painted"));
            else setTimeout(read, 20);
          };
          read();
        }),
      [MARK, LOAD_LIMIT_MS, tabBar],
    );
  } finally {
    await context.close();
  }
}

const ms = (v) => `${v.toFixed(0)} ms`;

async function main() {
  const build = ensureBuild();
  const site = await serve();
  const line = await serve(writeOneLinePage());
  const browser = await launchChromium();
  const app = [];
  const lines = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      app.push(await load(browser, site.url, { tabBar: true }));
      lines.push(await load(browser, line.url, { tabBar: false }));
    }
  } finally {
    await browser.close();
    site.server.close();
    line.server.close();
  }
  const median = (runs, key) => medianAndP95(runs.map((r) => r[key])).median;
  const lineFcp = median(lines, "fcp");
  const appFcp = median(app, "fcp");
  const tabBar = median(app, "tabBar");
  const mark = (ratio, goal) =>
    `${ratio.toFixed(2)}×   goal ≤ ${goal}×: ${ratio <= goal ? "met" : "NOT met"}`;
  console.log(
    `first frames, CPU ×${CPU_SLOWDOWN}, ${RUNS} cold loads each, taken in turn (app/dist ${build})`,
  );
  console.log(
    `  one-line page   first paint ${ms(lineFcp)}   runs: ${lines.map((r) => ms(r.fcp)).join(", ")}`,
  );
  console.log(`  app             first paint ${ms(appFcp)}   runs: ${app.map((r) => ms(r.fcp)).join(", ")}`);
  console.log(
    `                  tab bar     ${ms(tabBar)}   runs: ${app.map((r) => ms(r.tabBar)).join(", ")}`,
  );
  console.log(`  first paint against the one-line page's: ${mark(appFcp / lineFcp, GOAL.fcpRatio)}`);
  console.log(
    `  tab bar against the one-line page's first paint: ${mark(tabBar / lineFcp, GOAL.tabBarRatio)}`,
  );
}

main()
  .catch((error) => {
    console.error(`first-frame bench could not run: ${error.message}`);
  })
  .finally(stopLimit);
