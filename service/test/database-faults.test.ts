/*
 * Puts the service under load or single requests while its PostgreSQL server restarts, stops or
 * stalls, and checks what fans are told and what is stored. The tests share one throwaway server,
 * and each takes a fresh database on it and starts a service of its own. In the restart tests,
 * writers run before, during and after the fault and keep every answer, which is then compared
 * with the rows in the database. The stall test instead measures how long single requests wait.
 * Times come from performance.now(), so they can be compared across helpers.
 */
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clusterPath, fanId, onPostgres, type Running, startServer, tempDir } from "./helpers.ts";
import {
  canRunPostgres,
  childrenOf,
  type ThrowawayPostgres,
  throwawayPostgres,
} from "./throwaway-postgres.ts";

// They run in the PostgreSQL pass of the service tests, on a server of their own they may break.
const runHere = canRunPostgres && onPostgres;
if (!runHere) {
  console.log(
    "database fault tests skipped: they run with DATABASE_URL set and PostgreSQL's programs in /usr/lib/postgresql",
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `ms` covers the whole exchange including reading the body. `body` is null both when nothing came
 * back and when the text was not JSON; `status` tells the two apart.
 */
interface Answer {
  status: number | "no answer";
  ms: number;
  body: Record<string, unknown> | null;
  retryAfter: string | null;
}

/**
 * Resolves even when the connection drops or 30 seconds pass, so a writer's loop survives the
 * fault and the failure can be counted. The inner try around JSON.parse keeps the status of an
 * answer that is not JSON, which the outer catch would otherwise turn into "no answer".
 */
async function request(url: string, init?: RequestInit): Promise<Answer> {
  const started = performance.now();
  try {
    const r = await fetch(url, { ...init, signal: AbortSignal.timeout(30_000) });
    const text = await r.text();
    let body: Record<string, unknown> | null = null;
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // not JSON: the test's checks say so
    }
    return {
      status: r.status,
      ms: performance.now() - started,
      body,
      retryAfter: r.headers.get("retry-after"),
    };
  } catch {
    return { status: "no answer", ms: performance.now() - started, body: null, retryAfter: null };
  }
}

const chatLine = (base: string, msg: string, fan: number) =>
  request(`${base}/api/chat`, {
    method: "POST",
    headers: { "content-type": "application/json", "accept-language": "th" },
    body: JSON.stringify({ name: "Nok", country: "", msg, fanId: fanId(fan) }),
  });

const unavailableThai = "บริการขัดข้องชั่วคราว กรุณาลองใหม่ในอีกไม่กี่วินาที";

/** Writers that each send chat lines one after another until stopped, keeping every answer. */
function writers(base: string, count: number) {
  // Shared by all the loops and cleared by stop(). Each loop looks at it only between requests.
  let running = true;
  const answered = new Set<string>();
  const answers: (Answer & { writer: number; at: number })[] = [];
  // The loops start as soon as writers() is called. Each waits for its answer before sending
  // again, so at most `count` requests are open at once. Messages are unique, such as "w3-0" and
  // then "w3-1" from the fourth writer, so a stored line can be matched to the answer it got.
  const loops = Array.from({ length: count }, async (_, w) => {
    for (let n = 0; running; n++) {
      const msg = `w${w}-${n}`;
      const answer = await chatLine(base, msg, w + 1);
      answers.push({ ...answer, writer: w, at: performance.now() });
      // Only a 201 is a promise that the line was kept. Any other answer brings a short pause, so
      // that refusals do not become a tight loop, and the next try carries a new number.
      if (answer.status === 201) answered.add(msg);
      else await sleep(100);
    }
  });
  return {
    answered,
    answers,
    /** When every writer has had a write taken at or after `since`. */
    async allServedAfter(since: number, withinMs: number): Promise<number> {
      const deadline = since + withinMs;
      while (performance.now() < deadline) {
        // Collects distinct writers, since one lucky writer with many successes must not hide
        // another that is still refused. `at` is when the answer arrived, so a write sent before
        // `since` but answered after it counts.
        const served = new Set(answers.filter((a) => a.status === 201 && a.at >= since).map((a) => a.writer));
        if (served.size === count) return performance.now() - since;
        await sleep(50);
      }
      // Infinity fails the caller's toBeLessThan check, so running out of time needs no error of
      // its own.
      return Number.POSITIVE_INFINITY;
    },
    // Waits for the requests still open, so `answers` and `answered` no longer change once this
    // resolves.
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

async function storedLines(url: string): Promise<Set<string>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return new Set(
      (await client.query<{ msg: string }>("SELECT msg FROM chat_messages")).rows.map((r) => r.msg),
    );
  } finally {
    await client.end();
  }
}

function serviceEnv(databaseUrl: string): Record<string, string> {
  return {
    DATABASE_URL: databaseUrl,
    FAN_DATA_DIR: tempDir("fan-faults-"),
    FAN_LOG_LEVEL: "silent",
    FAN_CHAT_MODE: "open",
    FAN_RATE_LIMITS: "off",
  };
}

describe.runIf(runHere)("a database that goes away", () => {
  let server: ThrowawayPostgres;
  beforeAll(async () => {
    server = await throwawayPostgres();
  }, 60_000);
  afterAll(async () => {
    // The server is undefined if beforeAll failed, and the cleanup must not add a second error to
    // that one.
    await server?.destroy();
  });

  type Fault = (server: ThrowawayPostgres, service: Running) => Promise<void>;
  const fastRestart: Fault = (s) => s.restartFast();
  // The three seconds without a database make sure that writers meet refusals before it starts
  // again.
  const immediateStop: Fault = async (s) => {
    await s.stopImmediate();
    await sleep(3000);
    await s.start();
  };
  const immediateStopKillingAWorker: Fault = async (s, service) => {
    await s.stopImmediate();
    // A worker that starts while the database is away cannot come up; the primary must keep trying.
    const [worker] = childrenOf(service.child.pid ?? 0);
    // SIGKILL cannot be handled, so the worker goes without finishing its requests. The four
    // seconds that follow leave time for a replacement to be tried while the database is still
    // away.
    if (worker !== undefined) process.kill(worker, "SIGKILL");
    await sleep(4000);
    await s.start();
  };

  it.each<[string, Fault, boolean]>([
    ["a fast restart, one process", fastRestart, false],
    ["an immediate stop, one process", immediateStop, false],
    ["an immediate stop with a worker killed meanwhile, two processes", immediateStopKillingAWorker, true],
  ])(
    "%s under 32 writers: 503 meanwhile, serving again soon after, no answered write lost",
    async (_, fault, cluster) => {
      const url = await server.freshDatabase();
      const env = { ...serviceEnv(url), ...(cluster ? { FAN_PROCESSES: "2" } : {}) };
      const service = await startServer(env, cluster ? clusterPath : undefined);
      const load = writers(service.url, 32);
      // Lets writes succeed first, so the fault hits connections that are in use.
      await sleep(1000);
      await fault(server, service);
      // Taken once the fault has resolved, so the time the database was down is not part of the
      // recovery time.
      const back = performance.now();
      const recoveredMs = await load.allServedAfter(back, 15_000);
      await sleep(500);
      await load.stop();

      const statuses = new Set(load.answers.map((a) => a.status));
      const refused = load.answers.filter((a) => a.status === 503);
      console.log(
        `${_}: ${load.answers.length} answers, ${load.answered.size} writes taken, ${refused.length} answered 503, ` +
          `${load.answers.filter((a) => a.status === "no answer").length} without an answer; ` +
          `every writer served again ${Math.round(recoveredMs)} ms after the database was back`,
      );
      expect(recoveredMs).toBeLessThan(15_000);
      expect(service.child.exitCode).toBeNull();
      if (cluster) {
        // The killed worker is back too: two workers, steadily, within the same time.
        let steady = 0;
        while (steady < 3 && performance.now() - back < 15_000) {
          // Three looks in a row, 500 ms apart, must find exactly two children. One worker, or a
          // third, sets the count back to 0, so a replacement that keeps dying does not pass.
          steady = childrenOf(service.child.pid ?? 0).length === 2 ? steady + 1 : 0;
          await sleep(500);
        }
        expect(steady).toBe(3);
        // Requests held by the killed worker lose their connection, so "no answer" is accepted in
        // the cluster case. With one process it stays in the set and fails the next check.
        statuses.delete("no answer");
      }
      expect([...statuses].sort()).toEqual(refused.length > 0 ? [201, 503] : [201]);
      // A fast restart may be over before a write is refused, so only the longer outages must have
      // produced a 503.
      if (fault !== fastRestart) expect(refused.length).toBeGreaterThan(0);
      for (const a of refused) {
        expect(a.body).toEqual({ error: unavailableThai });
        expect(Number(a.retryAfter)).toBeGreaterThan(0);
      }
      const stored = await storedLines(url);
      // Compares one way only: every line answered 201 must be stored. A line may also be stored
      // although its answer was lost, and that is no failure.
      expect([...load.answered].filter((msg) => !stored.has(msg))).toEqual([]);
    },
    90_000,
  );

  it("answers within 10 s while the database is stalled, and serves again once it wakes", async () => {
    const url = await server.freshDatabase();
    const service = await startServer(serviceEnv(url));
    const base = service.url;
    expect((await chatLine(base, "before", 1)).status).toBe(201);
    expect((await request(`${base}/health/ready`)).status).toBe(200);
    // The kept answers ask the database again a second after their last look.
    await sleep(1100);
    server.stall();
    let answers: Answer[];
    try {
      // Sent together so that their waits overlap in one stall and each is timed under the same
      // conditions.
      answers = await Promise.all([
        chatLine(base, "during", 2),
        request(`${base}/api/posts`, { headers: { "accept-language": "th" } }),
        request(`${base}/api/chat`, { headers: { "accept-language": "th" } }),
        request(`${base}/health/ready`, { headers: { "accept-language": "th" } }),
      ]);
      // The plain liveness answer does not ask the database.
      expect((await request(`${base}/health`)).status).toBe(200);
      // Keeps the stall going for about 12 seconds in all, counted from the slowest answer. If
      // that took 5,000 ms, this sleeps another 7,000.
      await sleep(Math.max(0, 12_000 - Math.max(...answers.map((a) => a.ms))));
    } finally {
      // Resumes even when a check above fails, since the server is shared and must be able to
      // answer again before it is destroyed.
      server.resume();
    }
    console.log(`stalled database: answered in ${answers.map((a) => Math.round(a.ms)).join(", ")} ms`);
    for (const a of answers) {
      expect([a.status, a.body]).toEqual([503, { error: unavailableThai }]);
      expect(a.ms).toBeLessThan(10_000);
      expect(Number(a.retryAfter)).toBeGreaterThan(0);
    }
    const woke = performance.now();
    let served: Answer = await chatLine(base, "after", 3);
    // The first write after waking may still be refused, so it is tried again every 200 ms for up
    // to 15 seconds.
    while (served.status !== 201 && performance.now() - woke < 15_000) {
      await sleep(200);
      served = await chatLine(base, "after", 3);
    }
    expect(served.status).toBe(201);
    expect((await request(`${base}/health/ready`)).status).toBe(200);
    expect(service.child.exitCode).toBeNull();
  }, 90_000);
});
