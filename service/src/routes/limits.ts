import type { FastifyRequest } from "fastify";
import type { LimitedAction } from "../rules/rate-limits.ts";
import type { Services } from "./context.ts";
import { fanKeyOf } from "./fan-key.ts";

/** Runs an action under its rate limit; a refused action gives its slot back. */
export async function limited<T>(
  s: Services,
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
