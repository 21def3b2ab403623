// The real fan service for every benchmark, hosted one way: service/src/server.ts in a child
// process (cluster.ts, its processes sharing one port, when a PostgreSQL address is given) on a
// free loopback port, over a fresh data folder unless the bench brings one it has filled, and
// serving a web build made for its address when asked. The load never shares its event loop.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { buildWebFor, freePort, repoRoot } from "./lib.ts";

const entries = {
  single: join(repoRoot, "service", "src", "server.ts"),
  cluster: join(repoRoot, "service", "src", "cluster.ts"),
};
/** Loaded into the service's process when a bench asks for its memory. */
const probe = new URL("./service-probe.ts", import.meta.url).href;

export interface ServiceOptions {
  /** A data folder the bench has filled; otherwise a fresh one, removed when the service stops. */
  dataDir?: string;
  /** Serve the app built for this service's address, with `pages` (name → HTML) added beside it. */
  site?: boolean | { pages: Record<string, string> };
  /** PostgreSQL's address: the service runs as the cluster of `processes` (default 1) on it. */
  databaseUrl?: string;
  processes?: number;
  /** Settings over the benches' own: rate limits off, the log silent. */
  env?: Record<string, string>;
  /** Lets `memory()` ask the (single) process for its memory; the process runs with --expose-gc. */
  memory?: boolean;
  /** Every line the service prints on its standard output besides its address. */
  onLine?: (line: string) => void;
}

export interface Memory {
  rss: number;
  heapUsed: number;
}

export interface Service {
  url: string;
  port: number;
  dataDir: string;
  /** The web build it serves, when asked for one. */
  webDir: string | undefined;
  /** The service's memory, after a garbage collection when asked for "memory after gc". */
  memory(question?: "memory" | "memory after gc"): Promise<Memory>;
  stop(): Promise<void>;
}

const STARTUP_MS = 60_000;

export async function startService(options: ServiceOptions = {}): Promise<Service> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const own = mkdtempSync(join(tmpdir(), "fan-bench-service-"));
  const dataDir = options.dataDir ?? join(own, "data");
  let webDir: string | undefined;
  if (options.site) {
    webDir = join(own, "web");
    buildWebFor(webDir, url);
    const pages = typeof options.site === "object" ? options.site.pages : {};
    for (const [name, html] of Object.entries(pages)) writeFileSync(join(webDir, name), html);
  }
  const processes = options.processes ?? 1;
  const { DATABASE_URL: _inherited, ...inherited } = process.env;
  const child = spawn(
    process.execPath,
    [
      ...(options.memory ? ["--expose-gc", "--import", probe] : []),
      options.databaseUrl ? entries.cluster : entries.single,
    ],
    {
      cwd: repoRoot,
      stdio: ["ignore", "pipe", "inherit", ...(options.memory ? (["ipc"] as const) : [])],
      env: {
        ...inherited,
        HOST: "127.0.0.1",
        PORT: String(port),
        FAN_DATA_DIR: dataDir,
        FAN_PUBLIC_URL: url,
        // Every simulated fan shares one loopback address, which the per-address limits (and its cap
        // of connections) would stop.
        FAN_RATE_LIMITS: "off",
        FAN_MAX_CONNECTIONS_PER_ADDRESS: "0",
        FAN_LOG_LEVEL: "silent",
        ...(webDir ? { FAN_WEB_DIR: webDir } : {}),
        ...(options.databaseUrl
          ? { DATABASE_URL: options.databaseUrl, FAN_PROCESSES: String(processes) }
          : {}),
        ...options.env,
      },
    },
  );
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  // A bench that gives up leaves with process.exit: the service goes with it.
  const orphaned = () => child.kill("SIGTERM");
  process.once("exit", orphaned);
  void exited.then(() => process.off("exit", orphaned));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    await exited;
    rmSync(own, { recursive: true, force: true });
  };

  // Each process says "Fan site: …" once it listens.
  let listening = 0;
  const ready = new Promise<void>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    lines.on("line", (line) => {
      if (line.startsWith("Fan site: ")) {
        if (++listening === processes) resolve();
      } else options.onLine?.(line);
    });
    void exited.then((code) => reject(new Error(`the fan service stopped with ${code} before it listened`)));
    setTimeout(
      () => reject(new Error(`the fan service did not listen within ${STARTUP_MS / 1000} s`)),
      STARTUP_MS,
    ).unref();
  });
  try {
    await ready;
  } catch (error) {
    await stop();
    throw error;
  }

  const memory = (question: "memory" | "memory after gc" = "memory") =>
    new Promise<Memory>((resolve, reject) => {
      if (!child.send) return reject(new Error("the service was started without memory: true"));
      child.once("message", (m) => resolve((m as { memory: Memory }).memory));
      child.send(question);
    });
  return { url, port, dataDir, webDir, memory, stop };
}

/** Posts `count` chat lines, `parallel` at a time, from `fans` distinct fans; resolves with the last `at`. */
export async function fillRoom(
  url: string,
  count: number,
  { parallel = 32, fans = 500, text = (i: number) => `Go Ruvi! #${i}` } = {},
): Promise<number> {
  let next = 0;
  let last = 0;
  const worker = async () => {
    for (let i = next++; i < count; i = next++) {
      const fanId = `room${String(i % fans).padStart(28, "0")}`;
      const response = await fetch(`${url}/api/chat`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ name: `Fan ${i % 97}`, country: "", msg: text(i), fanId }),
      });
      if (response.status !== 201)
        throw new Error(`a chat line was refused: ${response.status} ${await response.text()}`);
      last = Math.max(last, ((await response.json()) as { message: { at: number } }).message.at);
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  return last;
}

/**
 * The service's own store and media code, for a bench that fills a data folder before the service
 * starts on it (what no route can do quickly, such as publishing hundreds of photos). The one
 * place bench/ reaches into service/src past its entry points.
 */
export async function storeCode() {
  const [sqlite, fans, ids, photos, thumbnails, media] = await Promise.all([
    import("../service/src/db/store.ts"),
    import("../service/src/db/fans.ts"),
    import("../service/src/db/ids.ts"),
    import("../service/src/db/photos.ts"),
    import("../service/src/media/photos.ts"),
    import("../service/src/media/store.ts"),
  ]);
  return {
    openSqlite: (dataDir: string) => sqlite.openStore({ databaseUrl: null, databasePool: 1, dataDir }),
    ensureFan: fans.ensureFan,
    fanKeyHash: ids.fanKeyHash,
    insertPhoto: photos.insertPhoto,
    makeThumbnail: thumbnails.makeThumbnail,
    ensurePhotoDirs: media.ensurePhotoDirs,
    storePhoto: media.storePhoto,
  };
}
