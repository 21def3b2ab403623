/*
 * Runs a real nginx in front of a real service process and checks over loopback sockets how the
 * two behave together. Each test calls `site`, which writes a web build, starts the service, reads
 * its port from its output and then starts nginx on top of it. Requests go through the returned
 * `ask`, or through raw TLS sockets where a test needs a slow or unfinished request. Which
 * requests got past nginx is read from the service's own log, so counts wait until that log is
 * quiet. Started processes are held in two module arrays that are emptied after each test.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { Agent, request as httpsRequest } from "node:https";
import { connect as netConnect } from "node:net";
import path from "node:path";
import { type TLSSocket, connect as tlsConnect } from "node:tls";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { sharedCacheControl } from "../src/http/caching.ts";
import { messageText } from "../src/rules/messages.ts";
import { fanId, freshDatabaseUrl, killHard, onPostgres, serverPath, tempDir } from "./helpers.ts";
import { nginxMissing, type RunningNginx, startNginx } from "./nginx.ts";

const missing = nginxMissing();
if (missing) console.log(`reverse proxy tests skipped: ${missing} (.ci/run installs nginx)`);

/**
 * The cluster's entry point is looked up in the directory that holds the server's own.
 */
const clusterPath = path.join(path.dirname(serverPath), "cluster.ts");

interface Logged {
  method: string;
  url: string;
  remoteAddress: string;
}

interface Service {
  /**
   * Taken from the first startup line, even when two processes each print one.
   */
  port: number;
  /** Requests the service has logged so far. */
  seen: () => Logged[];
  /** When the service last wrote to its log. */
  lastLine: () => number;
}

/**
 * Filled as soon as a process is spawned, before it is known to have started, so a start that
 * times out is still cleaned up.
 */
const children: ChildProcess[] = [];
const proxies: RunningNginx[] = [];
afterEach(async () => {
  // `splice(0)` empties the array while handing over its contents, so a later test does not stop
  // the same proxy twice. The proxies go first, then the services behind them.
  for (const p of proxies.splice(0)) await p.stop();
  for (const c of children.splice(0)) await killHard(c);
});

/**
 * The service as deployed behind the proxy: the cluster on PostgreSQL, one process on SQLite; trusting
 * the proxy's address alone, logging each request with the address it took for the client.
 */
async function startService(webDir: string): Promise<Service> {
  // These settings are spread last into the environment, so they win over a value of the same name
  // inherited from `process.env`.
  const store = onPostgres ? { DATABASE_URL: await freshDatabaseUrl(), FAN_PROCESSES: "2" } : {};
  // Port 0 lets the system pick a free port, which is why the real one has to be read back from
  // the output. The info log level matters too: the tests count requests by their "incoming
  // request" lines.
  const child = spawn(process.execPath, [onPostgres ? clusterPath : serverPath], {
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      FAN_DATA_DIR: tempDir("fan-proxy-"),
      FAN_WEB_DIR: webDir,
      FAN_LOG_LEVEL: "info",
      FAN_CHAT_MODE: "open",
      FAN_RATE_LIMITS: "off",
      FAN_TRUST_PROXY: "127.0.0.1",
      FAN_PUBLIC_URL: "https://fans.test",
      ...store,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  const seen: Logged[] = [];
  // Everything the process printed, stdout and stderr alike, kept for the error texts and for the
  // search for startup lines.
  let out = "";
  let pending = "";
  let last = Date.now();
  // Each cluster process prints a startup line of its own, so with two processes the promise waits
  // for two lines. Resolving on the first would let a test begin with half the cluster still
  // starting.
  const wanted = onPostgres ? 2 : 1;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start: ${out}`)), 20_000);
    child.stdout?.on("data", (chunk) => {
      last = Date.now();
      pending += String(chunk);
      const lines = pending.split("\n");
      // A chunk can end in the middle of a line. After `{"a":1}\n{"b` the first part is handled
      // now, and `{"b` stays in `pending` until the next chunk completes it.
      pending = lines.pop() ?? "";
      for (const line of lines) {
        out += `${line}\n`;
        // Lines that do not open with a brace are plain text and would make `JSON.parse` throw
        // inside the event handler.
        if (!line.startsWith("{")) continue;
        const entry = JSON.parse(line) as { msg?: string; req?: Logged };
        if (entry.msg === "incoming request" && entry.req) seen.push(entry.req);
      }
      // Searches all the output so far rather than this chunk, so startup lines that arrive
      // separately still add up to `wanted`.
      const ports = [...out.matchAll(/Fan site: http:\/\/127\.0\.0\.1:(\d+)/g)];
      if (ports.length >= wanted) {
        clearTimeout(timer);
        // `seen` hands out the live array and `last` is read at call time. The data handler stays
        // attached after this, so both keep moving while the test runs.
        resolve({ port: Number(ports[0]?.[1]), seen: () => seen, lastLine: () => last });
      }
    });
    child.stderr?.on("data", (chunk) => {
      out += String(chunk);
    });
    // Once the promise has resolved, this rejection has no effect, so killing the process in
    // `afterEach` does not raise an error.
    child.once("exit", (code) => reject(new Error(`the service exited with ${code}: ${out}`)));
  });
}

