import { type IncomingMessage, type ServerResponse, STATUS_CODES } from "node:http";
import path from "node:path";
import type { Duplex } from "node:stream";
import compress from "@fastify/compress";
import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";
import helmet from "helmet";
import type { Config } from "./config.ts";
import { consoleRoutes } from "./console/routes.ts";
import { loadContent } from "./content.ts";
import { savedChatMode } from "./db/chat.ts";
import type { Db } from "./db/database.ts";
import { photoFiles } from "./db/photos.ts";
import { PollCounts } from "./db/poll-counts.ts";
import { PostgresDb } from "./db/postgres.ts";
import { RoomPages } from "./db/room-pages.ts";
import { SqliteDb } from "./db/sqlite.ts";
import { WallPage } from "./db/wall-page.ts";
import { createCityResolver } from "./geo/cities.ts";
import { clearOrphanPhotos } from "./media/photos.ts";
import { ensurePhotoDirs } from "./media/store.ts";
import { LocalThrottle, SharedThrottle } from "./operator/throttle.ts";
import { adminRoutes } from "./routes/admin.ts";
import { chatRoutes, toWire } from "./routes/chat.ts";
import { checkinRoutes } from "./routes/checkin.ts";
import type { Services } from "./routes/context.ts";
import { errorBody, installErrorHandling } from "./routes/errors.ts";
import { installFanKey } from "./routes/fan-key.ts";
import { galleryRoutes } from "./routes/gallery.ts";
import { leaderboardRoutes } from "./routes/leaderboard.ts";
import { newsRoutes } from "./routes/news.ts";
import { pinsRoutes } from "./routes/pins.ts";
import { postsRoutes } from "./routes/posts.ts";
import { LocalLimiter, SharedLimiter } from "./routes/rate-limit.ts";
import { reportRoutes } from "./routes/report.ts";
import { siteRoutes } from "./routes/site.ts";
import { videosRoutes } from "./routes/videos.ts";
import { voteRoutes } from "./routes/vote.ts";
import { type MessageKey, messageText } from "./rules/messages.ts";

function queryKey(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, " "));
  } catch {
    return raw;
  }
}

