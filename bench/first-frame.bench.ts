// Time from navigation to the first frame of the root shell, in Chromium as an Android phone with
// the CPU slowed four times (DevTools throttling). Median of nine cold loads, each in a new browser
// context with an empty cache. The same again for a build without the flag intro, loads of the two
// taken in turn, to show what the intro lying over the shell costs its first frame. Prints the
// figures; never fails a run.
//
//   node bench/first-frame.bench.mjs            reuses app/dist when it exists
//   BENCH_REBUILD=1 node bench/first-frame.bench.mjs
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import {
  appDir,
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

const GOAL_MS = 400;
const RUNS = Number(process.env.FIRST_FRAME_RUNS ?? 9);
const MARK = "ruvi-shell-first-frame";
const LOAD_LIMIT_MS = 20_000;
const stopLimit = giveUpAfter("first-frame bench", 240_000);
const noIntroDir = join(repoRoot, "node_modules", ".cache", "first-frame-bench", "no-intro");

// Runs in the page before the app: marks the first animation frame after the shell is in the DOM.
function markShellFrame(mark: string) {
  const seen = () => document.querySelector('.shell, [role="tablist"]');
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      performance.mark(mark, { detail: { intro: document.querySelector(".flag-intro") !== null } }),
    );
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * The app as it is, but with the intro wrapper passing its child straight through: the shell's
 * first frame as it was before the intro. Under node_modules/.cache, out of lint's sight.
 */
async function buildWithoutIntro() {
  mkdirSync(noIntroDir, { recursive: true });
  const { build } = await import("vite");
  await build({
    root: appDir,
    configFile: join(appDir, "vite.config.ts"),
    logLevel: "warn",
    plugins: [
      {
        name: "no-flag-intro",
        enforce: "pre",
        // The module's other exports stay as they are, read from the file itself ("?whole").
        load(id: string) {
          if (id.endsWith("/widgets/navigation/flag-intro.tsx")) {
            return `export * from ${JSON.stringify(`${id}?whole`)}; export function FlagIntro({ children }) { return children; } export function useIntroShowing() { return false; }`;
          }
        },
      },
    ],
    build: { outDir: noIntroDir, emptyOutDir: true },
  });
  return noIntroDir;
}

/** Milliseconds from navigation to the shell's first frame, and whether the intro lay over it. */
interface Load {
  ms: number;
  intro: boolean;
}

async function firstFrame(browser: Browser, url: string): Promise<Load> {
  const { context, page, cdp } = await phonePage(browser, { locale: "en-US" });
  try {
    await slowCpu(cdp);
    await page.addInitScript(markShellFrame, MARK);
    await page.goto(`${url}/`);
    return await page.evaluate(
      ([mark, limit]) =>
        new Promise<Load>((resolve, reject) => {
          const read = () => {
            const entry = performance.getEntriesByName(mark)[0] as PerformanceMark | undefined;
            if (entry) resolve({ ms: entry.startTime, intro: entry.detail?.intro ?? false });
            else if (performance.now() > limit) reject(new Error("the shell never appeared"));
            else setTimeout(read, 20);
          };
          read();
        }),
      [MARK, LOAD_LIMIT_MS] as const,
    );
  } finally {
    await context.close();
  }
}

function summary(name: string, runs: Load[]) {
  const { median } = medianAndP95(runs.map((r) => r.ms));
  console.log(`  ${name}`);
  console.log(`    runs:   ${runs.map((r) => `${r.ms.toFixed(0)} ms`).join(", ")}`);
  console.log(
    `    median: ${median.toFixed(0)} ms   goal ≤ ${GOAL_MS} ms   ${median <= GOAL_MS ? "met" : "NOT met"}`,
  );
  return median;
}

async function main() {
  const build = ensureBuild();
  // Both built before either is served: a failed build leaves nothing listening.
  const bareDir = await buildWithoutIntro();
  const site = await serve();
  const bare = await serve(bareDir);
  const browser = await launchChromium();
  const withIntro: Load[] = [];
  const without: Load[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      withIntro.push(await firstFrame(browser, site.url));
      without.push(await firstFrame(browser, bare.url));
    }
  } finally {
    await browser.close();
    site.server.close();
    bare.server.close();
  }
  console.log(`first frame of the shell, CPU ×${CPU_SLOWDOWN}, ${RUNS} cold loads each (app/dist ${build})`);
  const a = summary(
    `with the flag intro over it (intro in that frame: ${withIntro.filter((r) => r.intro).length} of ${RUNS})`,
    withIntro,
  );
  const b = summary("without the intro", without);
  const diff = a - b;
  console.log(
    `  intro's cost to the first frame: ${diff >= 0 ? "+" : ""}${diff.toFixed(0)} ms (goal: no slower) ` +
      `${diff <= 0 ? "met" : "NOT met"}`,
  );
  saveResults(
    import.meta.url,
    { FIRST_FRAME_RUNS: RUNS, build },
    {
      "first frame with the intro median ms": a,
      "first frame without the intro median ms": b,
      "intro's cost ms": diff,
      "loads with the intro in the first frame": withIntro.filter((r) => r.intro).length,
    },
  );
}

main()
  .catch((error) => {
    console.error(`first-frame bench could not run: ${messageOf(error)}`);
  })
  .finally(stopLimit);