/** A small web build: index.html and one hashed script with its precompressed copies. */
function webBuild(): string {
  const dir = tempDir("fan-proxy-web-");
  mkdirSync(path.join(dir, "assets"));
  writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>Ruvi Dorva</title>");
  // The nine characters repeated 200 times make 1800, which compress well, so the three stored
  // forms differ clearly in size.
  const script = Buffer.from(`console.log(${JSON.stringify("Go Ruvi! ".repeat(200))});`);
  const file = path.join(dir, "assets", "index-a1b2c3d4.js");
  writeFileSync(file, script);
  // The copies sit beside the script under the same name plus a suffix, and hold the same text
  // once unpacked.
  writeFileSync(`${file}.gz`, gzipSync(script));
  writeFileSync(`${file}.br`, brotliCompressSync(script));
  return dir;
}

interface Site {
  proxy: RunningNginx;
  service: Service;
  ask: (pathname: string, options?: Ask) => Promise<Answer>;
}

interface Ask {
  method?: string;
  /** The loopback address the client connects from. */
  from?: string;
  headers?: Record<string, string>;
  /**
   * Sent as JSON. Left undefined, no body goes out; `null` would be sent as the text `null`.
   */
  body?: unknown;
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * The bytes as they came over the wire, still compressed if the answer was; `text` unpacks them.
   */
  body: Buffer;
  text: () => string;
}

async function site(): Promise<Site> {
  // The order is fixed by what each step needs: the service is told the web directory, and nginx
  // is told both that directory and the port the service got.
  const webDir = webBuild();
  const service = await startService(webDir);
  const proxy = await startNginx({
    service: `127.0.0.1:${service.port}`,
    webRoot: webDir,
    clientTimeout: "2s",
  });
  proxies.push(proxy);
  // One agent per client address, because the local address is set on the agent. Keep-alive then
  // lets later requests from the same address reuse its connection.
  const agents = new Map<string, Agent>();
  const agentFor = (from: string) => {
    let agent = agents.get(from);
    if (!agent) {
      agent = new Agent({
        keepAlive: true,
        ca: proxy.cert,
        servername: proxy.serverName,
        localAddress: from,
      });
      agents.set(from, agent);
    }
    return agent;
  };
  const ask = (pathname: string, options: Ask = {}) =>
    new Promise<Answer>((resolve, reject) => {
      const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
      // The caller's headers are spread last, so a test can replace the host or the content type.
      const req = httpsRequest(
        {
          host: "127.0.0.1",
          port: proxy.httpsPort,
          path: pathname,
          method: options.method ?? "GET",
          agent: agentFor(options.from ?? "127.0.0.1"),
          headers: {
            host: proxy.serverName,
            ...(payload ? { "content-type": "application/json" } : {}),
            ...options.headers,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => {
            const body = Buffer.concat(chunks);
            const coding = res.headers["content-encoding"];
            // Unpacked when `text` is called, not on arrival. A damaged answer then throws inside
            // the test that reads it instead of in this event handler, where nothing would catch
            // it.
            const plain = () =>
              coding === "br" ? brotliDecompressSync(body) : coding === "gzip" ? gunzipSync(body) : body;
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: () => String(plain()) });
          });
        },
      );
      req.on("error", reject);
      req.end(payload);
    });
  return { proxy, service, ask };
}

