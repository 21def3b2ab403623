import type { FastifyRequest } from "fastify";
import { fanKeyOf } from "../http/fan-key.ts";
import type { LimitedAction } from "../rules/rate-limits.ts";
import type { Limiter } from "./rate-limit.ts";

/** Runs an action under its rate limit; a refused action gives its slot back. */
export async function limited<T>(
  s: { limiter: Limiter },
  action: LimitedAction,
  request: FastifyRequest,
  work: () => T | Promise<T>,
): Promise<T> {
  const release = await s.limiter.take(action, fanKeyOf(request), request.ip);
  try {
    return await work();
  } catch (error) {
    await release();
    throw error;
  }
}
