// The app's first frames beside a one-line page served the same way, in Chromium as an Android phone
// with the CPU slowed four times (DevTools throttling), cold loads of the two taken in turn in one run,
// each in a new browser context with an empty cache. Prints the median first contentful paint of
// both, the moment the shell's tab bar is first drawn, and both as ratios to the one-line page's
// first paint. Never fails a run.
//
//   npm run bench -- first-frame               reuses app/dist when it exists
//   BENCH_REBUILD=1 npm run bench -- first-frame
//   FIRST_FRAME_ALSO=/some/dist npm run bench -- first-frame   another build beside, in the same run
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import {
  CPU_SLOWDOWN,
  ensureBuild,
  giveUpAfter,
  launchChromium,
  medianAndP95,
  messageOf,
  phonePage,
  repoRoot,
  serve,
  slowCpu,
} from "./lib.ts";
import { saveResults } from "./results.ts";

const GOAL = { fcpRatio: 1.5, tabBarRatio: 3 };
const RUNS = Number(process.env.FIRST_FRAME_RUNS ?? 9);
const ALSO = process.env.FIRST_FRAME_ALSO;
const MARK = "ruvi-tab-bar-first-frame";
const LOAD_LIMIT_MS = 20_000;
const stopLimit = giveUpAfter("first-frame bench", 240_000);
const oneLineDir = join(repoRoot, "node_modules", ".cache", "first-frame-bench", "one-line");

// Runs in the page before the app: marks the end of the first frame that holds the tab bar, the
// task just after that frame's rendering (an animation frame's callbacks run before its layout).
function markTabBarFrame(mark: string) {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[role="tablist"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => performance.mark(mark);
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

function writeOneLinePage(): string {
  mkdirSync(oneLineDir, { recursive: true });
  writeFileSync(
    join(oneLineDir, "index.html"),
    '<!doctype html><html lang="en"><meta name="viewport" content="width=device-width"><title>One line</title><p>Ruvi Dorva</p>',
  );
  return oneLineDir;
}

/** Milliseconds from navigation to the first contentful paint and, for the app, to its tab bar. */
interface Load {
  fcp: number;
  tabBar?: number;
}

async function load(browser: Browser, url: string, tabBar: boolean): Promise<Load> {
  const { context, page, cdp } = await phonePage(browser, { locale: "en-US" });
  try {
    await slowCpu(cdp);
    if (tabBar) await page.addInitScript(markTabBarFrame, MARK);
    await page.goto(`${url}/`);
    // Read over the DevTools session alone: Playwright's evaluate first installs its own helper
    // script in the page, a task of about 65 ms at this CPU that lands just as the app starts.
    const read = `(() => {
      const fcp = performance.getEntriesByName("first-contentful-paint")[0];
      const bar = performance.getEntriesByName(${JSON.stringify(MARK)})[0];
      return fcp && (bar || !${tabBar}) ? { fcp: fcp.startTime, tabBar: bar?.startTime } : null;
    })()`;
    for (const begun = Date.now(); Date.now() - begun < LOAD_LIMIT_MS; ) {
      const { result } = await cdp.send("Runtime.evaluate", { expression: read, returnByValue: true });
      if (result.value) return result.value as Load;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error("the page never painted");
  } finally {
    await context.close();
  }
}

const ms = (v: number) => `${v.toFixed(0)} ms`;

async function main() {
  const build = ensureBuild();
  const site = await serve();
  const line = await serve(writeOneLinePage());
  const other = ALSO ? await serve(ALSO) : null;
  const browser = await launchChromium();
  const app: Load[] = [];
  const lines: Load[] = [];
  const others: Load[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      app.push(await load(browser, site.url, true));
      lines.push(await load(browser, line.url, false));
      if (other) others.push(await load(browser, other.url, true));
    }
  } finally {
    await browser.close();
    site.server.close();
    line.server.close();
    other?.server.close();
  }
  const median = (values: number[]) => medianAndP95(values).median;
  const lineFcp = median(lines.map((r) => r.fcp));
  const appFcp = median(app.map((r) => r.fcp));
  const tabBar = median(app.map((r) => r.tabBar ?? Number.NaN));
  const verdict = (ratio: number, goal: number) =>
    `${ratio.toFixed(2)}×   goal ≤ ${goal}×: ${ratio <= goal ? "met" : "NOT met"}`;
  console.log(
    `first frames, CPU ×${CPU_SLOWDOWN}, ${RUNS} cold loads each, taken in turn (app/dist ${build})`,
  );
  console.log(
    `  one-line page   first paint ${ms(lineFcp)}   runs: ${lines.map((r) => ms(r.fcp)).join(", ")}`,
  );
  console.log(`  app             first paint ${ms(appFcp)}   runs: ${app.map((r) => ms(r.fcp)).join(", ")}`);
  console.log(
    `                  tab bar     ${ms(tabBar)}   runs: ${app.map((r) => ms(r.tabBar ?? Number.NaN)).join(", ")}`,
  );
  console.log(`  first paint against the one-line page's: ${verdict(appFcp / lineFcp, GOAL.fcpRatio)}`);
  console.log(
    `  tab bar against the one-line page's first paint: ${verdict(tabBar / lineFcp, GOAL.tabBarRatio)}`,
  );
  if (other) {
    const otherFcp = median(others.map((r) => r.fcp));
    const otherBar = median(others.map((r) => r.tabBar ?? Number.NaN));
    console.log(`  beside it, ${ALSO}`);
    console.log(
      `    first paint ${ms(otherFcp)} (${(otherFcp / lineFcp).toFixed(2)}×), tab bar ${ms(otherBar)} (${(otherBar / lineFcp).toFixed(2)}×)`,
    );
    console.log(`    tab bar runs: ${others.map((r) => ms(r.tabBar ?? Number.NaN)).join(", ")}`);
  }
  saveResults(
    import.meta.url,
    { FIRST_FRAME_RUNS: RUNS, build },
    {
      "one-line page first paint median ms": lineFcp,
      "app first paint median ms": appFcp,
      "tab bar first frame median ms": tabBar,
      "first paint ratio": appFcp / lineFcp,
      "tab bar ratio": tabBar / lineFcp,
    },
  );
}

main()
  .catch((error) => {
    console.error(`first-frame bench could not run: ${messageOf(error)}`);
  })
  .finally(stopLimit);
