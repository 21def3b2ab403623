// Signing in to the console: the operator token once, then a session cookie. Sessions live in the
// database (a digest of their secret), so a restart on finale night does not sign the operator out.
import { createHmac, randomBytes } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { Db } from "../../db/database.ts";
import { newPublicId } from "../../db/ids.ts";
import { deleteSession, insertSession, type SessionRow, sessionBySecret } from "../../db/sessions.ts";
import { sameSecret } from "../secrets.ts";

export const sessionLifetimeMs = 12 * 3600_000;

/** Binds a session to the operator token: when the token changes, no session made before matches. */
const tokenMac = (token: string, secret: string) =>
  createHmac("sha256", token).update(secret).digest("base64url");

export interface ConsoleSession {
  row: SessionRow;
  /** How the audit log names this session. */
  actor: string;
}

export const sessionActor = (row: SessionRow) => `console ${row.public_id.slice(0, 8)} (${row.address})`;

export async function startSession(
  db: Db,
  token: string,
  address: string,
  now: number,
): Promise<{ secret: string; row: SessionRow }> {
  const secret = randomBytes(32).toString("base64url");
  await insertSession(db, {
    publicId: newPublicId(),
    secret,
    csrfToken: randomBytes(24).toString("base64url"),
    tokenMac: tokenMac(token, secret),
    address,
    now,
    expiresAt: now + sessionLifetimeMs,
  });
  return { secret, row: (await sessionBySecret(db, secret, tokenMac(token, secret), now)) as SessionRow };
}

export async function findSession(
  db: Db,
  token: string,
  secret: string | undefined,
  now: number,
): Promise<ConsoleSession | null> {
  if (!secret) return null;
  const row = await sessionBySecret(db, secret, tokenMac(token, secret), now);
  return row ? { row, actor: sessionActor(row) } : null;
}

export async function endSession(db: Db, session: ConsoleSession): Promise<void> {
  await deleteSession(db, session.row.id);
}

export function csrfMatches(given: unknown, session: ConsoleSession): boolean {
  return typeof given === "string" && given !== "" && sameSecret(given, session.row.csrf_token);
}

/**
 * A state-changing request must come from the console's own pages. Browsers send Origin on every POST
 * and Sec-Fetch-Site; either one naming another site refuses the request. The CSRF token is checked
 * besides, for clients that send neither.
 */
export function sameOrigin(request: FastifyRequest, ownOrigin: string): boolean {
  const origin = request.headers.origin;
  // "null" is what a browser sends under the no-referrer policy; Sec-Fetch-Site then decides.
  if (origin !== undefined && origin !== "null") {
    if (origin === ownOrigin) return true;
    try {
      return new URL(origin).host === request.headers.host;
    } catch {
      return false;
    }
  }
  const site = request.headers["sec-fetch-site"];
  return site === undefined || site === "same-origin" || site === "none";
}

/**
 * The session cookie's name and flags. Over https it takes the `__Host-` prefix, which browsers keep
 * only from a secure page, for the whole host and no other: no sibling site can plant or shadow it.
 */
export function sessionCookie(publicUrl: string) {
  const secure = publicUrl.startsWith("https:");
  return {
    name: secure ? "__Host-fan_console" : "fan_console",
    flags: {
      path: secure ? "/" : "/admin",
      httpOnly: true,
      sameSite: "strict" as const,
      secure,
    },
    maxAge: sessionLifetimeMs / 1000,
  };
}
