/*
 * Ends the run with what set-up left in the environment: it stops the service by pid, then saves
 * its log and deletes the temporary folder, in that order.
 */
import { copyFileSync, existsSync, mkdirSync, rmSync } from "node:fs";
import path from "node:path";
import { env, logDir } from "./paths.ts";

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Stops the service that set-up started (by its own pid), keeps its log and drops the rest. */
export default async function globalTeardown(): Promise<void> {
  const pid = Number(process.env[env.servicePid]);
  // An unset variable gives NaN and stops here; pid 0 must too, as it would signal this process's
  // own group.
  if (Number.isInteger(pid) && pid > 0 && alive(pid)) {
    process.kill(pid, "SIGTERM");
    const deadline = Date.now() + 5_000;
    while (alive(pid) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
    if (alive(pid)) process.kill(pid, "SIGKILL");
  }
  const runDir = process.env[env.runDir];
  if (!runDir) return;
  const log = path.join(runDir, "service.log");
  if (existsSync(log)) {
    mkdirSync(logDir, { recursive: true });
    copyFileSync(log, path.join(logDir, "service.log"));
  }
  rmSync(runDir, { recursive: true, force: true });
}
