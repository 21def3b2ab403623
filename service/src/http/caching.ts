import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

declare module "fastify" {
  interface FastifyContextConfig {
    /** The answer is the same for every fan: a shared cache in front may keep it for a moment. */
    sharedRead?: boolean;
  }
}

/** How long a shared cache may keep a shared read: well inside one poll of the app (chat 3 s). */
export const sharedReadSeconds = 1;

/** The route option of a read whose answer carries nothing of the fan who asked. */
export const sharedRead = { config: { sharedRead: true } };

/** For the reverse proxy only: a phone asks again each time, as it always has. */
export const sharedCacheControl = `public, max-age=0, s-maxage=${sharedReadSeconds}`;

function header(value: string) {
  return (_request: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    reply.header("cache-control", value);
    done();
  };
}

/**
 * Every answer under /api/ and /admin says whether a cache may keep it: personal answers (likes,
 * votes, points, the operator's pages) never; shared reads for a second. Decided by the route the
 * router chose, which takes "/%61pi/…" for "/api/…"; unknown addresses say so in their handler.
 */
export function installCacheControl(app: FastifyInstance): void {
  const personal = header("no-store");
  const shared = header(sharedCacheControl);
  app.addHook("onRoute", (route) => {
    if (!route.url.startsWith("/api/") && !route.url.startsWith("/admin")) return;
    const reads = route.method === "GET" || route.method === "HEAD";
    const first = reads && route.config?.sharedRead === true ? shared : personal;
    const own = route.onRequest === undefined ? [] : [route.onRequest].flat();
    route.onRequest = [first, ...own];
  });
}
