import { type ChatMode, isChatMode } from "@ruvi/common";
import { all, type Db, one, run } from "./database.ts";
import { newPublicId } from "./ids.ts";
import type { ChatRow } from "./rows.ts";

/** Visible messages after position `since`, oldest first. */
export type ChatLine = Pick<ChatRow, "id" | "public_id" | "name" | "country" | "msg">;

export function chatSince(db: Db, since: number, limit: number): Promise<ChatLine[]> {
  return all<ChatLine>(
    db,
    "SELECT id, public_id, name, country, msg FROM chat_messages WHERE id > ? AND hidden = 0 ORDER BY id ASC LIMIT ?",
    since,
    limit,
  );
}

/** The latest visible messages, oldest first. */
export async function chatLatest(db: Db, limit: number): Promise<ChatLine[]> {
  return (
    await all<ChatLine>(
      db,
      "SELECT id, public_id, name, country, msg FROM chat_messages WHERE hidden = 0 ORDER BY id DESC LIMIT ?",
      limit,
    )
  ).reverse();
}

/**
 * Public ids of messages hidden while the room stood at position `since` or later: what a page
 * that polled up to `since` may still show. Hides at the room's newest position come again with
 * each poll until a newer message moves the page on; dropping an id twice costs nothing.
 */
export async function chatHiddenSince(db: Db, since: number, limit: number): Promise<string[]> {
  return (
    await all<{ public_id: string }>(
      db,
      `SELECT public_id FROM chat_messages
        WHERE hidden_position >= ? AND hidden = 1 ORDER BY hidden_position ASC LIMIT ?`,
      since,
      limit,
    )
  ).map((r) => r.public_id);
}

/**
 * Where the room stands, as every process sees it once committed: the newest line, and a count moved by
 * every other change (hiding, restoring, removing). Equal versions mean equal pages.
 */
export async function chatVersion(db: Db): Promise<string> {
  const row = await one<{ top: number; edits: number }>(
    db,
    `SELECT (SELECT COALESCE(MAX(id), 0) FROM chat_messages) AS top,
            (SELECT n FROM chat_edits WHERE id = 1) AS edits`,
  );
  return `${row?.top ?? 0}:${row?.edits ?? 0}`;
}

/** Marks a change to existing chat lines, for every process; runs in the change's transaction. */
export async function chatChanged(tx: Db): Promise<void> {
  await run(tx, "UPDATE chat_edits SET n = n + 1 WHERE id = 1");
  tx.changed("chat");
}

/** Runs inside a transaction. */
export async function insertChat(
  tx: Db,
  message: { fan: number; name: string; country: string; msg: string; now: number },
): Promise<ChatRow> {
  // Lines are read by position: ids must be handed out in the order their lines are committed.
  await tx.lock("chat:insert");
  const row = (await one<ChatRow>(
    tx,
    `INSERT INTO chat_messages (public_id, fan_id, name, country, msg, created_at) VALUES (?, ?, ?, ?, ?, ?)
     RETURNING *`,
    newPublicId(),
    message.fan,
    message.name,
    message.country,
    message.msg,
    message.now,
  )) as ChatRow;
  tx.changed("chat");
  return row;
}

/** The operator's last chat switch; undefined until the operator first sets it. */
export async function savedChatMode(db: Db): Promise<ChatMode | undefined> {
  const value = (
    await one<{ value: string }>(db, "SELECT value FROM operator_settings WHERE key = 'chat_mode'")
  )?.value;
  return isChatMode(value) ? value : undefined;
}

export async function saveChatMode(db: Db, mode: ChatMode): Promise<void> {
  await run(
    db,
    `INSERT INTO operator_settings (key, value) VALUES ('chat_mode', ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    mode,
  );
}