/** Waits for the start of a second, so two requests sent at once fall in the same one. */
async function startOfASecond(): Promise<void> {
  // At 700 ms into a second this waits 1000 - 700 + 10 = 310 ms and lands just inside the next
  // one. Up to 200 ms it returns at once, as about 800 ms are still left.
  const ms = Date.now() % 1000;
  if (ms > 200) await new Promise((r) => setTimeout(r, 1000 - ms + 10));
}

/** How often the service has logged `url`, once its log has been quiet for a moment. */
async function hitsOf(service: Service, url: string): Promise<number> {
  // The deadline keeps a log that never falls quiet from holding the test forever; after 5 s the
  // count is taken as it stands.
  const until = Date.now() + 5000;
  do await new Promise((r) => setTimeout(r, 100));
  while (Date.now() - service.lastLine() < 400 && Date.now() < until);
  // The whole URL has to match, query included, whatever the method.
  return service.seen().filter((r) => r.url === url).length;
}

/** Opens a TLS connection to the proxy from `from`; resolves once the handshake is done. */
function openTls(proxy: RunningNginx, from: string): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    // The connection is made without an agent, so each call has a socket of its own that the test
    // can stall, fill slowly or destroy.
    const socket = tlsConnect({
      socket: netConnect({ host: "127.0.0.1", port: proxy.httpsPort, localAddress: from }),
      ca: proxy.cert,
      servername: proxy.serverName,
    });
    socket.once("secureConnect", () => resolve(socket));
    socket.once("error", reject);
  });
}

