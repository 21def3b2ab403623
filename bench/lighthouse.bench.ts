// Lighthouse, mobile (its defaults: simulated slow 4G, 4× CPU slow-down), on the built site served by
// the real fan service from a fresh build for its address, beside a one-line page from the same service
// in the same run. Prints performance, LCP, FCP, accessibility failures and best practices, and the
// app's FCP as a ratio to the one-line page's. LH_RUNS (default 3) runs each; the median is shown.
// Uses the machine's Chromium; loopback only. Never fails.

import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromiumPath, giveUpAfter } from "./lib.ts";
import { saveResults } from "./results.ts";
import { startService } from "./service.ts";

/**
 * Counts audits per page, so 3 means three of the app and three of the one-line page, in turn.
 */
const RUNS = Number(process.env.LH_RUNS ?? 3);
/**
 * Compared with the results only to print met or MISSED; the saved figures do not include the
 * goals.
 */
const GOAL = { performance: 1, lcpMs: 1500, tbtMs: 50, bestPractices: 1, fcpRatio: 3 };
const stop = giveUpAfter("lighthouse", 10 * 60 * 1000);

/** What this bench reads of a Lighthouse result. */
interface Item {
  /**
   * One shape covers the rows of several different audits, so every field is optional and each
   * reader supplies its own fallback.
   */
  node?: { selector?: string; explanation?: string; snippet?: string };
  /**
   * Rows can nest: the LCP element audit wraps its tables in an outer list.
   */
  items?: Item[];
  phase?: string;
  label?: string;
  timing?: number;
  groupLabel?: string;
  group?: string;
  duration?: number;
  startTime?: number;
  url?: string;
}
interface Audit {
  id: string;
  title: string;
  /**
   * From 0 to 1, or null when the audit was not scored.
   */
  score: number | null;
  scoreDisplayMode: string;
  /**
   * The raw number used for medians and goals, in milliseconds for the timings; displayValue is
   * the same result formatted for reading.
   */
  numericValue?: number;
  displayValue?: string;
  details?: { type?: string; overallSavingsMs?: number; items?: Item[] };
}
interface Lhr {
  lighthouseVersion: string;
  runtimeError?: { code: string; message: string };
  /**
   * The undefined in the type makes the compiler demand a check at each lookup, since a run may
   * lack an audit, as the one-line page's do for categories it was not asked for.
   */
  audits: Record<string, Audit | undefined>;
  categories: Record<string, { score: number | null; auditRefs: { id: string }[] } | undefined>;
}

// The build names the service's address (API calls, the content security policy lets only it),
// so the site is built for the address it is served on.
const service = await startService({
  site: {
    pages: {
      "one-line.html":
        '<!doctype html><html lang="en"><meta name="viewport" content="width=device-width"><title>One line</title><p>Ruvi Dorva</p>',
    },
  },
});
/**
 * Known only once the service has started, so the audits take their address from here.
 */
const site = service.url;

const chrome = await launch({
  chromePath: chromiumPath(),
  chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu"],
});

/**
 * Runs Lighthouse against the one shared Chromium, reached through its debugging port.
 */
async function audit(url: string, onlyCategories: string[]): Promise<Lhr> {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: "json",
    logLevel: "error",
    onlyCategories,
  });
  // Lighthouse's type allows an undefined result. Throwing here ends the bench, unlike a
  // runtimeError, which comes inside a result and is only printed.
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  // The cast goes through unknown to swap Lighthouse's own type for the narrower one above;
  // nothing is checked at run time.
  return result.lhr as unknown as Lhr;
}

// A run that failed to measure (NaN) is left out.
const median = (values: number[]) => {
  // Filtering makes a new array, so sorting it leaves the caller's order alone.
  const measured = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  // Three values take index 1, the middle; two take index 1 as well, the higher. An empty list
  // reads undefined and so becomes NaN.
  return measured[Math.floor(measured.length / 2)] ?? Number.NaN;
};
const apps: Lhr[] = [];
const lines: Lhr[] = [];
for (let i = 0; i < RUNS; i++) {
  // Alternated, so both meet the machine in the same state.
  apps.push(await audit(`${site}/`, ["performance", "accessibility", "best-practices"]));
  // Only the FCP of this page is used, so the performance category is enough.
  const line = await audit(`${site}/one-line.html`, ["performance"]);
  if (line.runtimeError)
    console.log(`  one-line page: ${line.runtimeError.code} ${line.runtimeError.message}`);
  lines.push(line);
}

