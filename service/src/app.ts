import { mkdirSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import helmet from "helmet";
import type { Config } from "./config.ts";
import { consoleRoutes } from "./console/routes.ts";
import { loadContent } from "./content.ts";
import { savedChatMode } from "./db/chat.ts";
import type { Db } from "./db/database.ts";
import { PollCounts } from "./db/poll-counts.ts";
import { PostgresDb } from "./db/postgres.ts";
import { RoomPages } from "./db/room-pages.ts";
import { SqliteDb } from "./db/sqlite.ts";
import { createCityResolver } from "./geo/cities.ts";
import { adminRoutes } from "./routes/admin.ts";
import { chatRoutes, toWire } from "./routes/chat.ts";
import { checkinRoutes } from "./routes/checkin.ts";
import type { Services } from "./routes/context.ts";
import { installErrorHandling } from "./routes/errors.ts";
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

function queryKey(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, " "));
  } catch {
    return raw;
  }
}

/** The fan identifier is a credential: it never reaches the log, not even inside an address. */
export function redactFanId(url: string): string {
  // Keys are compared decoded, as the query parser reads them: "fan%49d" is fanId too.
  return url.replace(/([?&])([^&#=]*)=[^&#]*/g, (pair, separator: string, key: string) =>
    queryKey(key).toLowerCase() === "fanid" ? `${separator}${key}=[redacted]` : pair,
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

/** The whole service as a Fastify instance, not yet listening. Closing it closes the database. */
export function buildApp(config: Config): FastifyInstance {
  const photosDir = path.join(config.dataDir, "photos");
  mkdirSync(photosDir, { recursive: true });
  const content = loadContent(config.contentDir);
  const db: Db =
    config.databaseUrl === null
      ? new SqliteDb(path.join(config.dataDir, "fans.db"))
      : new PostgresDb(config.databaseUrl, config.databasePool);

  const app = Fastify({
    logger: loggerOptions(config),
    bodyLimit: 64 * 1024,
    trustProxy: config.trustProxy,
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
    roomPages: new RoomPages((lines) => JSON.stringify(lines.map(toWire))),
    pollCounts: new PollCounts(),
    chat: { mode: config.chatMode },
    photosDir,
  };

  app.addHook("onReady", async () => {
    if (db instanceof PostgresDb) await db.migrate();
    // An operator's switch survives restarts; the setting only gives the first value.
    services.chat.mode = (await savedChatMode(db)) ?? config.chatMode;
  });

  // The city list takes a moment to load; a listening service loads it before the first pin.
  app.addHook("onListen", async () => {
    services.cities.resolve("Bangkok");
  });

  installErrorHandling(app, Math.round(config.maxUploadBytes / (1024 * 1024)));
  installFanKey(app);

  const ownOrigin = new URL(config.publicUrl).origin;
  const origins = new Set([ownOrigin, ...config.appOrigins]);
  app.register(cors, {
    origin: [...origins],
    methods: ["GET", "HEAD", "POST"],
    allowedHeaders: ["Content-Type", "Accept-Language"],
    maxAge: 600,
  });
  const securityHeaders = headersOf(
    helmet({
      contentSecurityPolicy: contentSecurityPolicy(config.publicUrl, config.tileOrigin),
      // The app's own origin (https://localhost on Android) loads photos and images from here.
      crossOriginResourcePolicy: { policy: "cross-origin" },
      crossOriginEmbedderPolicy: false,
    }),
  );
  app.addHook("onRequest", (request, reply, done) => {
    // Personal answers (likes, votes, points) must not sit in shared caches.
    if (request.url.startsWith("/api/") || request.url.startsWith("/admin"))
      reply.header("cache-control", "no-store");
    const res = reply.raw;
    for (const [name, value] of securityHeaders) res.setHeader(name, value);
    done();
  });
  app.register(multipart, {
    limits: { files: 1, fileSize: config.maxUploadBytes, fields: 10, fieldSize: 16 * 1024, parts: 12 },
  });

  app.register(async (site) => {
    // Serves nothing itself; gives every route reply.sendFile.
    await site.register(fastifyStatic, { root: photosDir, serve: false });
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
