// Time from navigation to the first frame of the root shell, in Chromium as an Android phone with
// the CPU slowed four times (DevTools throttling). Median of five cold loads, each in a new browser
// context with an empty cache. Prints the figures; never fails a run.
//
//   node bench/first-frame.bench.mjs            reuses app/dist when it exists
//   BENCH_REBUILD=1 node bench/first-frame.bench.mjs
import {
  CPU_SLOWDOWN,
  ensureBuild,
  giveUpAfter,
  launchChromium,
  medianAndP95,
  phonePage,
  serve,
  slowCpu,
} from "./lib.mjs";

const GOAL_MS = 400;
const RUNS = 5;
const MARK = "ruvi-shell-first-frame";
const LOAD_LIMIT_MS = 20_000;
const stopLimit = giveUpAfter("first-frame bench", 180_000);

// Runs in the page before the app: marks the first animation frame after the shell is in the DOM.
function markShellFrame(mark) {
  const seen = () => document.querySelector('.shell, [role="tablist"]');
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    requestAnimationFrame(() => performance.mark(mark));
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function main() {
  const build = ensureBuild();
  const site = await serve();
  const browser = await launchChromium();
  const times = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const { context, page, cdp } = await phonePage(browser, { locale: "en-US" });
      await slowCpu(cdp);
      await page.addInitScript(markShellFrame, MARK);
      await page.goto(`${site.url}/`);
      const ms = await page.evaluate(
        ([mark, limit]) =>
          new Promise((resolve, reject) => {
            const read = () => {
              const entry = performance.getEntriesByName(mark)[0];
              if (entry) resolve(entry.startTime);
              else if (performance.now() > limit) reject(new Error("the shell never appeared"));
              else setTimeout(read, 20);
            };
            read();
          }),
        [MARK, LOAD_LIMIT_MS],
      );
      times.push(ms);
      await context.close();
    }
  } finally {
    await browser.close();
    site.server.close();
  }
  const { median: mid } = medianAndP95(times);
  console.log(`first frame of the shell, CPU ×${CPU_SLOWDOWN}, ${RUNS} cold loads (app/dist ${build})`);
  console.log(`  runs:   ${times.map((t) => `${t.toFixed(0)} ms`).join(", ")}`);
  console.log(
    `  median: ${mid.toFixed(0)} ms   goal ≤ ${GOAL_MS} ms   ${mid <= GOAL_MS ? "met" : "NOT met"}`,
  );
}

main()
  .catch((error) => {
    console.error(`first-frame bench could not run: ${error.message}`);
  })
  .finally(stopLimit);
