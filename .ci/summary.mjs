// Sums the JSON reports of every test runner into one "N passed, N failed" line.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

const dir = process.argv[2] ?? "reports";
let passed = 0;
let failed = 0;
const missing = [];

function addVitest(file, name, required) {
  const path = join(dir, file);
  if (!existsSync(path)) {
    if (required) missing.push(name);
    return;
  }
  const r = JSON.parse(readFileSync(path, "utf8"));
  passed += r.numPassedTests ?? 0;
  failed += (r.numFailedTests ?? 0) + (r.numRuntimeErrors ?? 0);
}

addVitest("vitest.json", "vitest", true);
// The service tests' second run, on PostgreSQL; .ci/run says whether it is expected.
addVitest("vitest-postgres.json", "vitest on PostgreSQL", Boolean(process.env.EXPECT_POSTGRES_REPORT));

const e2e = join(dir, "e2e.json");
if (existsSync(e2e)) {
  const s = JSON.parse(readFileSync(e2e, "utf8")).stats ?? {};
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
} else missing.push("e2e");

if (missing.length) console.log(`no report from: ${missing.join(", ")}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || missing.length > 0 ? 1 : 0);
