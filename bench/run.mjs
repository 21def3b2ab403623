// Runs every benchmark in this folder one after another. Benchmarks print figures; they never fail.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";

const dir = new URL(".", import.meta.url).pathname;
const only = process.argv[2];
for (const file of readdirSync(dir)
  .filter((f) => f.endsWith(".bench.mjs"))
  .sort()) {
  if (only && !file.includes(only)) continue;
  console.log(`\n== ${file}`);
  spawnSync(process.execPath, [`${dir}${file}`], { stdio: "inherit" });
}
