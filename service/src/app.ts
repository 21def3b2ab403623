import path from "node:path";
import compress from "@fastify/compress";
import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import type { Config } from "./config.ts";
import { photoFiles } from "./db/photos.ts";
import { openStore } from "./db/store.ts";
import { createCityResolver } from "./geo/cities.ts";
import { guardConnections } from "./http/connections.ts";
import { answerBrokenRequest, installErrorHandling, routerErrors } from "./http/errors.ts";
import { installFanKey } from "./http/fan-key.ts";
import { loggerOptions } from "./http/logging.ts";
import { installSecurityHeaders, proxyTrust, securityHeaders } from "./http/security.ts";
import { KeptAnswers } from "./kept/answers.ts";
import { recheckMs } from "./kept/room-pages.ts";
import { Switches } from "./kept/switches.ts";
import { LocalLimiter, SharedLimiter } from "./limits/rate-limit.ts";
import { LocalThrottle, SharedThrottle } from "./limits/sign-in-throttle.ts";
import { clearOrphanPhotos } from "./media/photos.ts";
import { ensurePhotoDirs } from "./media/store.ts";
import { adminRoutes } from "./operator/api.ts";
import { consoleRoutes } from "./operator/console/routes.ts";
import { assetLinksRoute } from "./routes/asset-links.ts";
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

/**
 * The whole service as a Fastify instance, not yet listening; its store is opened and migrated as it
 * gets ready. Closing it closes the store.
 */
export function buildApp(config: Config): FastifyInstance {
  const photosDir = path.join(config.dataDir, "photos");
  ensurePhotoDirs(photosDir);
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
      // Node would answer a missing Host with an empty 400; the service answers it in JSON itself.
      requireHostHeader: false,
    },
    clientErrorHandler: (error, socket) => answerBrokenRequest(app, error, socket, headers),
    frameworkErrors: routerErrors(headers),
    // Bodies are taken as sent: "1" is not the number 1, and a number is not a name.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  const cities = createCityResolver();
  // The city list takes a moment to load; a listening service loads it before the first pin.
  app.addHook("onListen", async () => {
    cities.resolve("Bangkok");
  });

  guardConnections(app.server, config, headers);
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
    const switches = new Switches({
      chatMode: config.chatMode,
      contentDir: config.contentDir,
      now: config.now,
      notice: (message) => app.log.warn(message),
    });
    const kept = new KeptAnswers((lines) => JSON.stringify(lines.map(toWire)), undefined, switches);
    const db = await openStore(config, (kind) => kept.changed(kind));
    // The operator's switches as stored, whichever process set them; the settings give first values.
    const follow = setInterval(() => void switches.fresh(db), recheckMs);
    follow.unref();
    site.addHook("onClose", async () => {
      clearInterval(follow);
      await db.close();
    });
    try {
      await switches.start(db);
    } catch (error) {
      await db.close();
      throw error;
    }
    // Every answer follows what the operator switched through any process, at most a second late.
    // Without a promise while nothing is due: every request passes here.
    site.addHook("onRequest", (_request, _reply, done) => {
      if (switches.isFresh()) return done();
      switches.fresh(db).then(() => done(), done);
    });
    const services: Services = {
      config,
      db,
      now: config.now,
      cities,
      // One process keeps its limits in memory; processes sharing the store share them there.
      limiter: db.shared
        ? new SharedLimiter(config.rateLimits, db, config.now)
        : new LocalLimiter(config.rateLimits, config.now),
      throttle: db.shared ? new SharedThrottle(db, config.now) : new LocalThrottle(config.now),
      kept,
      photosDir,
    };
    // Processes sharing the store share the photo folder too: a file another one is storing right
    // now is not yet in the database, so only files left for a while count as left behind.
    // A half-written file is another process's only while a request may still be arriving.
    const orphans = clearOrphanPhotos(
      photosDir,
      await photoFiles(db),
      db.shared ? sharedOrphanAgeMs : 0,
      db.shared ? config.requestTimeoutMs + 60_000 : 0,
    );
    if (orphans > 0) app.log.info({ files: orphans }, "removed photo files a crash left behind");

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
    assetLinksRoute(site, config.androidApp);
    if (config.adminToken !== null) {
      adminRoutes(site, services, config.adminToken);
      consoleRoutes(site, services, config.adminToken);
    }
    siteRoutes(site, services);
  });

  return app;
}
