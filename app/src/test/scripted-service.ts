/// <reference types="node" />
// A real HTTP server on loopback whose answers a test writes down in advance, and may hold
// back until it says so: the app's own client talks to it exactly as it talks to the service.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { setBaseUrl } from "../core/api.ts";
import { type FakePlatform, fakePlatform, installPlatform } from "../platform/index.ts";

export type Answer =
  | { status: number; json: unknown }
  /** The connection is cut without an answer, as when the service is gone. */
  | { drop: true };

export interface HeldAnswer {
  /** Sends the answer; resolves once it has left the server. */
  release(): Promise<void>;
}

interface Script {
  answer: Answer;
  gate?: Promise<void>;
  sent?: () => void;
}

export interface ScriptedService {
  /** Base address, like fanSiteUrl: scheme, host and port. */
  readonly url: string;
  /** Paths of every request seen, query strings included, in arrival order. */
  readonly requests: string[];
  /** Requests whose answer is being written: neither sent yet nor held back by `hold`. */
  readonly answering: number;
  /** Answers the next request to `path` (path without the query) with `answer`. */
  answer(path: string, answer: Answer): void;
  /** Like `answer`, but the answer waits until `release` is called. */
  hold(path: string, answer: Answer): HeldAnswer;
  /** Forgets the answers not yet asked for and the requests seen. */
  reset(): void;
  close(): Promise<void>;
}

export const ok = (json: unknown): Answer => ({ status: 200, json });
export const serverError: Answer = { status: 500, json: { error: "Something went wrong." } };

export async function startScriptedService(): Promise<ScriptedService> {
  const queues = new Map<string, Script[]>();
  const requests: string[] = [];
  let answering = 0;

  const queue = (path: string): Script[] => {
    let q = queues.get(path);
    if (!q) {
      q = [];
      queues.set(path, q);
    }
    return q;
  };

  const server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    const target = req.url ?? "/";
    requests.push(target);
    const path = target.split("?")[0] ?? target;
    const script = queue(path).shift();
    if (!script) {
      res.writeHead(404, { "content-type": "application/json" });
      res.end(JSON.stringify({ error: `No answer scripted for ${path}` }));
      return;
    }
    await script.gate;
    answering += 1;
    try {
      if ("drop" in script.answer) {
        req.socket.destroy();
      } else {
        res.writeHead(script.answer.status, { "content-type": "application/json" });
        const body = JSON.stringify(script.answer.json);
        // Closed once sent, or once the page has gone away without it.
        await new Promise<void>((resolve) => {
          res.once("close", resolve);
          res.end(body);
        });
      }
    } finally {
      answering -= 1;
    }
    script.sent?.();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    get answering() {
      return answering;
    },
    answer(path, answer) {
      queue(path).push({ answer });
    },
    hold(path, answer) {
      let open = () => {};
      const gate = new Promise<void>((resolve) => {
        open = resolve;
      });
      let sent = () => {};
      const done = new Promise<void>((resolve) => {
        sent = resolve;
      });
      queue(path).push({ answer, gate, sent });
      return {
        release() {
          open();
          return done;
        },
      };
    },
    reset() {
      queues.clear();
      requests.length = 0;
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export interface ScriptedTestBed {
  /** The file's scripted service, reachable from the first hook on. */
  readonly service: ScriptedService;
  /** The fake platform installed for the running test. */
  platform(): FakePlatform;
  /** Installs `p` for the rest of the running test in place of the plain fake. */
  replacePlatform(p: FakePlatform): FakePlatform;
}

/**
 * One scripted service for the whole test file, with the app's client pointed at it; every test
 * starts with an empty request log and a fresh fake platform. Call at the top of the file.
 */
export function setUpScriptedService(): ScriptedTestBed {
  let current: ScriptedService | undefined;
  let fake: FakePlatform | undefined;

  beforeAll(async () => {
    current = await startScriptedService();
    setBaseUrl(current.url);
  });

  afterAll(async () => {
    setBaseUrl();
    await current?.close();
  });

  beforeEach(() => {
    fake = installPlatform(fakePlatform());
    // An answer a failed test left unasked would otherwise go to the next test's first request.
    live().reset();
  });

  const live = (): ScriptedService => {
    if (!current) throw new Error("The scripted service starts in beforeAll: use it inside tests and hooks");
    return current;
  };

  return {
    service: {
      get url() {
        return live().url;
      },
      get requests() {
        return live().requests;
      },
      get answering() {
        return live().answering;
      },
      answer: (path, answer) => live().answer(path, answer),
      hold: (path, answer) => live().hold(path, answer),
      reset: () => live().reset(),
      close: () => live().close(),
    },
    platform() {
      if (!fake) throw new Error("The fake platform is installed in beforeEach: use it inside tests");
      return fake;
    },
    replacePlatform(p) {
      fake = installPlatform(p);
      return fake;
    },
  };
}
