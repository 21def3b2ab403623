import { all, type Db, run } from "./database.ts";

export interface AuditEntry {
  id: number;
  at: number;
  actor: string;
  action: string;
  detail: string;
}

export function recordAudit(
  db: Db,
  entry: { at: number; actor: string; action: string; detail?: string },
): void {
  run(
    db,
    "INSERT INTO operator_audit (at, actor, action, detail) VALUES (?, ?, ?, ?)",
    entry.at,
    entry.actor,
    entry.action,
    entry.detail ?? "",
  );
}

/** Newest first. */
export function recentAudit(db: Db, limit: number): AuditEntry[] {
  return all<AuditEntry>(
    db,
    "SELECT id, at, actor, action, detail FROM operator_audit ORDER BY id DESC LIMIT ?",
    limit,
  );
}

/** The newest entry of any of these actions. */
export function latestAudit(db: Db, actions: string[]): AuditEntry | null {
  return (
    all<AuditEntry>(
      db,
      `SELECT id, at, actor, action, detail FROM operator_audit
        WHERE action IN (SELECT value FROM json_each(?)) ORDER BY id DESC LIMIT 1`,
      JSON.stringify(actions),
    )[0] ?? null
  );
}