describe.skipIf(missing !== null)("nginx in front of the service", () => {
  it("ends TLS and hands on the address the fan connected from, not one the fan wrote", async () => {
    const { ask, service, proxy } = await site();
    const url = "/api/leaderboard?scope=country";
    // This address comes from a documentation range and none of the clients here connects from it,
    // so finding it in the log would mean the header was believed.
    const forged = { "x-forwarded-for": "203.0.113.9" };
    const r = await ask(url, { from: "127.0.0.77", headers: forged });
    expect(r.status).toBe(200);
    // The same through the shared reads' own location, where a chat line is written.
    const line = { name: "Nok", country: "", msg: "Hi", fanId: fanId(1) };
    const sent = await ask("/api/chat", { method: "POST", from: "127.0.0.79", headers: forged, body: line });
    expect(sent.status).toBe(201);
    // Called for its wait, not its count: the log lines reach this process later than the answers
    // do.
    await hitsOf(service, url);
    const seenFrom = (u: string, method = "GET") =>
      service
        .seen()
        .filter((s) => s.url === u && s.method === method)
        .map((s) => s.remoteAddress);
    // Comparing the whole list also shows that the request was logged exactly once.
    expect(seenFrom(url)).toEqual(["127.0.0.77"]);
    expect(seenFrom("/api/chat", "POST")).toEqual(["127.0.0.79"]);

    // Only the proxy is believed: the same header sent straight to the service counts for nothing.
    const direct = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(
        {
          host: "127.0.0.1",
          port: service.port,
          path: `${url}&direct`,
          localAddress: "127.0.0.78",
          headers: { "x-forwarded-for": "203.0.113.9" },
        },
        (res) => {
          // The body has to be drained, or `end` would not fire and the promise would stay open.
          res.resume();
          res.on("end", () => resolve(res.statusCode ?? 0));
        },
      );
      req.on("error", reject);
      req.end();
    });
    expect(direct).toBe(200);
    await hitsOf(service, url);
    expect(service.seen().find((s) => s.url === `${url}&direct`)?.remoteAddress).toBe("127.0.0.78");

    // Plain HTTP is sent on to HTTPS.
    const plain = await new Promise<{ status: number; location?: string }>((resolve, reject) => {
      const req = httpRequest(
        { host: "127.0.0.1", port: proxy.httpPort, path: "/fans", headers: { host: "fans.test" } },
        (res) => {
          res.resume();
          resolve({ status: res.statusCode ?? 0, location: res.headers.location });
        },
      );
      req.on("error", reject);
      req.end();
    });
    // Status 308 makes the client repeat the same method and body, which 301 does not guarantee.
    expect(plain).toEqual({ status: 308, location: "https://fans.test/fans" });
  });

  it.each(["/api/news", "/api/videos", "/api/gallery", "/api/pins", "/api/chat?since=0"])(
    "answers %s twice within a second with one request to the service",
    async (url) => {
      const { ask, service } = await site();
      await startOfASecond();
      // The second request starts after the first has been answered, so this checks a stored
      // answer, not two requests merged in flight. The differing addresses show that the answer is
      // shared between fans.
      const [first, second] = [await ask(url, { from: "127.0.0.5" }), await ask(url, { from: "127.0.0.6" })];
      expect([first.status, second.status]).toEqual([200, 200]);
      expect(first.headers["cache-control"]).toBe(sharedCacheControl);
      expect(second.text()).toBe(first.text());
      expect(await hitsOf(service, url)).toBe(1);
    },
  );

  it("asks the service once for many fans at once, again once the answer has aged, and never keeps personal answers", async () => {
    const { ask, service } = await site();
    const url = "/api/chat?since=0";
    await startOfASecond();
    const burst = await Promise.all(
      Array.from({ length: 30 }, (_, i) => ask(url, { from: `127.0.1.${i + 1}` })),
    );
    expect(burst.every((r) => r.status === 200 && r.text() === burst[0]?.text())).toBe(true);
    expect(await hitsOf(service, url)).toBe(1);

    const line = await ask("/api/chat", {
      method: "POST",
      body: { name: "Nok", country: "", msg: "Encore!", fanId: fanId(2) },
    });
    expect(line.status).toBe(201);
    // nginx counts whole seconds: an answer kept for one is kept until the end of the next.
    await new Promise((r) => setTimeout(r, 2100));
    const later = await ask(url);
    // The chat line was posted to `/api/chat` without a query, which is another URL in the log.
    // The second hit is therefore the read made after the wait.
    expect(await hitsOf(service, url)).toBe(2);
    expect(JSON.parse(later.text()).messages.map((m: { msg: string }) => m.msg)).toContain("Encore!");

    const personal = `/api/vote?fanId=${fanId(3)}`;
    // Both requests should fall in one second, the time in which a kept answer would have spared
    // the service the second one.
    await startOfASecond();
    for (let i = 0; i < 2; i++) {
      const r = await ask(personal);
      expect(r.headers["cache-control"]).toBe("no-store");
    }
    // The log never holds the identifier itself.
    expect(await hitsOf(service, "/api/vote?fanId=[redacted]")).toBe(2);
    // A refusal is never kept either, and comes in the fan's language.
    const refused = await ask("/api/chat?since=x", { headers: { "accept-language": "th" } });
    expect(refused.status).toBe(400);
    expect(refused.headers["cache-control"]).toBe("no-store");
    expect(JSON.parse(refused.text())).toEqual({ error: messageText("since", "th") });
  });

  it("serves the app's hashed files from disk, precompressed, to keep for a year", async () => {
    const { ask, service } = await site();
    const url = "/assets/index-a1b2c3d4.js";
    for (const [accept, coding] of [
      ["br, gzip", "br"],
      ["gzip", "gzip"],
      ["identity", undefined],
    ] as const) {
      const r = await ask(url, { headers: { "accept-encoding": accept } });
      expect(r.status).toBe(200);
      // For `identity` the expected value is undefined, meaning the header is absent and the plain
      // file was sent.
      expect(r.headers["content-encoding"]).toBe(coding);
      expect(r.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect(r.text()).toContain("Go Ruvi!");
    }
    // The service was given the same web directory, so the content alone could not tell who
    // answered. No hit in its log shows that nginx did.
    expect(await hitsOf(service, url)).toBe(0);
    // The app's pages come from the service, with its security headers.
    const page = await ask("/fans");
    expect(page.status).toBe(200);
    expect(page.headers["content-security-policy"]).toContain("default-src 'self'");
    const gone = await ask("/assets/missing-00000000.js", { headers: { "accept-language": "th" } });
    expect(gone.status).toBe(404);
    expect(JSON.parse(gone.text())).toEqual({ error: messageText("notFound", "th") });
  });

  it("cuts off a client that trickles its request, and holds each address to its share", async () => {
    const { ask, proxy } = await site();
    // One header byte every 200 ms never finishes within the proxy's 2 s.
    const slow = await openTls(proxy, "127.0.0.9");
    const closed = new Promise<void>((resolve) => slow.once("close", () => resolve()));
    // A cut connection can surface as an error event, which would be thrown if nobody listened.
    slow.on("error", () => {});
    const head = "GET /api/news HTTP/1.1\r\nHost: fans.test\r\nX-Padding: ";
    let sent = 0;
    // The text is 52 bytes long, so at five bytes a second it needs more than 10 s. After the
    // proxy's 2 s only about ten bytes have gone, still within the request line.
    const trickle = setInterval(() => {
      if (!slow.destroyed) slow.write(head[sent++ % head.length] ?? "a");
    }, 200);
    try {
      // Racing against a timer turns a connection that stays open into a failed assertion after 8
      // s.
      const cutOff = await Promise.race([
        closed.then(() => true),
        new Promise<boolean>((r) => setTimeout(() => r(false), 8000)),
      ]);
      expect(cutOff).toBe(true);
    } finally {
      clearInterval(trickle);
    }

    // Bodies that never come: one address holds at most 64 requests; the next is refused in JSON,
    // while a fan elsewhere is served.
    const stalled = await Promise.all(Array.from({ length: 64 }, () => openTls(proxy, "127.0.0.10")));
    for (const s of stalled) {
      s.on("error", () => {});
      // One byte of the promised 100 is sent, so each request stays open while nginx waits for the
      // rest.
      s.write(
        `POST /api/posts HTTP/1.1\r\nHost: fans.test\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`,
      );
    }
    // Long enough for nginx to take in all 64 requests, yet well under its 2 s timeout, after
    // which they would be dropped and the address would have room again.
    await new Promise((r) => setTimeout(r, 300));
    const refused = await ask("/api/news", { from: "127.0.0.10", headers: { "accept-language": "th" } });
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.text())).toEqual({ error: messageText("slowDown", "th") });
    expect((await ask("/api/news", { from: "127.0.0.11" })).status).toBe(200);
    for (const s of stalled) s.destroy();

    // A body larger than any photo is refused before a byte of it is read.
    const large = await openTls(proxy, "127.0.0.12");
    const answer = new Promise<string>((resolve) => {
      let text = "";
      large.on("data", (c: Buffer) => {
        text += String(c);
      });
      large.once("close", () => resolve(text));
      large.on("error", () => {});
    });
    // The headers announce 20 * 1024 * 1024 = 20,971,520 bytes and none follow, so an answer can
    // rest on the announced length alone. `Connection: close` ends the socket, which is what
    // resolves `answer`.
    large.write(
      `POST /api/posts HTTP/1.1\r\nHost: fans.test\r\nContent-Type: application/json\r\nContent-Length: ${20 * 1024 * 1024}\r\nConnection: close\r\n\r\n`,
    );
    // The first line is the status. The rest is joined again and cut at the blank line, leaving
    // the body, in English since no language was asked for.
    const [status, ...rest] = (await answer).split("\r\n");
    expect(status).toMatch(/^HTTP\/1\.1 413 /);
    expect(JSON.parse(rest.join("\r\n").split("\r\n\r\n")[1] ?? "")).toEqual({
      error: messageText("tooLarge", "en"),
    });
  });
});
