/*
 * Writes and reads the operator_audit table. An insert leaves the id to the database, and both
 * reads sort by that id rather than by the entry's time, so newest means last inserted. Nothing
 * here changes or removes an entry.
 */
import { all, type Db, run } from "./database.ts";

export interface AuditEntry {
  id: number;
  at: number;
  actor: string;
  action: string;
  detail: string;
}

export async function recordAudit(
  db: Db,
  entry: { at: number; actor: string; action: string; detail?: string },
): Promise<void> {
  await run(
    db,
    "INSERT INTO operator_audit (at, actor, action, detail) VALUES (?, ?, ?, ?)",
    entry.at,
    entry.actor,
    entry.action,
    entry.detail ?? "",
  );
}

/** Newest first. */
export function recentAudit(db: Db, limit: number): Promise<AuditEntry[]> {
  return all<AuditEntry>(
    db,
    "SELECT id, at, actor, action, detail FROM operator_audit ORDER BY id DESC LIMIT ?",
    limit,
  );
}

/** The newest entry of any of these actions. */
export async function latestAudit(db: Db, actions: string[]): Promise<AuditEntry | null> {
  // With no actions the statement would contain an empty IN (), which PostgreSQL rejects as a
  // syntax error.
  if (actions.length === 0) return null;
  // One placeholder per action: the names travel as values, never inside the statement.
  const marks = actions.map(() => "?").join(", ");
  return (
    (
      await all<AuditEntry>(
        db,
        `SELECT id, at, actor, action, detail FROM operator_audit
          WHERE action IN (${marks}) ORDER BY id DESC LIMIT 1`,
        ...actions,
      )
    )[0] ?? null
  );
}
