// Time from navigation to the first frame of the root shell, in Chromium as an Android phone with
// the CPU slowed four times (DevTools throttling). Median of five cold loads, each in a new browser
// context with an empty cache. Prints the figures; never fails a run.
//
//   node bench/first-frame.bench.mjs            reuses app/dist when it exists
//   BENCH_REBUILD=1 node bench/first-frame.bench.mjs
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const GOAL_MS = 400;
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const MARK = "ruvi-shell-first-frame";
const LOAD_LIMIT_MS = 20_000;
const hardStop = setTimeout(() => {
  console.log("first-frame bench: gave up after 3 minutes");
  process.exit(0);
}, 180_000);

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const appDir = path.join(repoRoot, "app");
const distDir = path.join(appDir, "dist");

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

function ensureBuild() {
  if (!process.env.BENCH_REBUILD && existsSync(path.join(distDir, "index.html"))) return "reused";
  execFileSync(process.execPath, [path.join(repoRoot, "node_modules", "vite", "bin", "vite.js"), "build"], {
    cwd: appDir,
    stdio: ["ignore", "ignore", "inherit"],
  });
  return "built";
}

const types = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".json": "application/json",
};

/** The web build as the fan site serves it: files, and index.html for anything else. */
function serve() {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://bench");
    if (url.pathname.startsWith("/api/")) {
      res.writeHead(503, { "content-type": "application/json" }).end('{"error":"bench"}');
      return;
    }
    let file = path.normalize(path.join(distDir, decodeURIComponent(url.pathname)));
    if (!file.startsWith(distDir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(distDir, "index.html");
    }
    res.writeHead(200, { "content-type": types[path.extname(file)] ?? "application/octet-stream" });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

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

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main() {
  const build = ensureBuild();
  const server = await serve();
  const { port } = server.address();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const times = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2.625,
        hasTouch: true,
        isMobile: true,
        locale: "en-US",
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      await page.addInitScript(markShellFrame, MARK);
      await page.goto(`http://127.0.0.1:${port}/`);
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
    server.close();
  }
  const mid = median(times);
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
  .finally(() => clearTimeout(hardStop));
