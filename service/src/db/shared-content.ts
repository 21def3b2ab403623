// The operator's switches as every process reads them: the chat switch and the content version in use.
import { all, type Db, one, run, transaction } from "./database.ts";

export interface Switches {
  /** The operator's chat switch as saved; null until first set. */
  chatMode: string | null;
  /** The newest content version; null before the first start stored one. */
  version: number | null;
}

/** One cheap look, made by each process about once a second. */
export async function readSwitches(db: Db): Promise<Switches> {
  const row = await one<{ chat_mode: string | null; version: number | null }>(
    db,
    `SELECT (SELECT value FROM operator_settings WHERE key = 'chat_mode') AS chat_mode,
            (SELECT MAX(version) FROM content_versions) AS version`,
  );
  return { chatMode: row?.chat_mode ?? null, version: row?.version ?? null };
}

export interface StoredContent {
  version: number;
  body: string;
  loadedAt: number;
}

export async function storedContent(db: Db, version: number): Promise<StoredContent | undefined> {
  const row = await one<{ version: number; body: string; loaded_at: number }>(
    db,
    "SELECT version, body, loaded_at FROM content_versions WHERE version = ?",
    version,
  );
  return row && { version: row.version, body: row.body, loadedAt: row.loaded_at };
}

/** Versions kept besides the newest, for a look back at what changed. */
const keptVersions = 10;

/**
 * Stores content as the newest version, inside `tx`. With `onlyFirst`, stores it only while no version
 * exists yet (processes starting together on a fresh store take one first version between them) and
 * answers the version that is there.
 */
export async function storeContent(
  tx: Db,
  body: string,
  now: number,
  onlyFirst = false,
): Promise<StoredContent> {
  await tx.lock("content:versions");
  const top = (await one<{ v: number | null }>(tx, "SELECT MAX(version) AS v FROM content_versions"))?.v ?? 0;
  if (onlyFirst && top > 0) return (await storedContent(tx, top)) as StoredContent;
  const version = top + 1;
  await run(
    tx,
    "INSERT INTO content_versions (version, body, loaded_at) VALUES (?, ?, ?)",
    version,
    body,
    now,
  );
  await run(tx, "DELETE FROM content_versions WHERE version <= ?", version - keptVersions);
  tx.changed("switches");
  return { version, body, loadedAt: now };
}

export function storeFirstContent(db: Db, body: string, now: number): Promise<StoredContent> {
  return transaction(db, (tx) => storeContent(tx, body, now, true));
}

export interface Holder {
  process: string;
  version: number;
  chatMode: string;
  seenAt: number;
}

/** A process's word on what it holds; rows of processes quiet for `forgetMs` are dropped. */
export async function recordHolder(db: Db, holder: Holder, forgetMs: number): Promise<void> {
  await run(
    db,
    `INSERT INTO content_holders (process, version, chat_mode, seen_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (process) DO UPDATE SET version = excluded.version, chat_mode = excluded.chat_mode,
       seen_at = excluded.seen_at`,
    holder.process,
    holder.version,
    holder.chatMode,
    holder.seenAt,
  );
  await run(db, "DELETE FROM content_holders WHERE seen_at < ?", holder.seenAt - forgetMs);
}

export function holders(db: Db): Promise<Holder[]> {
  return all<Holder>(
    db,
    `SELECT process, version, chat_mode AS "chatMode", seen_at AS "seenAt" FROM content_holders
      ORDER BY process`,
  );
}
