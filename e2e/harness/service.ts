// Starting the real fan service for the tests: the run's own by global set-up, and any further
// one a test file needs with settings of its own, serving the same web build.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, openSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import path from "node:path";
import { contentDir, env, repoRoot } from "./paths.ts";

const HEALTH_TIMEOUT_MS = 30_000;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export function tail(file: string): string {
  try {
    return readFileSync(file, "utf8").split("\n").slice(-30).join("\n");
  } catch {
    return "(no log)";
  }
}

async function waitForHealth(baseUrl: string, service: ChildProcess, log: string): Promise<void> {
  const deadline = Date.now() + HEALTH_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (service.exitCode !== null || service.signalCode !== null) {
      throw new Error(`The fan service stopped during start-up. Its log (${log}):\n${tail(log)}`);
    }
    try {
      const response = await fetch(`${baseUrl}/health`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  service.kill("SIGTERM");
  throw new Error(
    `The fan service did not answer /health within ${HEALTH_TIMEOUT_MS} ms. Log:\n${tail(log)}`,
  );
}

/** Starts the service and waits until it answers; its output goes to `log`. */
export async function spawnFanService(options: {
  port: number;
  publicUrl: string;
  dataDir: string;
  webDir: string;
  log: string;
  /** Service settings beyond the tests' defaults. */
  settings?: Record<string, string>;
}): Promise<ChildProcess> {
  const out = openSync(options.log, "w");
  const service = spawn(process.execPath, [path.join(repoRoot, "service", "src", "server.ts")], {
    cwd: repoRoot,
    stdio: ["ignore", out, out],
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: String(options.port),
      FAN_DATA_DIR: options.dataDir,
      FAN_CONTENT_DIR: contentDir,
      FAN_WEB_DIR: options.webDir,
      FAN_PUBLIC_URL: options.publicUrl,
      FAN_RATE_LIMITS: "off",
      FAN_CHAT_MODE: "auto",
      ...options.settings,
    },
  });
  await waitForHealth(`http://127.0.0.1:${options.port}`, service, options.log);
  return service;
}

export interface ExtraService {
  /** Where the service itself listens. */
  url: string;
  stop(): Promise<void>;
}

/**
 * A second service with its own empty data and `settings`, over the run's web build. Its image
 * addresses name the run's main address, so a test can put it behind the app's own origin.
 */
export async function startExtraService(settings: Record<string, string>): Promise<ExtraService> {
  const runDir = process.env[env.runDir];
  const mainUrl = process.env[env.baseUrl];
  if (!runDir || !mainUrl) throw new Error("No e2e run: start the tests through playwright.config.ts");
  const dir = mkdtempSync(path.join(runDir, "extra-"));
  const port = await freePort();
  const service = await spawnFanService({
    port,
    publicUrl: mainUrl,
    dataDir: dir,
    webDir: path.join(runDir, "web"),
    log: path.join(dir, "service.log"),
    settings,
  });
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      const exited = new Promise((resolve) => service.once("exit", resolve));
      service.kill("SIGTERM");
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
      if (service.exitCode === null && service.signalCode === null) service.kill("SIGKILL");
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
