import path from "node:path";
import { fileURLToPath } from "node:url";

export const e2eDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const repoRoot = path.resolve(e2eDir, "..");
export const appDir = path.join(repoRoot, "app");
export const contentDir = path.join(e2eDir, "fixtures", "content");
/** Git-ignored and kept after the run, unlike the run's temporary folder: the last service log. */
export const logDir = path.join(e2eDir, ".output");

/** What global set-up hands to the tests and to teardown, through the environment. */
export const env = {
  baseUrl: "RUVI_E2E_BASE_URL",
  servicePid: "RUVI_E2E_SERVICE_PID",
  /** The run's temporary folder: the app's build, the service's data and its log. */
  runDir: "RUVI_E2E_RUN_DIR",
} as const;

/** The operator token the e2e services start with. */
export const adminToken = "e2e-operator-token-0123456789abcdefghij";
