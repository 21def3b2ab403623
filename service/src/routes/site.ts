import { existsSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import { appPages } from "@ruvi/common";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type Db, StoreUnavailableError } from "../db/database.ts";
import { errorBody } from "../http/errors.ts";
import type { Services } from "../services.ts";
import { privacyPage, termsPage } from "../site/pages.ts";

const readyWithinMs = 2000;

/** Asks the database for a trivial answer; one that takes longer than `ms` counts as none. */
async function ready(db: Db, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StoreUnavailableError("the database did not answer in time")), ms);
  });
  try {
    await Promise.race([db.one("SELECT 1 AS ok", []), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The fan site: the app's web build, the privacy and terms pages, content images and the 404 answer. */
export function siteRoutes(app: FastifyInstance, s: Services): void {
  const pageSettings = {
    contactEmail: s.config.contactEmail,
    reportThreshold: s.config.reportThreshold,
    reviewUploads: !s.config.publishUploads,
  };
  const privacy = privacyPage(pageSettings);
  const terms = termsPage(pageSettings);
  const html = (body: string) => async (_: FastifyRequest, reply: FastifyReply) =>
    reply.type("text/html; charset=utf-8").header("cache-control", "public, max-age=300").send(body);
  app.get("/privacy", html(privacy));
  app.get("/terms", html(terms));
  // Liveness: the process answers. Readiness: it can reach its database too, so a load balancer sends
  // fans elsewhere while this one cannot serve them.
  app.get("/health", async () => ({ ok: true }));
  app.get("/health/ready", async () => {
    await ready(s.db, readyWithinMs);
    return { ok: true };
  });

  const images = path.join(s.config.contentDir, "images");
  if (existsSync(images)) {
    app.register(fastifyStatic, {
      root: images,
      prefix: "/content/images/",
      decorateReply: false,
      cacheControl: false,
      setHeaders: (reply) => reply.header("cache-control", "public, max-age=86400"),
    });
  }

  const index = path.join(s.config.webDir, "index.html");
  const hasWeb = existsSync(index);
  // The app's own pages: each address opens the app, which shows the page.
  const appPage = hasWeb
    ? async (_: FastifyRequest, reply: FastifyReply) =>
        reply
          .header("cache-control", "no-cache")
          .sendFile("index.html", s.config.webDir, { cacheControl: false })
    : async (request: FastifyRequest, reply: FastifyReply) =>
        reply.code(404).send(errorBody(request, "siteNotBuilt"));
  for (const page of appPages) if (page !== "/") app.get(page, appPage);
  if (hasWeb) {
    app.register(fastifyStatic, {
      root: s.config.webDir,
      prefix: "/",
      decorateReply: false,
      cacheControl: false,
      // The build writes .br and .gz beside each text file; Accept-Encoding picks one, Vary says so.
      preCompressed: true,
      setHeaders: (reply, file) => {
        const relative = path.relative(s.config.webDir, file).split(path.sep);
        if (relative[0] === "assets") reply.header("cache-control", "public, max-age=31536000, immutable");
        else if (relative.at(-1) === "index.html") reply.header("cache-control", "no-cache");
        else reply.header("cache-control", "public, max-age=3600");
      },
    });
  } else {
    app.get("/", appPage);
  }

  // Any other path is unknown, the app's own deeper addresses included.
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).header("cache-control", "no-store").send(errorBody(request, "notFound"));
  });
}
