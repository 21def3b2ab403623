import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import helmet from "helmet";
import type { Config } from "../config.ts";
import { errorBody } from "./errors.ts";

/** Header names and values, in the order they are written. */
export type Headers = [string, string][];

function contentSecurityPolicy(publicUrl: string, tileOrigin: string) {
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      fontSrc: ["'self'", "data:"],
      imgSrc: ["'self'", "data:", "blob:", tileOrigin],
      connectSrc: ["'self'", "data:", "blob:"],
      mediaSrc: ["'self'", "blob:"],
      workerSrc: ["'self'", "blob:"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
      // Only on HTTPS: on the local http:// site it would send the page's own requests to https://.
      ...(publicUrl.startsWith("https:") ? { upgradeInsecureRequests: [] } : {}),
    },
  };
}

type Middleware = (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void) => void;

/**
 * The headers helmet sets, in its order and spelling, worked out once: with these options none of them
 * depends on the request, and running its middleware chain on every request costs more than the writes.
 */
function headersOf(middleware: Middleware): Headers {
  const headers: Headers = [];
  // Only setHeader matters: the one header helmet removes (X-Powered-By) is never set here.
  const res = {
    setHeader: (name: string, value: string) => {
      headers.push([name, value]);
    },
    removeHeader: () => {},
  };
  let finished = false;
  middleware({} as IncomingMessage, res as unknown as ServerResponse, (error) => {
    if (error) throw error;
    finished = true;
  });
  if (!finished) throw new Error("the security headers did not settle at start");
  return headers;
}

/** The security headers every answer carries. */
export function securityHeaders(config: Config): Headers {
  return headersOf(
    helmet({
      contentSecurityPolicy: contentSecurityPolicy(config.publicUrl, config.tileOrigin),
      // The app's own origin (https://localhost on Android) loads photos and images from here.
      crossOriginResourcePolicy: { policy: "cross-origin" },
      crossOriginEmbedderPolicy: false,
    }),
  );
}

/** Fastify's trust rule: a count of hops as a function, so that only those hops are believed. */
export function proxyTrust(
  trust: Config["trustProxy"],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === "number") return (_address, hop) => hop < trust;
  return trust;
}

function noStore(_request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  reply.header("cache-control", "no-store");
  done();
}

/**
 * Every answer gets the security headers; the API's and the operator's answers are never cached; a
 * preflight without its origin and method is no preflight, and an HTTP/1.1 request without a Host
 * is no request: both get a JSON answer.
 */
export function installSecurityHeaders(app: FastifyInstance, headers: Headers): void {
  // Personal answers (likes, votes, points) must not sit in shared caches. Decided by the route the
  // router chose, which takes "/%61pi/…" for "/api/…"; unknown addresses say so in their handler.
  app.addHook("onRoute", (route) => {
    if (!route.url.startsWith("/api/") && !route.url.startsWith("/admin")) return;
    const own = route.onRequest === undefined ? [] : [route.onRequest].flat();
    route.onRequest = [noStore, ...own];
  });
  app.addHook("onRequest", (request, reply, done) => {
    const res = reply.raw;
    for (const [name, value] of headers) res.setHeader(name, value);
    const preflightWithout =
      request.method === "OPTIONS" &&
      (!request.headers.origin || !request.headers["access-control-request-method"]);
    // HTTP/1.1 requires the Host header; HTTP/1.0 had none.
    const hostless = request.raw.httpVersion !== "1.0" && request.headers.host === undefined;
    if (preflightWithout || hostless) {
      reply.code(400).send(errorBody(request, "badRequest"));
      return;
    }
    done();
  });
}
