import type { ChatMode } from "../config.ts";
import { all, type Db, one, run } from "./database.ts";
import { newPublicId } from "./ids.ts";
import type { ChatRow } from "./rows.ts";

/** Visible messages after position `since`, oldest first. */
export type ChatLine = Pick<ChatRow, "id" | "public_id" | "name" | "country" | "msg">;

export function chatSince(db: Db, since: number, limit: number): ChatLine[] {
  return all<ChatLine>(
    db,
    "SELECT id, public_id, name, country, msg FROM chat_messages WHERE id > ? AND hidden = 0 ORDER BY id ASC LIMIT ?",
    since,
    limit,
  );
}

/** The latest visible messages, oldest first. */
export function chatLatest(db: Db, limit: number): ChatLine[] {
  return all<ChatLine>(
    db,
    "SELECT id, public_id, name, country, msg FROM chat_messages WHERE hidden = 0 ORDER BY id DESC LIMIT ?",
    limit,
  ).reverse();
}

/**
 * Public ids of messages hidden while the room stood at position `since` or later: what a page
 * that polled up to `since` may still show. Hides at the room's newest position come again with
 * each poll until a newer message moves the page on; dropping an id twice costs nothing.
 */
export function chatHiddenSince(db: Db, since: number, limit: number): string[] {
  return all<{ public_id: string }>(
    db,
    `SELECT public_id FROM chat_messages
      WHERE hidden_position >= ? AND hidden = 1 ORDER BY hidden_position ASC LIMIT ?`,
    since,
    limit,
  ).map((r) => r.public_id);
}

const versions = new WeakMap<Db, number>();

/**
 * Moves whenever the room changes through this connection. Every change to chat_messages goes through
 * the store functions here, in reports.ts and in fans.ts, which call chatChanged.
 */
export function chatVersion(db: Db): number {
  return versions.get(db) ?? 0;
}

export function chatChanged(db: Db): void {
  versions.set(db, chatVersion(db) + 1);
}

export function insertChat(
  db: Db,
  message: { fan: number; name: string; country: string; msg: string; now: number },
): ChatRow {
  chatChanged(db);
  const { lastInsertRowid } = run(
    db,
    "INSERT INTO chat_messages (public_id, fan_id, name, country, msg, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    newPublicId(),
    message.fan,
    message.name,
    message.country,
    message.msg,
    message.now,
  );
  return one<ChatRow>(db, "SELECT * FROM chat_messages WHERE id = ?", lastInsertRowid) as ChatRow;
}

/** The operator's last chat switch; undefined until the operator first sets it. */
export function savedChatMode(db: Db): ChatMode | undefined {
  const value = one<{ value: string }>(
    db,
    "SELECT value FROM operator_settings WHERE key = 'chat_mode'",
  )?.value;
  return value === "auto" || value === "open" || value === "closed" ? value : undefined;
}

export function saveChatMode(db: Db, mode: ChatMode): void {
  run(
    db,
    `INSERT INTO operator_settings (key, value) VALUES ('chat_mode', ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    mode,
  );
}
