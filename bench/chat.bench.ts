// The chat page with a room of 10,000 lines, all received from the real fan service through its
// polls, on a phone-sized Chromium: how many DOM nodes the list holds wherever it is scrolled,
// the JS heap once loaded, and main-thread time per frame with the CPU slowed four times while
// 20 lines a second arrive and the fan drags the list up and down. Loopback only; never fails.
//   CHAT_BENCH_SECONDS (default 8): length of the traced stretch
//   FRAMES_DEBUG=1: also where the main-thread time went
import type { CDPSession, Page } from "playwright-core";
import {
  CPU_SLOWDOWN,
  frameCategories,
  framesFromTrace,
  giveUpAfter,
  launchChromium,
  medianAndP95,
  messageOf,
  pause,
  phonePage,
  profileSummary,
  slowCpu,
  startTrace,
} from "./lib.ts";
import { saveResults } from "./results.ts";
import { fillRoom, startService } from "./service.ts";

const LINES = 10_000;
const SECONDS = Number(process.env.CHAT_BENCH_SECONDS ?? 8);
const GOAL_MS = 4;
/** What the list may hold whatever the room's size: a screenful of rows and their overscan. */
const NODE_BOUND = 600;
const stopLimit = giveUpAfter("chat bench", 280_000);

const listNodes = (page: Page) =>
  page.evaluate(() => document.querySelector(".chat-list")?.querySelectorAll("*").length ?? 0);

const figures = (values: number[]) => {
  const { median, p95 } = medianAndP95(values);
  const verdict = median <= GOAL_MS ? "median meets" : "median misses";
  return `median ${median.toFixed(2)} ms  p95 ${p95.toFixed(2)} ms  over ${values.length}  (${verdict})`;
};

/** Every frame's time added up: steadier between runs than a median when the frame rate moves. */
const total = (values: number[]) =>
  `${values.reduce((sum, ms) => sum + ms, 0).toFixed(0)} ms in ${values.length} frames`;

