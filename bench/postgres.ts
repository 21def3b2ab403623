// A PostgreSQL of the bench's own: a throwaway cluster in a temporary folder on a free loopback port,
// run as the package's postgres user when the bench runs as root, and a fresh database in it per run.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import { freePort } from "./lib.ts";

function pgBin(): string | null {
  const base = "/usr/lib/postgresql";
  if (!existsSync(base)) return null;
  const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a));
  return (
    versions.map((v) => path.join(base, v, "bin")).find((b) => existsSync(path.join(b, "initdb"))) ?? null
  );
}

export interface OwnPostgres {
  url: string;
  /** The postmaster's process id; its children are the backends. */
  pid(): number;
  stop(): void;
}

/** Starts the cluster with `settings` (name → value) besides its address; null without PostgreSQL. */
export async function throwawayPostgres(settings: Record<string, string> = {}): Promise<OwnPostgres | null> {
  const bin = pgBin();
  if (!bin) return null;
  const dir = mkdtempSync(path.join(tmpdir(), "fan-bench-pg-"));
  const asRoot = process.getuid?.() === 0;
  const as = (cmd: string, args: string[]) =>
    asRoot ? execFileSync("runuser", ["-u", "postgres", "--", cmd, ...args]) : execFileSync(cmd, args);
  if (asRoot) chownSync(dir, Number(execFileSync("id", ["-u", "postgres"]).toString()), 0);
  const port = await freePort();
  as(path.join(bin, "initdb"), ["-D", `${dir}/data`, "-U", "fans", "--auth=trust", "-E", "UTF8"]);
  const options = Object.entries({ listen_addresses: "127.0.0.1", max_connections: "500", ...settings })
    .map(([name, value]) => `-c ${name}=${value}`)
    .join(" ");
  as(path.join(bin, "pg_ctl"), [
    "-D",
    `${dir}/data`,
    "-l",
    `${dir}/log`,
    "-w",
    "-o",
    `-p ${port} -k ${dir} ${options}`,
    "start",
  ]);
  return {
    url: `postgres://fans@127.0.0.1:${port}/postgres`,
    pid: () => Number(readFileSync(`${dir}/data/postmaster.pid`, "utf8").split("\n")[0]),
    stop: () => {
      as(path.join(bin, "pg_ctl"), ["-D", `${dir}/data`, "-m", "fast", "stop"]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function onServer(serverUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A new empty database on the server, and the way to drop it. */
export async function freshDatabase(serverUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `bench_${randomBytes(6).toString("hex")}`;
  await onServer(serverUrl, `CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => onServer(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}
