import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import pg from "pg";
import { afterEach } from "vitest";
import { buildApp } from "../src/app.ts";
import { type Config, loadConfig } from "../src/config.ts";
import type { ChangeListener, Db } from "../src/db/database.ts";
import { openStore as openServiceStore } from "../src/db/store.ts";

export const finale = Date.parse("2026-09-23T00:00:00Z");

/** A clock the test moves by hand. */
export class Clock {
  now: number;
  constructor(iso = "2026-09-01T05:00:00Z") {
    this.now = Date.parse(iso);
  }
  set(iso: string): void {
    this.now = Date.parse(iso);
  }
  advance(ms: number): void {
    this.now += ms;
  }
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** Runs `cleanup` after the test, before the ones registered earlier. */
export function afterThisTest(cleanup: () => Promise<void> | void): void {
  cleanups.push(cleanup);
}

export function tempDir(prefix = "fan-test-"): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

// With DATABASE_URL set, the service tests run on that PostgreSQL server instead of SQLite files. Taken
// out of the environment so that no process started here reaches the shared database by accident.
const testDatabase = process.env.DATABASE_URL ?? null;
delete process.env.DATABASE_URL;
export const onPostgres = testDatabase !== null;

async function onServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: testDatabase ?? "" });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** On PostgreSQL, an address whose connections see only a fresh, empty schema, dropped after the test. */
export async function freshDatabaseUrl(): Promise<string> {
  if (testDatabase === null) throw new Error("no test database: set DATABASE_URL");
  const schema = `test_${randomBytes(8).toString("hex")}`;
  await onServer(`CREATE SCHEMA ${schema}`);
  cleanups.push(() => onServer(`DROP SCHEMA ${schema} CASCADE`));
  const url = new URL(testDatabase);
  url.searchParams.delete("options");
  const sep = url.search ? "&" : "?";
  return `${url.toString()}${sep}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
}

/** The store settings of a service started by a test: a fresh schema on PostgreSQL, else nothing. */
export async function storeEnv(): Promise<Record<string, string>> {
  return onPostgres ? { DATABASE_URL: await freshDatabaseUrl() } : {};
}

/**
 * A store of its own on the test store (an SQLite file, or a fresh schema on PostgreSQL), opened as the
 * service opens its own and closed after the test.
 */
export async function openStore(onChange?: ChangeListener): Promise<Db> {
  const databaseUrl = onPostgres ? await freshDatabaseUrl() : null;
  const db = await openServiceStore({ databaseUrl, databasePool: 4, dataDir: tempDir() }, onChange);
  cleanups.push(() => db.close());
  return db;
}

/** A second connection to the store a test's service runs on, closed after the test. */
export async function sameStore(config: Config): Promise<Db> {
  const db = await openServiceStore(config);
  cleanups.push(() => db.close());
  return db;
}

export interface TestApp {
  app: FastifyInstance;
  clock: Clock;
  config: Config;
  dataDir: string;
}

/**
 * A fresh service on a real SQLite file in a temporary directory (or a fresh schema on the test
 * PostgreSQL server), closed after the test.
 */
export async function startApp(
  env: Record<string, string> = {},
  overrides: Partial<Config> = {},
): Promise<TestApp> {
  const dataDir = tempDir();
  const clock = new Clock();
  const config: Config = {
    ...loadConfig({
      FAN_DATA_DIR: dataDir,
      FAN_RATE_LIMITS: "off",
      FAN_LOG_LEVEL: "silent",
      FAN_PUBLIC_URL: "http://fans.test",
      ...(await storeEnv()),
      // Tests make their fans on the spot; the ones about fresh identifiers set their own age.
      FAN_REPORTER_MIN_AGE_MIN: "0",
      ...env,
    }),
    now: () => clock.now,
    ...overrides,
  };
  const app = buildApp(config);
  await app.ready();
  cleanups.push(() => app.close());
  return { app, clock, config, dataDir };
}

/** A valid fan identifier, different for each n. */
export function fanId(n: number): string {
  return `fan${String(n).padStart(29, "0")}`;
}

export function json(
  app: FastifyInstance,
  method: "GET" | "POST",
  url: string,
  body?: unknown,
  extra: Partial<InjectOptions> = {},
) {
  return app.inject({
    method,
    url,
    ...(body === undefined
      ? {}
      : { payload: body as InjectOptions["payload"], headers: { "content-type": "application/json" } }),
    ...extra,
  });
}

export function body<T = Record<string, unknown>>(response: LightMyRequestResponse): T {
  return response.json() as T;
}

export async function createPost(
  app: FastifyInstance,
  fan: string,
  msg = "Go Ruvi!",
  name = "Nok",
  country = "🇹🇭 Thailand",
) {
  const r = await json(app, "POST", "/api/posts", { name, country, msg, fanId: fan });
  if (r.statusCode !== 201) throw new Error(`post failed: ${r.statusCode} ${r.body}`);
  return body<{ post: { id: string } }>(r).post;
}

export const serverPath = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../src/server.ts");

export interface Running {
  child: ChildProcess;
  url: string;
}

export function killHard(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGKILL");
  });
}

export const clusterPath = path.resolve(path.dirname(serverPath), "cluster.ts");

/**
 * Starts server.ts (or another entry, such as cluster.ts) on a free loopback port with these settings;
 * waits for the address it prints.
 */
export function startServer(env: Record<string, string>, entry = serverPath): Promise<Running> {
  const child = spawn(process.execPath, [entry], {
    env: { ...process.env, HOST: "127.0.0.1", PORT: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  cleanups.push(() => killHard(child));
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`no address printed: ${out}`)), 15_000);
    child.stdout?.on("data", (chunk) => {
      out += String(chunk);
      const match = /Fan site: (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve({ child, url: match[1] });
      }
    });
    child.stderr?.on("data", (chunk) => {
      out += String(chunk);
    });
    child.on("exit", (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}
