// Size of what the app loads first: the entry JavaScript and CSS that index.html pulls in, gzip,
// with fonts and images apart. Builds the app when there is no build yet.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { extname, join } from "node:path";
import { gzipSync } from "node:zlib";
import { distDir as dist, ensureBuild } from "./lib.ts";
import { saveResults } from "./results.ts";

const GOAL_KB = 200;

/**
 * Has to come before the reads below, which need `index.html` and `assets` in place.
 */
const build = ensureBuild();

const html = readFileSync(join(dist, "index.html"), "utf8");
/**
 * A set, so a file the page names twice is counted once. The optional slash stays outside the
 * capture: `src="/assets/a.js"` gives `assets/a.js`, a path relative to `dist`.
 */
const initial = new Set(
  [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1] as string),
);
/**
 * Compresses each file by itself, so the sums do not gain from repetition across files.
 */
const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

let js = 0;
let css = 0;
for (const file of initial) {
  // The pattern above admits just `.js` and `.css`, so whatever is not JavaScript here is CSS.
  if (file.endsWith(".js")) js += gz(file);
  else css += gz(file);
}

const assets = readdirSync(join(dist, "assets"));
/**
 * `extname` sees the last extension alone, so a compressed copy such as `a.svg.br` is not added to
 * the images.
 */
const sum = (exts: string[]) =>
  assets
    .filter((f) => exts.includes(extname(f)))
    .reduce((n, f) => n + statSync(join(dist, "assets", f)).size, 0);
const fonts = sum([".woff2"]);
const images = sum([".jpg", ".jpeg", ".png", ".webp", ".svg"]);
/**
 * Directory entries are bare names while `initial` holds paths, hence the `assets/` prefix in the
 * lookup.
 */
const lazyJs = assets
  .filter((f) => f.endsWith(".js") && !initial.has(`assets/${f}`))
  .reduce((n, f) => n + gz(`assets/${f}`), 0);

const total = js + css;
// What the service sends: the build's own .br beside each file, else the file as it is.
const served = (file: string) => {
  const br = join(dist, `${file}.br`);
  return existsSync(br) ? statSync(br).size : statSync(join(dist, file)).size;
};
const raw = [...initial].reduce((n, f) => n + statSync(join(dist, f)).size, 0);
const sent = [...initial].reduce((n, f) => n + served(f), 0);
console.log("Initial load of the app (gzip):");
console.log(`  JavaScript      ${kb(js)}`);
console.log(`  CSS             ${kb(css)}`);
// The verdict compares bytes, not the rounded text: 204,800 bytes meets the goal, while 204,801
// also prints as 200.0 KB but is missed.
console.log(
  `  together        ${kb(total)}   goal ≤ ${GOAL_KB} KB: ${total <= GOAL_KB * 1024 ? "met" : "MISSED"}`,
);
console.log(`  as sent (brotli, precompressed) ${kb(sent)} of ${kb(raw)} uncompressed`);
console.log("Apart:");
console.log(`  lazy JavaScript ${kb(lazyJs)} (gzip)`);
console.log(`  fonts           ${kb(fonts)} (WOFF2, as shipped)`);
console.log(`  images          ${kb(images)} (as shipped)`);
saveResults(
  import.meta.url,
  { build },
  {
    "initial JavaScript gzip KB": js / 1024,
    "initial CSS gzip KB": css / 1024,
    "initial together gzip KB": total / 1024,
    "initial as sent brotli KB": sent / 1024,
    "initial uncompressed KB": raw / 1024,
    "lazy JavaScript gzip KB": lazyJs / 1024,
    "fonts WOFF2 KB": fonts / 1024,
    "images KB": images / 1024,
  },
);
