// Main-thread time per animation frame of the painted effects, on a phone-sized Chromium with the
// CPU slowed four times: while the guitar strings are strummed, while confetti plays, while the
// flag waves in the start-up intro and while 120 gold pieces fall after a shake.
// Per-frame time comes from a Chromium trace: the renderer main thread's top-level tasks, summed
// between one main frame and the next, and also cut into 60 Hz slices. Empty-frame runs of the
// same page show what the browser costs without the effect. Loopback only; bounded in time;
// never part of the tests.
//   --build      rebuild app/dist first (otherwise it is built only when missing)
//   --gpu, --software   only one of the two raster set-ups (see `modes`)
//   FRAMES_SECONDS=n    length of each steady scenario (default 4)
//   FRAMES_DEBUG=1      also print where the main-thread time of each scenario went
//   FRAMES_ONLY=flag    only one group of scenarios (baseline, strings, confetti, gold, flag)
import { mkdirSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import {
  CPU_SLOWDOWN,
  ensureBuild,
  frameCategories,
  framesFromTrace,
  giveUpAfter,
  launchChromium,
  medianAndP95,
  messageOf,
  type PhonePage,
  pause,
  phonePage,
  repoRoot as root,
  serve,
  slowCpu,
  startTrace,
  type TraceFrames,
} from "./lib.ts";
import { type Figures, saveResults } from "./results.ts";

const harnessDir = join(root, "node_modules", ".cache", "frames-bench");
const GOAL_MS = 4;
const SECONDS = Number(process.env.FRAMES_SECONDS ?? 4);
const FINALE_PLUS_ONE_HOUR = Date.parse("2026-09-23T01:00:00Z");
const stopLimit = giveUpAfter("frames bench", 420_000);

/**
 * A bare page with only the effects, for when the home screen does not show them (yet). Plain JS
 * under node_modules/.cache so no lint or type check sees it and React resolves from the root.
 */
async function buildHarness() {
  mkdirSync(harnessDir, { recursive: true });
  const src = (p: string) => JSON.stringify(relative(harnessDir, join(root, "app", "src", p)));
  writeFileSync(
    join(harnessDir, "index.html"),
    `<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;background:#0a0a0a}</style></head><body><div id="root"></div>
<script type="module" src="./main.js"></script></body></html>`,
  );
  writeFileSync(
    join(harnessDir, "main.js"),
    `import { createElement as h, useEffect, useRef } from "react";
import { createRoot } from "react-dom/client";
import { installPlatform, productionPlatform } from ${src("platform/index.ts")};
import { installTheme } from ${src("core/theme.ts")};
import { Confetti } from ${src("widgets/effects/confetti.tsx")};
import { GuitarStrings } from ${src("widgets/effects/guitar-strings.tsx")};
import { WavingThaiFlag } from ${src("widgets/effects/thai-flag.tsx")};
import ${src("widgets/navigation/flag-intro.css")};
installPlatform(productionPlatform());
if (typeof installTheme === "function") installTheme();
const which = location.hash.slice(1);
// The intro page without its timer, so the flag can wave for as long as the scenario runs.
const intro = h(
  "div",
  { className: "flag-intro", style: { animation: "none" } },
  h(WavingThaiFlag, { width: 210 }),
  h("span", { className: "flag-intro-name" }, "RUVI DORVA"),
);
// A canvas of the flag's size that changes one rectangle a frame: the floor of any painted frame.
function OneRect() {
  const ref = useRef(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas.getContext("2d");
    const dpr = window.devicePixelRatio || 1;
    canvas.width = Math.round(211 * dpr);
    canvas.height = Math.round(162 * dpr);
    let frame = requestAnimationFrame(function paint(now) {
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      ctx.clearRect(0, 0, 211, 162);
      ctx.fillStyle = "#a51931";
      ctx.fillRect(0, 11 + 10 * Math.sin(now / 400), 210, 140);
      frame = requestAnimationFrame(paint);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return h("canvas", { ref, style: { width: 211, height: 162 } });
}
const view =
  which === "one-rect"
    ? h("div", { className: "flag-intro", style: { animation: "none" } }, h(OneRect))
    : which === "flag"
    ? intro
    : which === "gold"
    ? h("div", { style: { position: "fixed", inset: 0 } }, h(Confetti, { count: 120, goldPalette: true }))
    : which === "confetti"
      ? h("div", { style: { height: 140, marginTop: 200 } }, h(Confetti, { count: 90, goldPalette: false }))
      : h("div", { style: { padding: "600px 16px 400px" } }, h(GuitarStrings, { height: 132 }));
createRoot(document.getElementById("root")).render(view);
`,
  );
  const { build } = await import("vite");
  const { default: react } = await import("@vitejs/plugin-react");
  await build({
    root: harnessDir,
    base: "./",
    logLevel: "warn",
    configFile: false,
    plugins: [react()],
    build: { outDir: join(harnessDir, "dist"), emptyOutDir: true, target: "chrome111" },
  });
  return join(harnessDir, "dist");
}

// ---- tracing ----------------------------------------------------------------------------------

function figures(values: number[]) {
  const { median, p95 } = medianAndP95(values);
  const verdict = p95 <= GOAL_MS ? "meets" : median <= GOAL_MS ? "median meets, p95 misses" : "misses";
  return `median ${median.toFixed(2).padStart(6)} ms  p95 ${p95.toFixed(2).padStart(6)} ms  (${verdict})`;
}

/** Every scenario's figures, under the raster set-up it ran in. */
const out: Figures = {};
let modeName = "";

function report(name: string, { frames, painter, slices }: TraceFrames, source: string) {
  const key = `${modeName}: ${name}`;
  out[`${key} frames`] = frames.length;
  out[`${key} frame median ms`] = medianAndP95(frames).median;
  out[`${key} frame p95 ms`] = medianAndP95(frames).p95;
  out[`${key} 60 Hz slice median ms`] = medianAndP95(slices).median;
  out[`${key} callbacks median ms`] = medianAndP95(painter).median;
  const fps = (frames.length / slices.length) * 60;
  console.log(`${name} [${source}], ${frames.length} animated frames, ${fps.toFixed(0)} per second`);
  console.log(`  main thread per animated frame     ${figures(frames)}`);
  console.log(`  main thread per 16.7 ms (60 Hz)    ${figures(slices)}`);
  console.log(`  animation callbacks per frame      ${figures(painter)}`);
}

// ---- scenarios ---------------------------------------------------------------------------------

async function findCanvas(page: Page, selector: string, timeout: number): Promise<Locator | null> {
  try {
    const canvas = page.locator(selector).first();
    await canvas.waitFor({ state: "attached", timeout });
    await canvas.scrollIntoViewIfNeeded({ timeout: 2000 });
    return canvas;
  } catch {
    return null;
  }
}

/** Sideways first, then down (or up) across all six strings, one touch move per ~16 ms. */
async function strum(
  cdp: PhonePage["cdp"],
  box: { x: number; y: number; width: number; height: number },
  downwards: boolean,
) {
  const y0 = downwards ? box.y + 4 : box.y + box.height - 4;
  const y1 = downwards ? box.y + box.height - 4 : box.y + 4;
  let x = box.x + 30;
  const point = (px: number, py: number) => [{ x: px, y: py, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(x, y0) });
  for (let i = 0; i < 4; i++) {
    x += 8;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(x, y0) });
    await pause(16);
  }
  const steps = 18;
  for (let i = 1; i <= steps; i++) {
    x += 6;
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: point(x, y0 + ((y1 - y0) * i) / steps),
    });
    await pause(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

type HarnessUrl = () => Promise<string>;

async function measureStrings(browser: Browser, appUrl: string, harnessUrl: HarnessUrl) {
  let { context, page, cdp } = await phonePage(browser);
  await page.goto(appUrl);
  let source = "home screen";
  let canvas = await findCanvas(page, ".guitar-strings canvas", 8000);
  if (!canvas) {
    await context.close();
    ({ context, page, cdp } = await phonePage(browser));
    await page.goto(`${await harnessUrl()}#strings`);
    canvas = await findCanvas(page, ".guitar-strings canvas", 8000);
    source = "bench page: the home screen shows no strings yet";
  }
  const box = await canvas?.boundingBox();
  if (!box) {
    await context.close();
    console.log("strings, strummed: no strings on screen");
    return;
  }
  await slowCpu(cdp);
  await pause(300);
  const stop = await startTrace(cdp, frameCategories);
  const until = Date.now() + SECONDS * 1000;
  for (let down = true; Date.now() < until; down = !down) await strum(cdp, box, down);
  const result = framesFromTrace(await stop());
  await context.close();
  report("strings, strummed", result, source);
}

/**
 * The same page with an empty animation callback every frame: what a frame costs without the
 * effect. With `drags`, sideways touch drags run over the hero meanwhile, the input cost of a strum.
 */
async function measureBaseline(browser: Browser, url: string, drags = false) {
  const { context, page, cdp } = await phonePage(browser);
  await page.goto(url);
  await page.waitForLoadState("networkidle").catch(() => {});
  await pause(2500);
  await page.evaluate(() => {
    const tick = () => requestAnimationFrame(tick);
    requestAnimationFrame(tick);
  });
  await slowCpu(cdp);
  const stop = await startTrace(cdp, frameCategories);
  if (drags) {
    const box = { x: 16, y: 200, width: 380, height: 0 };
    const until = Date.now() + SECONDS * 1000;
    while (Date.now() < until) await strum(cdp, box, true);
  } else {
    await pause(SECONDS * 1000);
  }
  const result = framesFromTrace(await stop());
  await context.close();
  return result;
}

async function measureConfetti(
  browser: Browser,
  url: string,
  ready: (page: Page) => Promise<Locator | null>,
): Promise<{ found: Locator | null; result?: TraceFrames }> {
  const { context, page, cdp } = await phonePage(browser, { shiftClockTo: FINALE_PLUS_ONE_HOUR });
  await page.goto(url);
  const shownAt = Date.now();
  const found = await ready(page);
  if (!found) {
    await context.close();
    return { found };
  }
  await slowCpu(cdp);
  const stop = await startTrace(cdp, frameCategories);
  // Until the burst is over (nine seconds from its first frame), fade included.
  await pause(Math.max(1000, 9300 - (Date.now() - shownAt)));
  const result = framesFromTrace(await stop());
  await context.close();
  return { result, found };
}

/** In the app: from the intro's first frame until it leaves by itself, start-up work included. */
async function measureIntroInApp(browser: Browser, url: string) {
  const { context, page, cdp } = await phonePage(browser);
  try {
    await slowCpu(cdp);
    await page.goto(url, { waitUntil: "commit" });
    await page.locator(".flag-intro canvas").waitFor({ state: "attached", timeout: 15_000 });
    const stop = await startTrace(cdp, frameCategories);
    await page.locator(".flag-intro").waitFor({ state: "detached", timeout: 15_000 });
    return framesFromTrace(await stop());
  } finally {
    await context.close();
  }
}

/** The bench page's intro, waving for SECONDS (or, as "one-rect", a canvas of its size with one rectangle). */
async function measureFlag(browser: Browser, harnessUrl: string, which = "flag") {
  const { context, page, cdp } = await phonePage(browser);
  try {
    await page.goto(`${harnessUrl}#${which}`);
    await page.locator(".flag-intro canvas").waitFor({ state: "attached", timeout: 8000 });
    await slowCpu(cdp);
    await pause(300);
    const stop = await startTrace(cdp, frameCategories);
    await pause(SECONDS * 1000);
    return framesFromTrace(await stop());
  } finally {
    await context.close();
  }
}

/** In the app: the home screen, settled, then a shake; the trace runs while the gold falls. */
async function measureGoldInApp(browser: Browser, url: string) {
  const { context, page, cdp } = await phonePage(browser);
  try {
    await page.goto(url);
    await page
      .locator(".flag-intro")
      .click({ timeout: 8000 })
      .catch(() => {});
    await page.waitForLoadState("networkidle").catch(() => {});
    await pause(2500);
    // The motion listener arrives with a module loaded after the first frame: shake until it shows.
    for (let i = 0; i < 50 && (await page.locator(".gold-shower canvas").count()) === 0; i++) {
      await page.evaluate(() =>
        window.dispatchEvent(
          new DeviceMotionEvent("devicemotion", { accelerationIncludingGravity: { x: 0, y: 25, z: 0 } }),
        ),
      );
      await pause(100);
    }
    if ((await page.locator(".gold-shower canvas").count()) === 0) return null;
    await slowCpu(cdp);
    const stop = await startTrace(cdp, frameCategories);
    // The shower lasts seven seconds from the shake.
    await pause(6500);
    return framesFromTrace(await stop());
  } finally {
    await context.close();
  }
}

// A phone's WebView rasterises canvas on its GPU, so the main thread only records the drawing;
// SwiftShader stands in for that GPU here. Software raster does the pixels on the main thread
// itself: a harsher figure, printed second.
const modes = [
  {
    name: "canvas and raster on the GPU (SwiftShader)",
    args: ["--use-angle=swiftshader", "--ignore-gpu-blocklist"],
  },
  { name: "canvas rasterised in software on the main thread", args: ["--disable-gpu"] },
];

/** FRAMES_ONLY=word runs only the scenarios whose group contains it: baseline, strings, confetti, gold, flag. */
const wanted = (group: string) => !process.env.FRAMES_ONLY || group.includes(process.env.FRAMES_ONLY);

async function runMode(mode: (typeof modes)[number], appUrl: string, harnessUrl: HarnessUrl) {
  modeName = mode === modes[0] ? "GPU" : "software";
  const browser = await launchChromium(mode.args);
  try {
    console.log(
      `\nMain-thread time per animation frame, CPU slowed ×${CPU_SLOWDOWN}, 412×915 @2.625 with touch, ` +
        `${mode.name}; goal ≤ ${GOAL_MS} ms:`,
    );
    if (wanted("baseline")) {
      report("empty frame, no effect", await measureBaseline(browser, appUrl), "home screen");
      report(
        "empty frame, sideways drags",
        await measureBaseline(browser, appUrl, true),
        "home screen, hero",
      );
    }
    if (wanted("strings")) await measureStrings(browser, appUrl, harnessUrl);
    const confettiCanvas = (page: Page) => findCanvas(page, ".confetti canvas", 8000);
    if (wanted("confetti")) {
      const inApp = await measureConfetti(browser, appUrl, confettiCanvas);
      if (inApp.result) {
        report("confetti, countdown live view (90)", inApp.result, "home screen at finale + 1 h");
      } else {
        const strip = await measureConfetti(browser, `${await harnessUrl()}#confetti`, confettiCanvas);
        if (strip.result)
          report("confetti, 140-high strip (90)", strip.result, "bench page: no confetti on the home screen");
        else console.log("confetti: no confetti on the bench page either");
      }
    }
    if (wanted("gold")) {
      const gold = await measureConfetti(browser, `${await harnessUrl()}#gold`, confettiCanvas);
      if (gold.result) report("confetti, gold full screen (120)", gold.result, "bench page");
      else console.log("confetti, gold full screen: no canvas on the bench page");
      const goldInApp = await measureGoldInApp(browser, appUrl);
      if (goldInApp) report("gold after a shake (120)", goldInApp, "home screen");
      else console.log("gold after a shake: no shower appeared in the app");
    }
    if (wanted("flag")) {
      report(
        "flag-sized canvas, one rectangle a frame",
        await measureFlag(browser, await harnessUrl(), "one-rect"),
        "bench page: the floor of a painted frame",
      );
      report("flag waving, intro page", await measureFlag(browser, await harnessUrl()), "bench page");
      report("flag intro at start", await measureIntroInApp(browser, appUrl), "app, start-up included");
    }
  } finally {
    await browser.close();
  }
}

async function main() {
  const build = ensureBuild();
  const app = await serve();
  // Built on first use only: most runs find every effect in the app.
  const harness: { site?: Awaited<ReturnType<typeof serve>> } = {};
  const harnessUrl = async () => {
    harness.site ??= await serve(await buildHarness());
    return harness.site.url;
  };
  try {
    for (const mode of modes) {
      if (process.argv.includes("--software") && mode !== modes[1]) continue;
      if (process.argv.includes("--gpu") && mode !== modes[0]) continue;
      await runMode(mode, app.url, harnessUrl);
    }
    saveResults(
      import.meta.url,
      { FRAMES_SECONDS: SECONDS, FRAMES_ONLY: process.env.FRAMES_ONLY ?? "", build },
      out,
    );
  } finally {
    app.server.close();
    harness.site?.server.close();
    stopLimit();
  }
}

main().catch((error) => {
  console.log(`frames bench could not run: ${messageOf(error)}`);
  process.exitCode = 0;
  stopLimit();
});
