// Entry point: settings from the environment, the service on HOST:PORT, a clean stop on SIGTERM/SIGINT.
import { buildApp } from "./app.ts";
import { ConfigError, loadConfig } from "./config.ts";

async function main(): Promise<void> {
  let config: ReturnType<typeof loadConfig>;
  let app: ReturnType<typeof buildApp>;
  try {
    config = loadConfig();
    app = buildApp(config);
  } catch (error) {
    // Settings and content files are the operator's to fix; tell them what is wrong, not a stack.
    const message = error instanceof Error ? error.message : String(error);
    console.error(error instanceof ConfigError ? `Setting: ${message}` : `Cannot start: ${message}`);
    process.exit(1);
  }

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, "stopping");
    try {
      await app.close();
      process.exit(0);
    } catch (error) {
      console.error("Stopping failed:", error);
      process.exit(1);
    }
  };
  process.on("SIGTERM", () => void stop("SIGTERM"));
  process.on("SIGINT", () => void stop("SIGINT"));

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  const host = config.host.includes(":") ? `[${config.host}]` : config.host;
  console.log(`Fan site: http://${host}:${port}`);
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`Cannot start: ${message}`);
  process.exit(1);
});