/** The fan identifier is a credential: it never reaches the log, not even inside an address. */
export function redactFanId(url: string): string {
  // Keys are compared decoded and with anything but letters and digits dropped, so "fan%49d",
  // "fanId%00" and "fan-id" are caught as well as the parser's own reading of them.
  return url.replace(/([?&;])([^&#=;]*)=[^&#;]*/g, (pair, separator: string, key: string) =>
    queryKey(key)
      .toLowerCase()
      .replace(/[^a-z0-9]/g, "")
      .includes("fanid")
      ? `${separator}${key}=[redacted]`
      : pair,
  );
}

function loggerOptions(config: Config): FastifyServerOptions["logger"] {
  if (config.logLevel === "silent") return false;
  return {
    level: config.logLevel,
    ...(config.logStream ? { stream: config.logStream } : {}),
    // Headers are left out entirely, so the operator's bearer token is never written.
    serializers: {
      req: (req) => ({ method: req.method, url: redactFanId(req.url), remoteAddress: req.ip }),
      res: (res) => ({ statusCode: res.statusCode }),
    },
    redact: { paths: ["fanId", "*.fanId", "body.fanId", "req.headers.authorization"], censor: "[redacted]" },
  };
}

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
function headersOf(middleware: Middleware): [string, string][] {
  const headers: [string, string][] = [];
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

const brokenRequests: Record<string, { status: number; key: MessageKey }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, key: "tooSlow" },
  HPE_HEADER_OVERFLOW: { status: 431, key: "tooLarge" },
};

/**
 * Requests Node's parser could not read, or that did not arrive in time: answered in JSON with the
 * security headers like every other answer, logged, and the connection closed.
 */
function answerBrokenRequest(
  app: FastifyInstance,
  error: NodeJS.ErrnoException,
  socket: Duplex,
  securityHeaders: [string, string][],
): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const { status, key } = brokenRequests[error.code ?? ""] ?? { status: 400, key: "badRequest" as const };
  app.log.info({ code: error.code, statusCode: status }, "request could not be read");
  if (socket.writable) {
    const body = JSON.stringify({ error: messageText(key, "en") });
    const headers = [
      ...securityHeaders,
      ["cache-control", "no-store"],
      ["content-type", "application/json; charset=utf-8"],
      ["content-length", String(Buffer.byteLength(body))],
      ["connection", "close"],
    ];
    const head = headers.map(([name, value]) => `${name}: ${value}\r\n`).join("");
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n${body}`);
  }
  socket.destroy(error);
}

function noStore(_request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  reply.header("cache-control", "no-store");
  done();
}

/** Fastify's trust rule: a count of hops as a function, so that only those hops are believed. */
function proxyTrust(
  trust: Config["trustProxy"],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === "number") return (_address, hop) => hop < trust;
  return trust;
}

const sharedOrphanAgeMs = 60 * 60_000;

/** The whole service as a Fastify instance, not yet listening. Closing it closes the database. */
export function buildApp(config: Config): FastifyInstance {
  const photosDir = path.join(config.dataDir, "photos");
  ensurePhotoDirs(photosDir);
  const content = loadContent(config.contentDir);
  const db: Db =
    config.databaseUrl === null
      ? new SqliteDb(path.join(config.dataDir, "fans.db"))
      : new PostgresDb(config.databaseUrl, config.databasePool, config.databaseTimeouts);

  const securityHeaders = headersOf(
    helmet({
      contentSecurityPolicy: contentSecurityPolicy(config.publicUrl, config.tileOrigin),
      // The app's own origin (https://localhost on Android) loads photos and images from here.
      crossOriginResourcePolicy: { policy: "cross-origin" },
      crossOriginEmbedderPolicy: false,
    }),
  );

  const app: FastifyInstance = Fastify({
    logger: loggerOptions(config),
    bodyLimit: 64 * 1024,
    trustProxy: proxyTrust(config.trustProxy),
    // A request that never finishes arriving must not hold its connection.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: Math.min(5000, config.idleTimeoutMs),
    http: {
      headersTimeout: Math.min(15_000, config.requestTimeoutMs),
      // How often Node looks for requests past their time.
      connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs),
    },
    clientErrorHandler: (error, socket) => answerBrokenRequest(app, error, socket, securityHeaders),
    // Addresses the router cannot decode get the same answer as every other bad request.
    frameworkErrors: (error, request, rawReply) => {
      const reply = rawReply as FastifyReply;
      for (const [name, value] of securityHeaders) reply.header(name, value);
      reply.header("cache-control", "no-store");
      const status = error.code === "FST_ERR_MAX_PARAM_LENGTH" ? 414 : 400;
      const key = error.code === "FST_ERR_BAD_URL" ? "badAddress" : "badRequest";
      return reply.code(status).send(errorBody(request, key));
    },
    // Bodies are taken as sent: "1" is not the number 1, and a number is not a name.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  app.addHook("onClose", async () => db.close());

  const services: Services = {
    config,
    db,
    now: config.now,
    content,
    cities: createCityResolver(),
    // One process on SQLite keeps its limits in memory; processes sharing PostgreSQL share them there.
    limiter:
      db instanceof PostgresDb
        ? new SharedLimiter(config.rateLimits, db, config.now)
        : new LocalLimiter(config.rateLimits, config.now),
    throttle: db instanceof PostgresDb ? new SharedThrottle(db, config.now) : new LocalThrottle(config.now),
    roomPages: new RoomPages((lines) => JSON.stringify(lines.map(toWire))),
    pollCounts: new PollCounts(),
    wall: new WallPage(),
    chat: { mode: config.chatMode },
    photosDir,
  };

  app.addHook("onReady", async () => {
    if (db instanceof PostgresDb) await db.migrate();
    // An operator's switch survives restarts; the setting only gives the first value.
    services.chat.mode = (await savedChatMode(db)) ?? config.chatMode;
    // Processes sharing PostgreSQL share the photo folder too: a file another one is storing right
    // now is not yet in the database, so only files left for a while count as left behind.
    const orphans = clearOrphanPhotos(
      photosDir,
      await photoFiles(db),
      db instanceof PostgresDb ? sharedOrphanAgeMs : 0,
    );
    if (orphans > 0) app.log.info({ files: orphans }, "removed photo files a crash left behind");
  });

  // The city list takes a moment to load; a listening service loads it before the first pin.
  app.addHook("onListen", async () => {
    services.cities.resolve("Bangkok");
  });

  app.server.maxConnections = config.maxConnections;
  // Personal answers (likes, votes, points) must not sit in shared caches. Decided by the route the
  // router chose, which takes "/%61pi/…" for "/api/…"; unknown addresses say so in their handler.
  app.addHook("onRoute", (route) => {
    if (!route.url.startsWith("/api/") && !route.url.startsWith("/admin")) return;
    const own = route.onRequest === undefined ? [] : [route.onRequest].flat();
    route.onRequest = [noStore, ...own];
  });
  installErrorHandling(app, Math.round(config.maxUploadBytes / (1024 * 1024)));
  installFanKey(app);

  app.addHook("onRequest", (request, reply, done) => {
    const res = reply.raw;
    for (const [name, value] of securityHeaders) res.setHeader(name, value);
    // A preflight names its origin and method; without them it is no preflight, and gets a JSON answer.
    if (
      request.method === "OPTIONS" &&
      (!request.headers.origin || !request.headers["access-control-request-method"])
    ) {
      reply.code(400).send(errorBody(request, "badRequest"));
      return;
    }
    done();
  });
  const ownOrigin = new URL(config.publicUrl).origin;
  const origins = new Set([ownOrigin, ...config.appOrigins]);
  app.register(cors, {
    origin: [...origins],
    methods: ["GET", "HEAD", "POST"],
    allowedHeaders: ["Content-Type", "Accept-Language"],
    maxAge: 600,
  });
  // Answers made on the fly (JSON, pages); the web build's files come precompressed instead.
  app.register(compress, { encodings: ["br", "gzip"], threshold: 1024 });
  app.register(multipart, {
    limits: { files: 1, fileSize: config.maxUploadBytes, fields: 10, fieldSize: 16 * 1024, parts: 12 },
  });

  app.register(async (site) => {
    // Serves nothing itself; gives every route reply.sendFile. Precompressed, so the app's page
    // addresses send index.html as / does (a photo has no .br or .gz beside it and goes as it is).
    await site.register(fastifyStatic, { root: photosDir, serve: false, preCompressed: true });
    postsRoutes(site, services);
    voteRoutes(site, services);
    chatRoutes(site, services);
    newsRoutes(site, services);
    videosRoutes(site, services);
    checkinRoutes(site, services);
    leaderboardRoutes(site, services);
    reportRoutes(site, services);
    pinsRoutes(site, services);
    galleryRoutes(site, services);
    if (config.adminToken !== null) {
      adminRoutes(site, services, config.adminToken);
      consoleRoutes(site, services, config.adminToken);
    }
    siteRoutes(site, services);
  });

  return app;
}