/** A fan's finger dragging the list `dy` pixels over about 300 ms. */
async function drag(cdp: CDPSession, x: number, y: number, dy: number) {
  const point = (py: number) => [{ x, y: py, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(y) });
  for (let i = 1; i <= 18; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(y + (dy * i) / 18) });
    await pause(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Drags the element up and down for the traced stretch with the CPU slowed; per-frame figures. */
async function dragged(page: Page, cdp: CDPSession, selector: string) {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  await slowCpu(cdp);
  await pause(500);
  const stop = await startTrace(cdp, frameCategories);
  if (process.env.CHAT_BENCH_PROFILE) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.start");
  }
  const until = Date.now() + SECONDS * 1000;
  for (let up = true; Date.now() < until; up = !up) {
    await drag(cdp, box.x + box.width / 2, box.y + box.height / 2, up ? 260 : -260);
    await pause(120);
  }
  if (process.env.CHAT_BENCH_PROFILE) {
    const { profile } = await cdp.send("Profiler.stop");
    console.log(profileSummary(profile));
  }
  // Every main frame counts: a list moved by the finger runs no animation callbacks of its own.
  const figuresOf = framesFromTrace(await stop(), { everyFrame: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  return figuresOf;
}

async function main() {
  const service = await startService({ site: true, env: { FAN_CHAT_MODE: "open" } });
  const siteUrl = service.url;
  const browser = await launchChromium(["--use-angle=swiftshader", "--ignore-gpu-blocklist"]);
  try {
    await fillRoom(service.url, 1, { text: () => "The first line" });
    const { page, cdp } = await phonePage(browser);
    await page.goto(siteUrl);
    await page.getByText("Finale night chat").first().click();
    await page.getByText("The first line").waitFor({ timeout: 20_000 });

    // The rest arrive while the page is open, so its polls bring every one of them.
    const started = Date.now();
    const last = await fillRoom(service.url, LINES - 1);
    await page.waitForRequest((r) => r.url().endsWith(`/api/chat?since=${last}`), { timeout: 120_000 });
    const receivedSeconds = (Date.now() - started) / 1000;
    await pause(500);
    const held = await page.evaluate(
      () => document.querySelector(".chat-list-content")?.getBoundingClientRect().height ?? 0,
    );
    console.log(
      `\nChat page, a room of ${LINES} lines from the service (all received in ${receivedSeconds.toFixed(1)} s), ` +
        `412×915 @2.625 with touch; list ${Math.round(held)} px tall`,
    );

    const counts: number[] = [];
    for (const where of [0, 0.25, 0.5, 0.75, 1]) {
      await page.evaluate((f) => {
        const list = document.querySelector(".chat-list");
        if (list) list.scrollTop = f * (list.scrollHeight - list.clientHeight);
      }, where);
      await pause(300);
      counts.push(await listNodes(page));
    }
    console.log(
      `  DOM nodes in the list     ${counts.join(", ")} at 0, 25, 50, 75 and 100 % of the way down; ` +
        `max ${Math.max(...counts)} (bound ${NODE_BOUND}: ${Math.max(...counts) < NODE_BOUND ? "under" : "over"})`,
    );

    await cdp.send("HeapProfiler.collectGarbage");
    const heap = await cdp.send("Runtime.getHeapUsage");
    console.log(
      `  JS heap after loading     ${(heap.usedSize / 2 ** 20).toFixed(1)} MB used of ${(heap.totalSize / 2 ** 20).toFixed(1)} MB`,
    );

    // 20 lines a second while the fan drags up and down through the list.
    let said = 0;
    const writer = setInterval(() => {
      fillRoom(service.url, 1, { text: () => `Live line ${said++}` }).catch(() => {});
    }, 50);
    const chat = await dragged(page, cdp, ".chat-list");
    clearInterval(writer);
    console.log(
      `  while ${said} lines arrived over ${SECONDS} s and the list was dragged, CPU slowed ×${CPU_SLOWDOWN}; goal median ≤ ${GOAL_MS} ms:`,
    );
    console.log(`    main thread per frame          ${figures(chat.frames)}`);
    console.log(`    main thread per 16.7 ms slice  ${figures(chat.slices)}`);
    console.log(`    main thread over the stretch   ${total(chat.frames)}`);

    // The same drags over a plain scrolling box: what the browser and the bench's own touch
    // events cost on this machine without the app.
    const plain = await phonePage(browser);
    await plain.page.setContent(
      '<div id="box" style="position:fixed;inset:0;overflow:auto"><div style="height:900000px;background:linear-gradient(#111,#333)"></div></div>',
    );
    const empty = await dragged(plain.page, plain.cdp, "#box");
    console.log(`  baseline, the same drags over an empty scrolling box:`);
    console.log(`    main thread per frame          ${figures(empty.frames)}`);
    console.log(`    main thread per 16.7 ms slice  ${figures(empty.slices)}`);
    console.log(`    main thread over the stretch   ${total(empty.frames)}`);
    const nodesAfter = await listNodes(page);
    console.log(`  DOM nodes in the list after     ${nodesAfter}`);
    const sum = (values: number[]) => values.reduce((n, ms) => n + ms, 0);
    saveResults(
      import.meta.url,
      { CHAT_BENCH_SECONDS: SECONDS },
      {
        "all received s": receivedSeconds,
        "list height px": held,
        "list DOM nodes max": Math.max(...counts),
        "list DOM nodes after": nodesAfter,
        "JS heap used MB": heap.usedSize / 2 ** 20,
        "lines arrived while dragged": said,
        "frame median ms": medianAndP95(chat.frames).median,
        "frame p95 ms": medianAndP95(chat.frames).p95,
        "60 Hz slice median ms": medianAndP95(chat.slices).median,
        "60 Hz slice p95 ms": medianAndP95(chat.slices).p95,
        "stretch main thread ms": sum(chat.frames),
        frames: chat.frames.length,
        "baseline frame median ms": medianAndP95(empty.frames).median,
        "baseline stretch main thread ms": sum(empty.frames),
      },
    );
  } finally {
    await browser.close();
    await service.stop();
    stopLimit();
  }
}

main().catch((error) => {
  console.log(`chat bench could not run: ${messageOf(error)}`);
  stopLimit();
});
