// What the operator's console reads: live figures and the room as the operator sees it, hidden lines too.
import { dayOf } from "@ruvi/common";
import { all, type Db, one } from "./database.ts";
import { pollCounts } from "./poll.ts";
import type { ChatRow, TargetType } from "./rows.ts";

export interface Figures {
  at: number;
  /** Fans who did anything (posted, chatted, liked, voted, checked in, pinned, reported, uploaded). */
  activeFans: number;
  checkinsToday: number;
  votes: number[];
  postsLastMinute: number;
  chatLastMinute: number;
  uploadsWaiting: number;
  reportedItems: number;
}

const count = async (db: Db, text: string, ...params: (number | string)[]) =>
  (await one<{ n: number }>(db, text, ...params))?.n ?? 0;

export async function liveFigures(db: Db, now: number, timeZone: string): Promise<Figures> {
  const fiveMinutes = now - 5 * 60_000;
  const minute = now - 60_000;
  return {
    at: now,
    activeFans: await count(
      db,
      `SELECT COUNT(DISTINCT fan_id) AS n FROM (
         SELECT fan_id FROM posts WHERE created_at >= ?
         UNION ALL SELECT fan_id FROM chat_messages WHERE created_at >= ?
         UNION ALL SELECT fan_id FROM likes WHERE created_at >= ?
         UNION ALL SELECT fan_id FROM votes WHERE created_at >= ?
         UNION ALL SELECT fan_id FROM points WHERE created_at >= ?
         UNION ALL SELECT fan_id FROM pins WHERE created_at >= ?
         UNION ALL SELECT fan_id FROM reports WHERE created_at >= ?
         UNION ALL SELECT fan_id FROM photos WHERE created_at >= ?) AS recent`,
      ...new Array<number>(8).fill(fiveMinutes),
    ),
    checkinsToday: await count(
      db,
      "SELECT COUNT(*) AS n FROM points WHERE kind = 'checkin' AND day = ?",
      dayOf(now, timeZone),
    ),
    votes: await pollCounts(db),
    postsLastMinute: await count(db, "SELECT COUNT(*) AS n FROM posts WHERE created_at >= ?", minute),
    chatLastMinute: await count(db, "SELECT COUNT(*) AS n FROM chat_messages WHERE created_at >= ?", minute),
    uploadsWaiting: await count(db, "SELECT COUNT(*) AS n FROM photos WHERE status = 'pending'"),
    reportedItems: await count(
      db,
      "SELECT COUNT(*) AS n FROM (SELECT DISTINCT target_type, target_id FROM reports) AS reported",
    ),
  };
}

/** The newest chat lines, hidden ones included, newest first. */
export function recentChatLines(db: Db, limit: number): Promise<ChatRow[]> {
  return all<ChatRow>(db, "SELECT * FROM chat_messages ORDER BY id DESC LIMIT ?", limit);
}

/** A post, chat line or photo as the operator finds it when looking for the fan who wrote it. */
export interface FanItem {
  type: TargetType;
  id: string;
  /** The fan's row; never shown, only used to remove the fan. */
  fan: number;
  name: string;
  text: string;
  at: number;
  hidden: number;
}

export interface FanSearch {
  /** A piece of the name the fan wrote under, any case; empty for any name. */
  name: string;
  /** A piece of the post, chat line or caption; empty for any text. */
  text: string;
  from: number;
  to: number;
}

const likeAny = (piece: string) => `%${piece.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** What fans wrote that matches what the fan told the operator, newest first. */
export function findFanItems(db: Db, search: FanSearch, limit: number): Promise<FanItem[]> {
  return all<FanItem>(
    db,
    `SELECT type, id, fan, name, text, at, hidden FROM (
       SELECT 'post' AS type, public_id AS id, fan_id AS fan, name, msg AS text, created_at AS at, hidden
         FROM posts
       UNION ALL SELECT 'chat', public_id, fan_id, name, msg, created_at, hidden FROM chat_messages
       UNION ALL SELECT 'photo', public_id, fan_id, name, caption, created_at, hidden FROM photos
         WHERE status != 'rejected'
     ) AS written
     WHERE LOWER(name) LIKE ? ESCAPE '\\' AND LOWER(text) LIKE ? ESCAPE '\\' AND at >= ? AND at <= ?
     ORDER BY at DESC LIMIT ?`,
    likeAny(search.name),
    likeAny(search.text),
    search.from,
    search.to,
    limit,
  );
}
