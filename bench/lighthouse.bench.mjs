// Lighthouse, mobile (its defaults: simulated slow 4G, 4× CPU slow-down), on the built site served by
// the real fan service from a fresh build for its address, beside a one-line page from the same service
// in the same run. Prints performance, LCP, FCP, accessibility failures and best practices, and the
// app's FCP as a ratio to the one-line page's. LH_RUNS (default 3) runs each; the median is shown.
// Uses the machine's Chromium; loopback only. Never fails.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { appDir, chromiumPath, giveUpAfter, repoRoot } from "./lib.mjs";

/**
 * Each run audits both pages, so the default of 3 makes six Lighthouse audits.
 */
const RUNS = Number(process.env.LH_RUNS ?? 3);
/**
 * Scores run from 0 to 1 and times are in milliseconds. The goals decide only the words met or
 * MISSED in the output.
 */
const GOAL = { performance: 1, lcpMs: 1500, tbtMs: 50, bestPractices: 1, fcpRatio: 3 };
/**
 * Ten minutes (600,000 ms) for the build, the audits and the shutdown together; the function it
 * returns is called on the last line.
 */
const stop = giveUpAfter("lighthouse", 10 * 60 * 1000);

// The build names the service's address (API calls, the content security policy lets only it),
// so the site is built for the port it is served on.
const port = await new Promise((resolve) => {
  // Port 0 lets the system pick a free port, which is read back from the listening socket.
  const probe = createServer().listen(0, "127.0.0.1", () => {
    const { port } = probe.address();
    // Resolves only once the probe has closed, because the service must bind this same port later.
    probe.close(() => resolve(port));
  });
});
const site = `http://127.0.0.1:${port}`;
/**
 * Holds both the built site and the service's data, so one removal at the end clears everything.
 */
const work = mkdtempSync(path.join(tmpdir(), "fan-lighthouse-"));
const web = path.join(work, "web");
// Blocks until the build is done and throws if it fails. Only the build's error output reaches the
// console, which keeps the printed figures readable.
execFileSync(
  process.execPath,
  [path.join(repoRoot, "node_modules", "vite", "bin", "vite.js"), "build", "--outDir", web],
  {
    cwd: appDir,
    env: { ...process.env, VITE_FAN_SITE_URL: site },
    stdio: ["ignore", "ignore", "inherit"],
  },
);
// Written after the build, which creates the web folder. Being in that folder, the page comes from
// the same service as the app, so the two FCPs differ by page and not by server.
writeFileSync(
  path.join(web, "one-line.html"),
  '<!doctype html><html lang="en"><meta name="viewport" content="width=device-width"><title>One line</title><p>Ruvi Dorva</p>',
);

const { buildApp } = await import(path.join(repoRoot, "service/src/app.ts"));
const { loadConfig } = await import(path.join(repoRoot, "service/src/config.ts"));
/**
 * The port must be the one built into the site. Silent logging keeps request lines out of the
 * report.
 */
const app = buildApp(
  loadConfig({
    HOST: "127.0.0.1",
    PORT: String(port),
    FAN_DATA_DIR: path.join(work, "data"),
    FAN_WEB_DIR: web,
    FAN_LOG_LEVEL: "silent",
  }),
);
await app.listen({ host: "127.0.0.1", port });

const { default: lighthouse } = await import("lighthouse");
const { launch } = await import("chrome-launcher");
const chrome = await launch({
  chromePath: chromiumPath(),
  chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu"],
});

/**
 * Audits one URL in the Chromium launched above, which all runs share, and returns Lighthouse's
 * result object. Leaving out unneeded categories shortens the run.
 */
async function audit(url, onlyCategories) {
  const { lhr } = await lighthouse(url, {
    port: chrome.port,
    output: "json",
    logLevel: "error",
    onlyCategories,
  });
  return lhr;
}

// A run that failed to measure (NaN) is left out.
const median = (values) => {
  // The comparator makes the sort numeric; the default one compares as text and would put 1000
  // before 900.
  const measured = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  // An even count takes the upper of the two middle values: 1200 and 1500 give index 1, so 1500.
  // With nothing measured the answer is NaN.
  return measured.length ? measured[Math.floor(measured.length / 2)] : Number.NaN;
};
const apps = [];
const lines = [];
for (let i = 0; i < RUNS; i++) {
  // Alternated, so both meet the machine in the same state.
  apps.push(await audit(`${site}/`, ["performance", "accessibility", "best-practices"]));
  const line = await audit(`${site}/one-line.html`, ["performance"]);
  if (line.runtimeError)
    console.log(`  one-line page: ${line.runtimeError.code} ${line.runtimeError.message}`);
  lines.push(line);
}

/**
 * An audit that is absent or has no number becomes NaN, which median leaves out and which fails
 * any goal comparison, so it prints as MISSED.
 */
