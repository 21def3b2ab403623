import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import { afterEach } from "vitest";
import { buildApp } from "../src/app.ts";
import { type Config, loadConfig } from "../src/config.ts";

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

export function tempDir(prefix = "fan-test-"): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export interface TestApp {
  app: FastifyInstance;
  clock: Clock;
  config: Config;
  dataDir: string;
}

/** A fresh service on a real SQLite file in a temporary directory, closed after the test. */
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
