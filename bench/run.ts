// Runs every benchmark in this folder one after another, or those whose name holds the word given;
// `compare A.json B.json` sets two runs' figures side by side. Benchmarks print figures; they never fail.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { compare } from "./results.ts";

const dir = new URL(".", import.meta.url).pathname;
const [only, ...rest] = process.argv.slice(2);
if (only === "compare") {
  const [a, b] = rest;
  if (a === undefined || b === undefined) console.log("usage: npm run bench -- compare A.json B.json");
  else compare(a, b);
} else {
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith(".bench.ts"))
    .sort()) {
    if (only && !file.includes(only)) continue;
    console.log(`\n== ${file}`);
    spawnSync(process.execPath, [`${dir}${file}`, ...rest], { stdio: "inherit" });
  }
}
