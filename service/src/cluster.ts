// Several processes of the service on one machine, sharing one port and one PostgreSQL database. Each
// worker is server.ts; a worker that dies is started again, and SIGTERM/SIGINT stop them all cleanly.
import cluster from "node:cluster";
import { availableParallelism } from "node:os";
import { ConfigError, loadConfig } from "./config.ts";

function processCount(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === "") return availableParallelism();
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 256) {
    throw new ConfigError(`FAN_PROCESSES must be a whole number from 1 to 256, not "${raw}".`);
  }
  return n;
}

const steadyMs = 30_000;

/** Waits before starting a worker again after so many quick deaths: 0.25 s, doubling up to 10 s. */
function restartDelayMs(failures: number): number {
  return Math.min(10_000, 250 * 2 ** failures);
}

function primary(): void {
  let count: number;
  try {
    const config = loadConfig();
    if (config.databaseUrl === null) {
      throw new ConfigError(
        "several processes share one database: set DATABASE_URL to PostgreSQL's address.",
      );
    }
    count = processCount(process.env.FAN_PROCESSES);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.error(error instanceof ConfigError ? `Setting: ${message}` : `Cannot start: ${message}`);
    process.exit(1);
  }

  let stopping = false;
  // Once any worker has served, a worker that dies is always started again: the database may be away
  // for a while, and a worker started meanwhile cannot come up until it returns.
  let served = false;
  let failures = 0;
  const fork = () => {
    const worker = cluster.fork();
    worker.once("listening", () => {
      served = true;
      // Up for a while: the next death starts the back-off afresh.
      const steady = setTimeout(() => {
        failures = 0;
      }, steadyMs);
      worker.once("exit", () => clearTimeout(steady));
    });
  };
  cluster.on("exit", (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // Before anything has served, a worker that cannot start shows a fault in the settings: stop.
    if (!served) {
      console.error(`A worker could not start (exit ${code ?? signal}); stopping.`);
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.kill("SIGTERM");
      process.exitCode = 1;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
      return;
    }
    const delay = restartDelayMs(failures++);
    console.error(
      `Worker ${worker.process.pid} ended (${signal ?? code}); starting another in ${Math.round(delay / 100) / 10} s.`,
    );
    setTimeout(() => {
      if (!stopping) fork();
    }, delay);
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    // Every worker may be waiting to be started again: then there is nothing to wait for.
    if (workers.length === 0) process.exit(0);
    for (const w of workers) w?.kill("SIGTERM");
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
  for (let i = 0; i < count; i++) fork();
}

if (cluster.isPrimary) primary();
else await import("./server.ts");
