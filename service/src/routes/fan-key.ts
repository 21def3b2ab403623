import type { FastifyInstance, FastifyRequest } from "fastify";
import { fanKeyHash } from "../db/ids.ts";
import { HttpError } from "./errors.ts";
import { isFanId } from "./validation.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** Digest of the request's fan identifier (body or query), worked out once; null without one. */
    fanKey: string | null;
  }
}

function fanIdOf(request: FastifyRequest): unknown {
  const body = request.body as { fanId?: unknown } | null | undefined;
  if (body && typeof body === "object" && "fanId" in body) return body.fanId;
  return (request.query as { fanId?: unknown } | undefined)?.fanId;
}

/** Sets request.fanKey once the body and query have passed their schemas. */
export function installFanKey(app: FastifyInstance): void {
  app.decorateRequest("fanKey", null);
  app.addHook("preHandler", (request, _reply, done) => {
    const fanId = fanIdOf(request);
    if (isFanId(fanId)) request.fanKey = fanKeyHash(fanId);
    done();
  });
}

/** For forms read after the hooks (uploads): checks the identifier and sets the key. */
export function setFanKey(request: FastifyRequest, fanId: unknown): string {
  if (!isFanId(fanId)) throw new HttpError(400, "invalidFan");
  request.fanKey = fanKeyHash(fanId);
  return request.fanKey;
}

/** The key of a route whose schema requires the identifier. */
export function fanKeyOf(request: FastifyRequest): string {
  if (request.fanKey === null) throw new HttpError(400, "invalidFan");
  return request.fanKey;
}
