import { dailyCaps, type PointsKind, pointsFor } from "../rules/points.ts";
import { all, type Db, one, run } from "./database.ts";

/**
 * Pays `kind` to the fan once per `ref`, within the kind's daily cap. Returns the points paid.
 * Runs inside a transaction.
 */
export async function award(
  tx: Db,
  entry: { fan: number; kind: PointsKind; ref: string; day: string; now: number },
): Promise<number> {
  const cap = dailyCaps[entry.kind];
  if (cap !== undefined) {
    const paidToday = async () =>
      (
        await one<{ n: number }>(
          tx,
          "SELECT COUNT(*) AS n FROM points WHERE fan_id = ? AND kind = ? AND day = ?",
          entry.fan,
          entry.kind,
          entry.day,
        )
      )?.n ?? 0;
    // A day's cap once reached stays reached: a popular post's likes need not queue to learn it.
    if ((await paidToday()) >= cap) return 0;
    // Two capped payments to one fan at once must not both see room under the cap.
    await tx.lock(`points:${entry.fan}:${entry.kind}`);
    if ((await paidToday()) >= cap) return 0;
  }
  const amount = pointsFor[entry.kind];
  const r = await run(
    tx,
    `INSERT INTO points (fan_id, kind, ref, amount, day, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (fan_id, kind, ref) DO NOTHING`,
    entry.fan,
    entry.kind,
    entry.ref,
    amount,
    entry.day,
    entry.now,
  );
  return r.changes > 0 ? amount : 0;
}

export interface LeaderRow {
  fan_id: number;
  name: string;
  country: string;
  total: number;
  points: number;
}

/** Fans by points since `from` (null: all time), ties to whoever got there first. */
export function fanLeaders(db: Db, from: number | null, limit: number): Promise<LeaderRow[]> {
  if (from === null) {
    return all<LeaderRow>(
      db,
      `SELECT id AS fan_id, name, country, points AS total, points
         FROM fans WHERE points > 0
        ORDER BY points DESC, points_at ASC LIMIT ?`,
      limit,
    );
  }
  return all<LeaderRow>(
    db,
    `SELECT f.id AS fan_id, f.name, f.country, f.points AS total, w.points
       FROM (SELECT fan_id, SUM(amount) AS points, MAX(id) AS reached
               FROM points WHERE created_at >= ? GROUP BY fan_id) w
       JOIN fans f ON f.id = w.fan_id
      WHERE w.points > 0
      ORDER BY w.points DESC, w.reached ASC LIMIT ?`,
    from,
    limit,
  );
}

export interface CountryRow {
  country: string;
  points: number;
}

/** Countries by the points of the fans who gave them, since `from` (null: all time). */
export function countryLeaders(db: Db, from: number | null, limit: number): Promise<CountryRow[]> {
  if (from === null) {
    return all<CountryRow>(
      db,
      `SELECT country, SUM(points) AS points
         FROM fans WHERE country <> '' AND points > 0
        GROUP BY country
        ORDER BY points DESC, MAX(points_at) ASC LIMIT ?`,
      limit,
    );
  }
  return all<CountryRow>(
    db,
    `SELECT f.country, SUM(p.amount) AS points
       FROM points p JOIN fans f ON f.id = p.fan_id
      WHERE p.created_at >= ? AND f.country <> ''
      GROUP BY f.country
     HAVING SUM(p.amount) > 0
      ORDER BY points DESC, MAX(p.id) ASC LIMIT ?`,
    from,
    limit,
  );
}

/** Moves the fan's check-in to `day`; false when another request already checked the fan in that day. */
export async function recordCheckIn(db: Db, fan: number, day: string, streak: number): Promise<boolean> {
  const r = await run(
    db,
    `UPDATE fans SET streak = ?, last_checkin_day = ?
      WHERE id = ? AND (last_checkin_day IS NULL OR last_checkin_day <> ?)`,
    streak,
    day,
    fan,
    day,
  );
  return r.changes > 0;
}
