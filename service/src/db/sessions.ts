import { hash } from "node:crypto";
import { type Db, one, run } from "./database.ts";

export interface SessionRow {
  id: number;
  public_id: string;
  secret_hash: string;
  csrf_token: string;
  token_mac: string;
  address: string;
  created_at: number;
  expires_at: number;
}

const secretHash = (secret: string) => hash("sha256", secret, "base64url");

export async function insertSession(
  db: Db,
  session: {
    publicId: string;
    secret: string;
    csrfToken: string;
    tokenMac: string;
    address: string;
    now: number;
    expiresAt: number;
  },
): Promise<void> {
  // Expired sessions go whenever a new one comes, so the table stays small.
  await run(db, "DELETE FROM operator_sessions WHERE expires_at <= ?", session.now);
  await run(
    db,
    `INSERT INTO operator_sessions (public_id, secret_hash, csrf_token, token_mac, address, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    session.publicId,
    secretHash(session.secret),
    session.csrfToken,
    session.tokenMac,
    session.address,
    session.now,
    session.expiresAt,
  );
}

/** The live session behind a cookie's secret, if any, made under the token `tokenMac` was made with. */
export function sessionBySecret(
  db: Db,
  secret: string,
  tokenMac: string,
  now: number,
): Promise<SessionRow | undefined> {
  return one<SessionRow>(
    db,
    "SELECT * FROM operator_sessions WHERE secret_hash = ? AND token_mac = ? AND expires_at > ?",
    secretHash(secret),
    tokenMac,
    now,
  );
}

export async function deleteSession(db: Db, id: number): Promise<void> {
  await run(db, "DELETE FROM operator_sessions WHERE id = ?", id);
}