const metric = (lhr: Lhr, id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
/**
 * A null or missing score turns into NaN rather than 0, so a run that gave no score does not drag
 * the median down.
 */
const score = (lhr: Lhr, id: string) => lhr.categories[id]?.score ?? Number.NaN;
const byPerformance = [...apps].sort((a, b) => score(a, "performance") - score(b, "performance"));
/**
 * The middle run by performance score supplies the detailed lists below, so that they all describe
 * one and the same page load.
 */
const typical = byPerformance[Math.floor(byPerformance.length / 2)] as Lhr;
const appFcp = median(apps.map((l) => metric(l, "first-contentful-paint")));
const lineFcp = median(lines.map((l) => metric(l, "first-contentful-paint")));
const lcp = median(apps.map((l) => metric(l, "largest-contentful-paint")));
const performance = median(apps.map((l) => score(l, "performance")));
const tbt = median(apps.map((l) => metric(l, "total-blocking-time")));
/**
 * Dividing by the trivial page's FCP takes out much of what the machine and the simulated network
 * cost: 1500 ms over 500 ms is 3.
 */
const ratio = appFcp / lineFcp;
/**
 * NaN compares false with every goal, so a figure that could not be measured reads as MISSED.
 */
const mark = (met: boolean) => (met ? "met" : "MISSED");

console.log(`Lighthouse ${typical.lighthouseVersion}, mobile, simulated slow 4G, 4× CPU; median of ${RUNS}`);
// Goes through apps in the order they ran, which the sorting above left untouched because it
// worked on a copy.
for (const [i, lhr] of apps.entries()) {
  console.log(
    `  run ${i + 1}: performance ${score(lhr, "performance").toFixed(2)}, ` +
      `LCP ${(metric(lhr, "largest-contentful-paint") / 1000).toFixed(2)} s, ` +
      `TBT ${metric(lhr, "total-blocking-time").toFixed(0)} ms, ` +
      `CLS ${metric(lhr, "cumulative-layout-shift").toFixed(3)}${lhr.runtimeError ? `, ${lhr.runtimeError.code}` : ""}`,
  );
}
console.log(
  `  performance     ${performance.toFixed(2)}   goal ≥ ${GOAL.performance}: ${mark(performance >= GOAL.performance)}`,
);
console.log(
  `  LCP             ${(lcp / 1000).toFixed(2)} s   goal ≤ ${GOAL.lcpMs / 1000} s: ${mark(lcp <= GOAL.lcpMs)}`,
);
console.log(
  `  FCP             ${(appFcp / 1000).toFixed(2)} s   (one-line page ${(lineFcp / 1000).toFixed(2)} s)`,
);
console.log(`  TBT             ${tbt.toFixed(0)} ms   goal ≤ ${GOAL.tbtMs} ms: ${mark(tbt <= GOAL.tbtMs)}`);
console.log(
  `  FCP ratio       ${ratio.toFixed(2)}×   goal ≤ ${GOAL.fcpRatio}×: ${mark(ratio <= GOAL.fcpRatio)}`,
);
for (const id of ["speed-index", "cumulative-layout-shift"]) {
  console.log(`  ${(typical.audits[id]?.title ?? id).padEnd(24)} ${typical.audits[id]?.displayValue ?? ""}`);
}
// What moved, in the run with the most shift.
const shifted = [...apps].sort(
  (a, b) => metric(b, "cumulative-layout-shift") - metric(a, "cumulative-layout-shift"),
)[0];
// Shows at most four shifts, each cut to 300 characters of JSON. This run can differ from the
// typical one used elsewhere.
for (const item of (shifted?.audits["layout-shifts"]?.details?.items ?? []).slice(0, 4))
  console.log(`    shift ${JSON.stringify(item).slice(0, 300)}`);

/**
 * The type predicate drops references with no audit behind them, so callers get plain Audit
 * values. Informative and not applicable audits are left out even when they carry a score below 1.
 */
const failing = (lhr: Lhr, category: string) =>
  (lhr.categories[category]?.auditRefs ?? [])
    .map((ref) => lhr.audits[ref.id])
    .filter(
      (a): a is Audit =>
        a !== undefined &&
        a.score !== null &&
        a.score < 1 &&
        a.scoreDisplayMode !== "informative" &&
        a.scoreDisplayMode !== "notApplicable",
    );
console.log(`  accessibility   ${score(typical, "accessibility").toFixed(2)}`);
for (const a of failing(typical, "accessibility")) {
  console.log(`    fails ${a.id}: ${a.title}`);
  // Failures without details or nodes still get their title line; the fallbacks here only leave
  // the element part empty.
  for (const item of a.details?.items ?? []) {
    const node = item.node ?? {};
    console.log(
      `      ${node.selector ?? ""} ${String(node.explanation ?? "")
        .split("\n")
        .at(-1)}`.trimEnd(),
    );
  }
}
const bestPractices = score(typical, "best-practices");
console.log(
  `  best practices  ${bestPractices.toFixed(2)}   goal ${GOAL.bestPractices}: ${mark(bestPractices >= GOAL.bestPractices)}`,
);
for (const a of failing(typical, "best-practices")) {
  console.log(`    fails ${a.id}: ${a.title}`);
  for (const item of a.details?.items ?? []) console.log(`      ${JSON.stringify(item).slice(0, 300)}`);
}
/**
 * Reads the first row of the first table; any missing level gives undefined, and the line is then
 * skipped.
 */
const lcpElement = typical.audits["largest-contentful-paint-element"]?.details?.items?.[0]?.items?.[0]?.node;
if (lcpElement)
  console.log(`  LCP element     ${lcpElement.selector} ${lcpElement.snippet ?? ""}`.slice(0, 200));
/**
 * The second table splits the LCP time into phases. Rows may name themselves by phase or by label,
 * so both are tried.
 */
const phases = typical.audits["largest-contentful-paint-element"]?.details?.items?.[1]?.items ?? [];
for (const phase of phases)
  console.log(`    ${phase.phase ?? phase.label}: ${Math.round(phase.timing ?? 0)} ms`);
/**
 * Keeps audits whose estimated saving is above 50 ms; a missing estimate counts as 0 and drops
 * out.
 */
const opportunities = Object.values(typical.audits)
  .filter((a): a is Audit => a?.details?.type === "opportunity" && (a.details.overallSavingsMs ?? 0) > 50)
  .map((a) => `${a.id} (${Math.round(a.details?.overallSavingsMs ?? 0)} ms)`);
const mainThread = typical.audits["mainthread-work-breakdown"]?.details?.items ?? [];
console.log(
  `  main thread     ${mainThread
    .slice(0, 5)
    .map((w) => `${w.groupLabel ?? w.group} ${Math.round(w.duration ?? 0)} ms`)
    .join(", ")}`,
);
/**
 * Each task is shown with its length, its start and the last part of its script's URL, so a path
 * ending in /assets/index.js prints as index.js.
 */
const longTasks = typical.audits["long-tasks"]?.details?.items ?? [];
if (longTasks.length)
  console.log(
    `  long tasks      ${longTasks
      .slice(0, 5)
      .map(
        (t) =>
          `${Math.round(t.duration ?? 0)} ms at ${Math.round(t.startTime ?? 0)} ms (${String(t.url).split("/").at(-1)})`,
      )
      .join(", ")}`,
  );
if (opportunities.length) console.log(`  opportunities   ${opportunities.join(", ")}`);

// Stores unrounded values. Most are medians over the runs, but speed index, layout shift,
// accessibility and best practices come from the typical run alone.
saveResults(
  import.meta.url,
  { LH_RUNS: RUNS },
  {
    performance,
    "LCP ms": lcp,
    "FCP ms": appFcp,
    "one-line page FCP ms": lineFcp,
    "FCP ratio": ratio,
    "total blocking time median ms": tbt,
    "speed index ms": metric(typical, "speed-index"),
    "cumulative layout shift": metric(typical, "cumulative-layout-shift"),
    accessibility: score(typical, "accessibility"),
    "best practices": bestPractices,
  },
);

chrome.kill();
// The browser goes first, so no page is still open on the service when it stops.
await service.stop();
// Ends the time limit last, so that it also covers the service's shutdown.
stop();
