import type { FastifyRequest } from "fastify";
import type { Db } from "../db/database.ts";
import { findFan } from "../db/fans.ts";
import { fanKeyOf } from "../http/fan-key.ts";
import {
  type LimitedAction,
  limitRules,
  type NewFanAction,
  newFanMs,
  newFanRules,
} from "../rules/rate-limits.ts";
import type { Limiter } from "./rate-limit.ts";

/** A fan identifier first seen within the last day, or not yet at all. */
async function isNewFan(db: Db, fanKey: string, now: number): Promise<boolean> {
  const fan = await findFan(db, fanKey);
  return fan === undefined || fan.created_at > now - newFanMs;
}

/**
 * Runs an action under its rate limits: the fan's and its address's, and for a new fan what new fans
 * from its address and network may do together. A refused action gives its slots back, and so does
 * one whose result `counts` says changed nothing.
 */
export async function limited<T>(
  s: { limiter: Limiter; db: Db; now: () => number },
  action: LimitedAction | NewFanAction,
  request: FastifyRequest,
  work: () => T | Promise<T>,
  counts: (result: T) => boolean = () => true,
): Promise<T> {
  const fanKey = fanKeyOf(request);
  const releases: (() => Promise<void>)[] = [];
  const giveBack = async () => {
    for (const release of releases.splice(0).reverse()) await release();
  };
  try {
    if (Object.hasOwn(limitRules, action)) {
      releases.push(await s.limiter.take(action as LimitedAction, fanKey, request.ip));
    }
    if (Object.hasOwn(newFanRules, action) && (await isNewFan(s.db, fanKey, s.now()))) {
      releases.push(await s.limiter.takeNewFan(action as NewFanAction, request.ip));
    }
    const result = await work();
    if (!counts(result)) await giveBack();
    return result;
  } catch (error) {
    await giveBack();
    throw error;
  }
}
