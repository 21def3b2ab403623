import { isFanId } from "@ruvi/common";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { fanKeyHash } from "../db/ids.ts";
import { HttpError } from "./errors.ts";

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

const kept = Symbol("fanKey");
type Keeping = FastifyRequest & { [kept]?: string | null };

/**
 * request.fanKey: worked out on first use from the validated body or query, then kept for the
 * request. Requests that never ask pay nothing.
 */
export function installFanKey(app: FastifyInstance): void {
  app.decorateRequest("fanKey", {
    getter(this: Keeping): string | null {
      let key = this[kept];
      if (key === undefined) {
        const fanId = fanIdOf(this);
        key = isFanId(fanId) ? fanKeyHash(fanId) : null;
        this[kept] = key;
      }
      return key;
    },
  });
}

/** For forms read in the handler (uploads): checks the identifier and keeps its key. */
export function setFanKey(request: FastifyRequest, fanId: unknown): string {
  if (!isFanId(fanId)) throw new HttpError(400, "invalidFan");
  const key = fanKeyHash(fanId);
  (request as Keeping)[kept] = key;
  return key;
}

/** The key of a route whose schema requires the identifier. */
export function fanKeyOf(request: FastifyRequest): string {
  if (request.fanKey === null) throw new HttpError(400, "invalidFan");
  return request.fanKey;
}
