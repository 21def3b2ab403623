// Builds the app for a free loopback port and starts the real fan service on it, with an empty
// data directory and the e2e content. The tests reach it at process.env.RUVI_E2E_BASE_URL.
//
// Each run builds into its own temporary folder: the bundle carries the run's address, so a
// shared app/dist would be overwritten by a second run at the same time (and left pointing at a
// port nobody listens on afterwards).
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { appDir, env } from "./paths.ts";
import { freePort, spawnFanService } from "./service.ts";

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

async function startService(port: number, baseUrl: string, runDir: string): Promise<void> {
  const webDir = path.join(runDir, "web");
  const dataDir = path.join(runDir, "data");
  mkdirSync(dataDir);
  // Node 26 from the workspace, the same one that runs this file.
  await run(
    process.execPath,
    [viteBin(), "build", "--logLevel", "warn", "--outDir", webDir, "--emptyOutDir"],
    {
      cwd: appDir,
      env: { ...process.env, VITE_FAN_SITE_URL: baseUrl },
    },
  );

  const service = await spawnFanService({
    port,
    publicUrl: baseUrl,
    dataDir,
    webDir,
    log: path.join(runDir, "service.log"),
    settings: { FAN_PUBLISH_UPLOADS: "true" },
  });

  process.env[env.runDir] = runDir;
  process.env[env.baseUrl] = baseUrl;
  process.env[env.servicePid] = String(service.pid);
}
