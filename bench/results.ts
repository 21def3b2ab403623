// Figures kept as JSON beside what a bench prints, so that two runs can be set side by side:
// bench/results/NAME-<time>.json, and `npm run bench -- compare A.json B.json`.
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { basename, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { repoRoot } from "./lib.ts";

export type Figures = Record<string, number | string>;

export interface BenchResults {
  bench: string;
  /** ISO time of the run. */
  at: string;
  /** The commit the run measured, "+" when the work tree held changes; null outside git. */
  commit: string | null;
  /** The sizes and switches the run used. */
  settings: Figures;
  /** Each figure under its printed name, units in the name. */
  figures: Figures;
}

export const resultsDir = join(repoRoot, "bench", "results");

function commit(): string | null {
  try {
    const git = (...args: string[]) => execFileSync("git", args, { cwd: repoRoot, encoding: "utf8" }).trim();
    return `${git("rev-parse", "--short", "HEAD")}${git("status", "--porcelain") ? "+" : ""}`;
  } catch {
    return null;
  }
}

const tidy = (figures: Figures): Figures =>
  Object.fromEntries(
    Object.entries(figures).map(([k, v]) => [
      k,
      typeof v === "number" && Number.isFinite(v) ? Math.round(v * 1000) / 1000 : String(v),
    ]),
  );

/** Writes the run's figures for the bench at `benchUrl` (its import.meta.url); returns the file. */
export function saveResults(benchUrl: string, settings: Figures, figures: Figures): string {
  const bench = basename(fileURLToPath(benchUrl)).replace(/\.bench\.ts$/, "");
  const at = new Date();
  const results: BenchResults = {
    bench,
    at: at.toISOString(),
    commit: commit(),
    settings,
    figures: tidy(figures),
  };
  mkdirSync(resultsDir, { recursive: true });
  const file = join(resultsDir, `${bench}-${at.toISOString().replace(/[:.]/g, "-")}.json`);
  writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`  figures written to ${relative(process.cwd(), file)}`);
  return file;
}

const shown = (v: number | string | undefined) => (v === undefined ? "–" : String(v));

/** Two runs' figures side by side, with the change from the first to the second. */
export function compare(fileA: string, fileB: string): void {
  const [a, b] = [fileA, fileB].map((f) => JSON.parse(readFileSync(f, "utf8")) as BenchResults) as [
    BenchResults,
    BenchResults,
  ];
  const names = [...new Set([...Object.keys(a.figures), ...Object.keys(b.figures)])];
  const width = Math.max(6, ...names.map((n) => n.length));
  const column = (r: BenchResults) => `${r.bench} ${r.at.slice(0, 16)} ${r.commit ?? ""}`.trim();
  console.log(`A: ${column(a)}  ${JSON.stringify(a.settings)}`);
  console.log(`B: ${column(b)}  ${JSON.stringify(b.settings)}`);
  console.log(`${"figure".padEnd(width)}  ${"A".padStart(12)}  ${"B".padStart(12)}  change`);
  for (const name of names) {
    const [x, y] = [a.figures[name], b.figures[name]];
    const change =
      typeof x === "number" && typeof y === "number" && x !== 0
        ? `${y >= x ? "+" : ""}${(((y - x) / Math.abs(x)) * 100).toFixed(1)} %`
        : "";
    console.log(`${name.padEnd(width)}  ${shown(x).padStart(12)}  ${shown(y).padStart(12)}  ${change}`);
  }
}
