// A PostgreSQL server of a test's own, on a free loopback port in a temporary directory, so that the
// test may restart, kill or stall it. Never the shared server the other tests use.
import { execFile } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import pg from "pg";

const run = promisify(execFile);

function findBin(): string | null {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, "bin", "initdb")))
    .sort((a, b) => Number(a) - Number(b));
  const last = versions.at(-1);
  return last === undefined ? null : path.join(root, last, "bin");
}

const bin = findBin();
const asRoot = process.getuid?.() === 0;

/** PostgreSQL's programs are on this machine (and, as root, its own user to run them as). */
export const canRunPostgres = bin !== null;

async function as(command: string, args: string[]): Promise<string> {
  const program = path.join(bin ?? "", command);
  // PostgreSQL refuses to run as root: as root, its files and server belong to the package's own user.
  const { stdout } = asRoot
    ? await run("runuser", ["-u", "postgres", "--", program, ...args])
    : await run(program, args);
  return stdout;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** The processes whose parent is `pid`. */
export function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // The fields after the parenthesised name: state, then the parent's pid.
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (ppid === pid) children.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return children;
}

/** Every process of the server: the postmaster and its children. */
function serverPids(dataDir: string): number[] {
  const postmaster = Number(readFileSync(path.join(dataDir, "postmaster.pid"), "utf8").split("\n")[0]);
  return [...childrenOf(postmaster), postmaster];
}

export interface ThrowawayPostgres {
  /** The address of a database of its own on this server, made on the spot. */
  freshDatabase(): Promise<string>;
  start(): Promise<void>;
  restartFast(): Promise<void>;
  stopImmediate(): Promise<void>;
  /** Stops every process of the server (SIGSTOP) until `resume`. */
  stall(): void;
  resume(): void;
  /** Stops the server and removes its files. */
  destroy(): Promise<void>;
}

export async function throwawayPostgres(): Promise<ThrowawayPostgres> {
  const dir = mkdtempSync(path.join(tmpdir(), "fan-pg-"));
  if (asRoot) {
    const uid = Number((await run("id", ["-u", "postgres"])).stdout.trim());
    chownSync(dir, uid, uid);
  }
  const data = path.join(dir, "data");
  const port = await freePort();
  await as("initdb", ["-D", data, "-U", "fans", "--auth=trust", "-E", "UTF8", "--no-sync"]);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200`;
  const base = `postgres://fans@127.0.0.1:${port}`;
  let stalled: number[] = [];
  const ctl = (...args: string[]) => as("pg_ctl", ["-D", data, ...args]);
  const server: ThrowawayPostgres = {
    async freshDatabase() {
      const name = `t_${Math.random().toString(36).slice(2, 10)}`;
      const client = new pg.Client({ connectionString: `${base}/postgres` });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return `${base}/${name}`;
    },
    start: async () => {
      await ctl("-l", path.join(dir, "server.log"), "-w", "-o", options, "start");
    },
    restartFast: async () => {
      await ctl("-l", path.join(dir, "server.log"), "-w", "-m", "fast", "-o", options, "restart");
    },
    stopImmediate: async () => {
      await ctl("-w", "-m", "immediate", "stop");
    },
    stall() {
      stalled = serverPids(data);
      for (const pid of stalled) process.kill(pid, "SIGSTOP");
    },
    resume() {
      for (const pid of stalled) {
        try {
          process.kill(pid, "SIGCONT");
        } catch {
          // gone
        }
      }
      stalled = [];
    },
    async destroy() {
      server.resume();
      await ctl("-w", "-m", "immediate", "stop").catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
  await server.start();
  return server;
}
