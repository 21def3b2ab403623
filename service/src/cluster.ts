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
  const listening = new Set<number>();
  const fork = () => {
    const worker = cluster.fork();
    worker.once("listening", () => listening.add(worker.id));
  };
  cluster.on("exit", (worker, code, signal) => {
    const served = listening.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // A worker that never came up would fail again in the same way: stop rather than loop.
    if (!served) {
      console.error(`A worker could not start (exit ${code ?? signal}); stopping.`);
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.kill("SIGTERM");
      process.exitCode = 1;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
      return;
    }
    console.error(`Worker ${worker.process.pid} ended (${signal ?? code}); starting another.`);
    fork();
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.kill("SIGTERM");
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
  for (let i = 0; i < count; i++) fork();
}

if (cluster.isPrimary) primary();
else await import("./server.ts");
