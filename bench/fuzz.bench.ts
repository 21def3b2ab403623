// The fuzz tests at ten times their cases (FUZZ_RUNS_SCALE, default 10): every record decoder and
// operation of the app, every route of the service. Prints each property's seed, so a failure found
// here replays with FUZZ_SEED, and the counts; a failure is reported, never thrown.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { stripVTControlCharacters } from "node:util";
import { repoRoot } from "./lib.ts";
import { saveResults } from "./results.ts";

const scale = process.env.FUZZ_RUNS_SCALE ?? "10";
const started = performance.now();
const run = spawnSync(
  process.execPath,
  [
    join(repoRoot, "node_modules", "vitest", "vitest.mjs"),
    "run",
    "app/src/core/records-fuzz.test.ts",
    "service/test/fuzz-api.test.ts",
    "service/test/fuzz-admin.test.ts",
    "service/test/fuzz-site.test.ts",
  ],
  { cwd: repoRoot, encoding: "utf8", env: { ...process.env, FUZZ_RUNS_SCALE: scale }, maxBuffer: 1 << 28 },
);
// Without the colours a terminal may have asked for, so that the lines can be read.
const output = stripVTControlCharacters(`${run.stdout}${run.stderr}`);
const properties = [...output.matchAll(/^fuzz (.+): seed (\d+), (\d+) cases/gm)];
const cases = properties.reduce((n, m) => n + Number(m[3]), 0);
const elapsed = (performance.now() - started) / 1000;
const seconds = elapsed.toFixed(1);
console.log(
  `Fuzzing at ${scale}× the test run's cases: ${properties.length} properties, ${cases} cases, ${seconds} s`,
);
if (run.status === 0) console.log("  no failure");
else {
  console.log("  FAILURES (replay with the seed printed beside each):");
  for (const line of output.split("\n").filter((l) => /Counterexample|seed:|Caused by|answered|hung/.test(l)))
    console.log(`  ${line.trim()}`);
}
saveResults(
  import.meta.url,
  { FUZZ_RUNS_SCALE: scale },
  { properties: properties.length, cases, seconds: elapsed, failed: run.status === 0 ? 0 : 1 },
);
