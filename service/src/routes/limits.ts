import { fanKeyHash } from "../db/ids.ts";
import type { Services } from "./context.ts";
import type { LimitedAction } from "./rate-limit.ts";

/** Runs an action under its rate limit; a refused action gives its slot back. */
export async function limited<T>(
  s: Services,
  action: LimitedAction,
  fanId: string,
  address: string,
  work: () => T | Promise<T>,
): Promise<T> {
  const release = s.limiter.take(action, fanKeyHash(fanId), address);
  try {
    return await work();
  } catch (error) {
    release();
    throw error;
  }
}
