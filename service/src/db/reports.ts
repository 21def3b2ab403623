import { randomBytes } from "node:crypto";
import { chatChanged } from "./chat.ts";
import { all, type Db, one, run } from "./database.ts";
import { mayBePublicId } from "./ids.ts";
import type { ReportReason, TargetType } from "./rows.ts";

export { reportReasons, reportTargets as targetTypes } from "@ruvi/common";

// Fixed per type; never built from input.
const lookups: Record<TargetType, string> = {
  post: "SELECT id, hidden FROM posts WHERE public_id = ?",
  photo: "SELECT id, hidden FROM photos WHERE public_id = ? AND status = 'published'",
  chat: "SELECT id, hidden FROM chat_messages WHERE public_id = ?",
};

const hiders: Record<TargetType, string> = {
  post: "UPDATE posts SET hidden = ? WHERE id = ?",
  photo: "UPDATE photos SET hidden = ? WHERE id = ?",
  // A hide is stamped with the room's newest position; a restore forgets it.
  chat: `UPDATE chat_messages SET hidden = ?,
           hidden_position = CASE WHEN ? = 1 THEN (SELECT MAX(id) FROM chat_messages) END
         WHERE id = ?`,
};

const previews: Record<TargetType, string> = {
  post: "SELECT public_id, name, msg AS text, hidden, created_at FROM posts WHERE id = ?",
  photo: "SELECT public_id, name, caption AS text, hidden, created_at FROM photos WHERE id = ?",
  chat: "SELECT public_id, name, msg AS text, hidden, created_at FROM chat_messages WHERE id = ?",
};

export interface Target {
  id: number;
  hidden: number;
}

/** A reportable item: any post or chat message, or a published photo (hidden ones included). */
export async function findTarget(db: Db, type: TargetType, publicId: string): Promise<Target | undefined> {
  if (!mayBePublicId(publicId)) return undefined;
  return one<Target>(db, lookups[type], publicId);
}

/** The key of this installation's report origins, made at first use and kept. */
export async function originSecret(db: Db): Promise<string> {
  const kept = await one<{ value: string }>(
    db,
    "SELECT value FROM operator_settings WHERE key = 'origin_secret'",
  );
  if (kept) return kept.value;
  const secret = randomBytes(32).toString("base64url");
  await run(
    db,
    "INSERT INTO operator_settings (key, value) VALUES ('origin_secret', ?) ON CONFLICT DO NOTHING",
    secret,
  );
  // Another process may have made it first: theirs is the one kept.
  return (
    (await one<{ value: string }>(db, "SELECT value FROM operator_settings WHERE key = 'origin_secret'"))
      ?.value ?? secret
  );
}

/**
 * Files the fan's report; a repeat by the same fan changes nothing. Returns the reporters that count:
 * distinct origins among fans first seen by `seenBefore` (older reports without an origin count by fan).
 */
export async function addReport(
  db: Db,
  report: {
    type: TargetType;
    target: number;
    fan: number;
    reason: ReportReason;
    origin: string;
    now: number;
    seenBefore: number;
  },
): Promise<number> {
  await run(
    db,
    `INSERT INTO reports (target_type, target_id, fan_id, reason, origin, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (target_type, target_id, fan_id) DO NOTHING`,
    report.type,
    report.target,
    report.fan,
    report.reason,
    report.origin,
    report.now,
  );
  return (
    (
      await one<{ n: number }>(
        db,
        `SELECT COUNT(DISTINCT CASE WHEN r.origin = '' THEN 'fan:' || r.fan_id ELSE r.origin END) AS n
         FROM reports r JOIN fans f ON f.id = r.fan_id
        WHERE r.target_type = ? AND r.target_id = ? AND f.created_at <= ?`,
        report.type,
        report.target,
        report.seenBefore,
      )
    )?.n ?? 0
  );
}

/** Runs inside a transaction. */
export async function setHidden(tx: Db, type: TargetType, id: number, hidden: boolean): Promise<void> {
  const flag = hidden ? 1 : 0;
  if (type === "chat") {
    await chatChanged(tx);
    // The chat's statement reads the flag twice.
    await run(tx, hiders.chat, flag, flag, id);
    return;
  }
  const { changes } = await run(tx, hiders[type], flag, id);
  if (changes > 0 && type === "post") tx.changed("wall");
}

/** The operator has looked at the item: its reports are settled and count no more. */
export async function clearReports(db: Db, type: TargetType, id: number): Promise<void> {
  await run(db, "DELETE FROM reports WHERE target_type = ? AND target_id = ?", type, id);
}

export interface ReportedItem {
  type: TargetType;
  id: string;
  name: string;
  text: string;
  hidden: boolean;
  reports: number;
  reasons: Partial<Record<ReportReason, number>>;
  /** Where the reports came from: a digest of each reporter's network, with its reports. */
  origins: { origin: string; reports: number }[];
  lastReportedAt: number;
}

export async function reportedItems(db: Db): Promise<ReportedItem[]> {
  const rows = await all<{
    target_type: TargetType;
    target_id: number;
    reason: ReportReason;
    n: number;
    last: number;
  }>(
    db,
    `SELECT target_type, target_id, reason, COUNT(*) AS n, MAX(created_at) AS last
       FROM reports GROUP BY target_type, target_id, reason`,
  );
  const items = new Map<string, ReportedItem>();
  for (const r of rows) {
    const key = `${r.target_type}:${r.target_id}`;
    let item = items.get(key);
    if (!item) {
      const p = await one<{ public_id: string; name: string; text: string; hidden: number }>(
        db,
        previews[r.target_type],
        r.target_id,
      );
      if (!p) continue;
      item = {
        type: r.target_type,
        id: p.public_id,
        name: p.name,
        text: p.text,
        hidden: p.hidden === 1,
        reports: 0,
        reasons: {},
        origins: await all<{ origin: string; reports: number }>(
          db,
          `SELECT origin, COUNT(*) AS reports FROM reports WHERE target_type = ? AND target_id = ?
            GROUP BY origin ORDER BY reports DESC, origin`,
          r.target_type,
          r.target_id,
        ),
        lastReportedAt: 0,
      };
      items.set(key, item);
    }
    item.reports += r.n;
    item.reasons[r.reason] = r.n;
    item.lastReportedAt = Math.max(item.lastReportedAt, r.last);
  }
  return [...items.values()].sort((a, b) => b.reports - a.reports || b.lastReportedAt - a.lastReportedAt);
}

/** Who wrote an item and what it says, as the operator log keeps it. */
export function targetPreview(
  db: Db,
  type: TargetType,
  id: number,
): Promise<{ name: string; text: string } | undefined> {
  return one<{ name: string; text: string }>(db, previews[type], id);
}
