import path from "node:path";
import compress from "@fastify/compress";
import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import type { Config } from "./config.ts";
import { loadContent } from "./content.ts";
import { savedChatMode } from "./db/chat.ts";
import type { Db } from "./db/database.ts";
import { photoFiles } from "./db/photos.ts";
import { PostgresDb } from "./db/postgres.ts";
import { SqliteDb } from "./db/sqlite.ts";
import { createCityResolver } from "./geo/cities.ts";
import { answerBrokenRequest, installErrorHandling, routerErrors } from "./http/errors.ts";
import { installFanKey } from "./http/fan-key.ts";
import { loggerOptions } from "./http/logging.ts";
import { installSecurityHeaders, proxyTrust, securityHeaders } from "./http/security.ts";
import { PollCounts } from "./kept/poll-counts.ts";
import { RoomPages } from "./kept/room-pages.ts";
import { WallPage } from "./kept/wall-page.ts";
import { LocalLimiter, SharedLimiter } from "./limits/rate-limit.ts";
import { LocalThrottle, SharedThrottle } from "./limits/sign-in-throttle.ts";
import { clearOrphanPhotos } from "./media/photos.ts";
import { ensurePhotoDirs } from "./media/store.ts";
import { adminRoutes } from "./operator/api.ts";
import { consoleRoutes } from "./operator/console/routes.ts";
import { chatRoutes, toWire } from "./routes/chat.ts";
import { checkinRoutes } from "./routes/checkin.ts";
import { galleryRoutes } from "./routes/gallery.ts";
import { leaderboardRoutes } from "./routes/leaderboard.ts";
import { newsRoutes } from "./routes/news.ts";
import { pinsRoutes } from "./routes/pins.ts";
import { postsRoutes } from "./routes/posts.ts";
import { reportRoutes } from "./routes/report.ts";
import { siteRoutes } from "./routes/site.ts";
import { videosRoutes } from "./routes/videos.ts";
import { voteRoutes } from "./routes/vote.ts";
import type { Services } from "./services.ts";

const sharedOrphanAgeMs = 60 * 60_000;

/** The whole service as a Fastify instance, not yet listening. Closing it closes the database. */
export function buildApp(config: Config): FastifyInstance {
  const photosDir = path.join(config.dataDir, "photos");
  ensurePhotoDirs(photosDir);
  const content = loadContent(config.contentDir);
  const db: Db =
    config.databaseUrl === null
      ? new SqliteDb(path.join(config.dataDir, "fans.db"))
      : new PostgresDb(config.databaseUrl, config.databasePool);

  const headers = securityHeaders(config);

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
    clientErrorHandler: (error, socket) => answerBrokenRequest(app, error, socket, headers),
    frameworkErrors: routerErrors(headers),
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
  installErrorHandling(app, Math.round(config.maxUploadBytes / (1024 * 1024)));
  installFanKey(app);
  installSecurityHeaders(app, headers);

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
