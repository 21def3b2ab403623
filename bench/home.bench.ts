// Main-thread time of one countdown tick on the home screen, in Chromium as an Android phone with
// the CPU slowed four times. A tick re-renders the countdown panel alone, so its script time does
// not grow with what else the home screen holds. From a Chromium trace: for every firing of the
// panel's one-second timer, the renderer main thread's top-level tasks from the firing until the
// page goes quiet again (the timer task, the React render it schedules and the frame it draws),
// and the script part of them. Loopback only; bounded in time; prints figures and never fails.
//
//   node bench/home.bench.mjs            reuses app/dist when it exists
//   BENCH_REBUILD=1 node bench/home.bench.mjs
import {
  CPU_SLOWDOWN,
  ensureBuild,
  giveUpAfter,
  launchChromium,
  medianAndP95,
  messageOf,
  outermost,
  phonePage,
  serve,
  slowCpu,
  startTrace,
  type TraceEvent,
} from "./lib.ts";
import { saveResults } from "./results.ts";

const TICKS = Number(process.env.HOME_TICKS ?? 12);
// A week before the finale, so the panel counts rather than shows the live message.
const BEFORE_FINALE = Date.parse("2026-09-16T00:00:00Z");
// A tick's work is what runs before the page has been quiet this long.
const QUIET_MS = 30;
// The JavaScript part of a tick: the timer callback, React's scheduled render and its microtasks.
const SCRIPT_EVENTS = new Set(["TimerFire", "FunctionCall", "RunMicrotasks"]);
const stopLimit = giveUpAfter("home bench", 180_000);
const categories = ["toplevel", "devtools.timeline", "disabled-by-default-devtools.timeline"];

/**
 * Milliseconds of main-thread work per firing of the panel's timer: the timer that fires most
 * often, since nothing else on a quiet home screen repeats every second. (It was installed before
 * the trace began, so its install event is not in the trace.)
 */
function tickCosts(events: TraceEvent[]) {
  const firings = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.name !== "TimerFire") continue;
    const key = `${e.pid}:${e.args?.data?.timerId}`;
    firings.set(key, [...(firings.get(key) ?? []), e]);
  }
  const fires = [...firings.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  const [firstFire] = fires;
  if (firstFire === undefined || fires.length < 2) return [];
  const { pid, tid } = firstFire;
  const tasks = events
    .filter(
      (e) => e.pid === pid && e.tid === tid && e.ph === "X" && e.name === "ThreadControllerImpl::RunTask",
    )
    .sort((a, b) => a.ts - b.ts);
  const top = outermost(tasks);
  const script = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === "X" && SCRIPT_EVENTS.has(e.name))
    .sort((x, y) => x.ts - y.ts);
  const costs: { total: number; script: number }[] = [];
  for (const fire of fires) {
    let i = top.findIndex((t) => t.ts <= fire.ts && fire.ts <= t.ts + (t.dur ?? 0));
    if (i < 0) continue;
    const from = (top[i] as TraceEvent).ts;
    let busy = 0;
    let last = from;
    for (let task = top[i]; task !== undefined && task.ts - last <= QUIET_MS * 1000; task = top[++i]) {
      busy += task.dur ?? 0;
      last = task.ts + (task.dur ?? 0);
    }
    costs.push({ total: busy / 1000, script: unionLength(script, from, last) / 1000 });
  }
  return costs;
}

/** Length of the union of the events' intervals inside [from, to], in trace microseconds. */
function unionLength(sorted: TraceEvent[], from: number, to: number) {
  let covered = 0;
  let reach = from;
  for (const e of sorted) {
    const start = Math.max(e.ts, reach);
    const end = Math.min(e.ts + (e.dur ?? 0), to);
    if (end > start) {
      covered += end - start;
      reach = end;
    }
  }
  return covered;
}

async function main() {
  const build = ensureBuild();
  const site = await serve();
  const browser = await launchChromium();
  try {
    const { page, cdp } = await phonePage(browser, { shiftClockTo: BEFORE_FINALE });
    await page.goto(site.url);
    await page.locator(".countdown-value").first().waitFor({ timeout: 15_000 });
    // The flag intro and the first loads are over before anything is measured.
    await page.waitForTimeout(2500);
    await slowCpu(cdp);
    const stop = await startTrace(cdp, categories);
    await page.waitForTimeout(TICKS * 1000 + 300);
    const events = await stop();
    const costs = tickCosts(events);
    if (costs.length === 0) {
      console.log("home bench: no countdown tick found in the trace");
      return;
    }
    const figures = (values: number[]) => {
      const { median, p95 } = medianAndP95(values);
      return `median ${median.toFixed(2)} ms  p95 ${p95.toFixed(2)} ms`;
    };
    const total = costs.map((c) => c.total);
    const meanTotal = total.reduce((sum, v) => sum + v, 0) / total.length;
    console.log(
      `Countdown tick on the home screen, CPU slowed ×${CPU_SLOWDOWN}, 412×915 @2.625 (app ${build}):`,
    );
    console.log(`  ticks ${costs.length}`);
    console.log(`  script (timer and the panel's render)        ${figures(costs.map((c) => c.script))}`);
    console.log(`  all main-thread work (style, layout, paint) ${figures(total)}`);
    console.log(`  share of the main thread at one tick a second: ${(meanTotal / 10).toFixed(2)} %`);
    const script = costs.map((c) => c.script);
    saveResults(
      import.meta.url,
      { HOME_TICKS: TICKS, build },
      {
        ticks: costs.length,
        "script median ms": medianAndP95(script).median,
        "script p95 ms": medianAndP95(script).p95,
        "all main-thread work median ms": medianAndP95(total).median,
        "all main-thread work p95 ms": medianAndP95(total).p95,
        "share of the main thread %": meanTotal / 10,
      },
    );
  } finally {
    await browser.close();
    site.server.close();
    stopLimit();
  }
}

main().catch((error) => {
  console.log(`home bench could not run: ${messageOf(error)}`);
  stopLimit();
});
