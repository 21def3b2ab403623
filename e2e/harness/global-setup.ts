// Builds the app for a free loopback port and starts the real fan service on it, with an empty
// data directory and the e2e content. The tests reach it at process.env.RUVI_E2E_BASE_URL.
//
// Each run builds into its own temporary folder: the bundle carries the run's address, so a
// shared app/dist would be overwritten by a second run at the same time (and left pointing at a
// port nobody listens on afterwards).
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, openSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import { adminToken, appDir, contentDir, env, repoRoot } from "./paths.ts";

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

function run(command: string, args: string[], options: { cwd: string; env: NodeJS.ProcessEnv }) {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ["ignore", "inherit", "inherit"] });
    child.on("error", reject);
    child.on("exit", (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`${args.join(" ")} ended with ${signal ?? `code ${code}`}`)),
    );
  });
}

function viteBin(): string {
  const require = createRequire(path.join(appDir, "package.json"));
  const manifest = require.resolve("vite/package.json");
  const { bin } = JSON.parse(readFileSync(manifest, "utf8")) as { bin: string | Record<string, string> };
  return path.join(path.dirname(manifest), typeof bin === "string" ? bin : (bin.vite ?? "bin/vite.js"));
}

function tail(file: string): string {
  try {
    return readFileSync(file, "utf8").split("\n").slice(-30).join("\n");
  } catch {
    return "(no log)";
  }
}

export async function waitForHealth(baseUrl: string, service: ChildProcess, log: string): Promise<void> {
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

/** Starts the real service on `port` with the e2e content, its output in `log`; `settings` on top. */
export function spawnService(options: {
  port: number;
  url: string;
  dataDir: string;
  webDir: string;
  log: string;
  settings?: Record<string, string>;
}): ChildProcess {
  const out = openSync(options.log, "w");
  return spawn(process.execPath, [path.join(repoRoot, "service", "src", "server.ts")], {
    cwd: repoRoot,
    stdio: ["ignore", out, out],
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: String(options.port),
      FAN_DATA_DIR: options.dataDir,
      FAN_CONTENT_DIR: contentDir,
      FAN_WEB_DIR: options.webDir,
      FAN_PUBLIC_URL: options.url,
      FAN_RATE_LIMITS: "off",
      FAN_ADMIN_TOKEN: adminToken,
      ...options.settings,
    },
  });
}

export default async function globalSetup(): Promise<void> {
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;

  const runDir = mkdtempSync(path.join(os.tmpdir(), "ruvi-e2e-"));

  try {
    await startService(port, baseUrl, runDir);
  } catch (error) {
    rmSync(runDir, { recursive: true, force: true });
    throw error;
  }
}

/** Builds the fan site for `baseUrl` into `webDir`; `settings` are more build settings. */
export async function buildWeb(webDir: string, baseUrl: string, settings: Record<string, string> = {}) {
  // Node 26 from the workspace, the same one that runs this file.
  await run(
    process.execPath,
    [viteBin(), "build", "--logLevel", "warn", "--outDir", webDir, "--emptyOutDir"],
    {
      cwd: appDir,
      env: { ...process.env, VITE_FAN_SITE_URL: baseUrl, ...settings },
    },
  );
}

async function startService(port: number, baseUrl: string, runDir: string): Promise<void> {
  const webDir = path.join(runDir, "web");
  const dataDir = path.join(runDir, "data");
  mkdirSync(dataDir);
  await buildWeb(webDir, baseUrl);

  const log = path.join(runDir, "service.log");
  const service = spawnService({
    port,
    url: baseUrl,
    dataDir,
    webDir,
    log,
    settings: {
      FAN_PUBLISH_UPLOADS: "true",
      FAN_CHAT_MODE: "auto",
      // Each browser context sends its own client address in X-Forwarded-For (fixtures.ts,
      // giveOwnAddress); the service believes one hop, as behind the one proxy of a real site.
      FAN_TRUST_PROXY: "1",
      // Fans in a test are minutes old at most; their reports count at once.
      FAN_REPORTER_MIN_AGE_MIN: "0",
    },
  });
  await waitForHealth(baseUrl, service, log);

  process.env[env.runDir] = runDir;
  process.env[env.baseUrl] = baseUrl;
  process.env[env.servicePid] = String(service.pid);
}
