// A fan service of a test's own, beside the shared one: for tests that change what every fan sees
// (the chat switch, hidden posts) or need other settings, so tests running at the same time are not
// disturbed. It serves no app build unless given one; fans are played through its API.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { freePort, spawnService, waitForHealth } from "./global-setup.ts";

export interface OwnService {
  url: string;
  stop(): Promise<void>;
}

/** `port` and `webDir`: where it listens and the app build it serves, when the test has one. */
export async function launchService(
  settings: Record<string, string> = {},
  site: { port?: number; webDir?: string } = {},
): Promise<OwnService> {
  const port = site.port ?? (await freePort());
  const url = `http://127.0.0.1:${port}`;
  const runDir = mkdtempSync(path.join(os.tmpdir(), "ruvi-e2e-own-"));
  const dataDir = path.join(runDir, "data");
  mkdirSync(dataDir);
  const log = path.join(runDir, "service.log");
  const service = spawnService({
    port,
    url,
    dataDir,
    webDir: site.webDir ?? path.join(runDir, "no-web-build"),
    log,
    settings,
  });
  try {
    await waitForHealth(url, service, log);
  } catch (error) {
    rmSync(runDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    async stop() {
      if (service.exitCode === null && service.signalCode === null) {
        const exited = new Promise((resolve) => service.once("exit", resolve));
        service.kill("SIGTERM");
        await exited;
      }
      rmSync(runDir, { recursive: true, force: true });
    },
  };
}