const metric = (lhr, id) => lhr.audits[id]?.numericValue ?? Number.NaN;
const score = (lhr, id) => lhr.categories[id]?.score ?? Number.NaN;
/**
 * Sorts a copy, so that apps keeps the order of the runs for the per-run lines.
 */
const byPerformance = [...apps].sort((a, b) => score(a, "performance") - score(b, "performance"));
/**
 * One whole run stands for the details below, such as failures and the LCP element. The headline
 * figures are medians taken metric by metric, so they may come from other runs.
 */
const typical = byPerformance[Math.floor(byPerformance.length / 2)];
const appFcp = median(apps.map((l) => metric(l, "first-contentful-paint")));
const lineFcp = median(lines.map((l) => metric(l, "first-contentful-paint")));
const lcp = median(apps.map((l) => metric(l, "largest-contentful-paint")));
const performance = median(apps.map((l) => score(l, "performance")));
const tbt = median(apps.map((l) => metric(l, "total-blocking-time")));
/**
 * An app FCP of 1800 ms against 600 ms for the one-line page gives 3.00, which just meets the
 * goal.
 */
const ratio = appFcp / lineFcp;
const mark = (met) => (met ? "met" : "MISSED");

console.log(`Lighthouse ${typical.lighthouseVersion}, mobile, simulated slow 4G, 4× CPU; median of ${RUNS}`);
for (const [i, lhr] of apps.entries()) {
  const tbt = metric(lhr, "total-blocking-time");
  console.log(
    `  run ${i + 1}: performance ${score(lhr, "performance").toFixed(2)}, ` +
      `LCP ${(metric(lhr, "largest-contentful-paint") / 1000).toFixed(2)} s, TBT ${tbt.toFixed(0)} ms` +
      (lhr.runtimeError ? `, ${lhr.runtimeError.code}` : ""),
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
  console.log(`  ${typical.audits[id].title.padEnd(24)} ${typical.audits[id].displayValue ?? ""}`);
}

/**
 * Follows the category's references to the audits themselves and keeps those scored below 1, so a
 * partial 0.9 is listed too. A null score means the audit was not scored and is no failure.
 */
const failing = (lhr, category) =>
  lhr.categories[category].auditRefs
    .map((ref) => lhr.audits[ref.id])
    .filter(
      (a) =>
        a.score !== null &&
        a.score < 1 &&
        a.scoreDisplayMode !== "informative" &&
        a.scoreDisplayMode !== "notApplicable",
    );
console.log(`  accessibility   ${score(typical, "accessibility").toFixed(2)}`);
for (const a of failing(typical, "accessibility")) {
  console.log(`    fails ${a.id}: ${a.title}`);
  for (const item of a.details?.items ?? []) {
    const node = item.node ?? {};
    // An explanation can span several lines; only its last is printed. With no explanation,
    // trimEnd drops the space left after the selector.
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
 * The audit's details are a list of two tables: the first holds the element's node, the second the
 * phases read below.
 */
const lcpElement = typical.audits["largest-contentful-paint-element"]?.details?.items?.[0]?.items?.[0]?.node;
if (lcpElement)
  console.log(`  LCP element     ${lcpElement.selector} ${lcpElement.snippet ?? ""}`.slice(0, 200));
const phases = typical.audits["largest-contentful-paint-element"]?.details?.items?.[1]?.items ?? [];
for (const phase of phases) console.log(`    ${phase.phase ?? phase.label}: ${Math.round(phase.timing)} ms`);
/**
 * Savings of 50 ms or less are left out, so a 50 ms estimate is dropped and a 60 ms one is listed.
 */
const opportunities = Object.values(typical.audits)
  .filter((a) => a.details?.type === "opportunity" && (a.details.overallSavingsMs ?? 0) > 50)
  .map((a) => `${a.id} (${Math.round(a.details.overallSavingsMs)} ms)`);
const mainThread = typical.audits["mainthread-work-breakdown"]?.details?.items ?? [];
console.log(
  `  main thread     ${mainThread
    .slice(0, 5)
    .map((w) => `${w.groupLabel ?? w.group} ${Math.round(w.duration)} ms`)
    .join(", ")}`,
);
const longTasks = typical.audits["long-tasks"]?.details?.items ?? [];
if (longTasks.length)
  console.log(
    `  long tasks      ${longTasks
      .slice(0, 5)
      .map(
        (t) =>
          `${Math.round(t.duration)} ms at ${Math.round(t.startTime)} ms (${String(t.url).split("/").at(-1)})`,
      )
      .join(", ")}`,
  );
if (opportunities.length) console.log(`  opportunities   ${opportunities.join(", ")}`);

await chrome.kill();
await app.close();
// Removed only after the service has closed, since it serves from this folder and keeps its data
// there.
rmSync(work, { recursive: true, force: true });
stop();
