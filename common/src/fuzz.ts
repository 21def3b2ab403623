// Settings shared by the property-based tests of the app and the service (test code only: nothing
// in the app or the service imports this file).

export interface FuzzSettings {
  seed: number;
  numRuns: number;
}

/**
 * The seed and run count for one fuzzed property. FUZZ_SEED replays a run that failed (the seed is
 * printed with every run); FUZZ_RUNS scales the cases, e.g. for the longer bench run.
 */
export function fuzzSettings(
  name: string,
  runs: number,
  env: Readonly<Record<string, string | undefined>>,
  log: (line: string) => void,
): FuzzSettings {
  const seed = env.FUZZ_SEED ? Number(env.FUZZ_SEED) : Math.floor(Math.random() * 2 ** 31);
  const scale = env.FUZZ_RUNS_SCALE ? Number(env.FUZZ_RUNS_SCALE) : 1;
  const numRuns = Math.max(1, Math.round(runs * scale));
  log(`fuzz ${name}: seed ${seed}, ${numRuns} cases (replay with FUZZ_SEED=${seed})`);
  return { seed, numRuns };
}
