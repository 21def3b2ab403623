import { all, type Db, one, run } from "./database.ts";
import { newPublicId } from "./ids.ts";
import type { PinRow } from "./rows.ts";

export function listPins(db: Db): PinRow[] {
  return all<PinRow>(db, "SELECT * FROM pins ORDER BY id");
}

/** Puts the fan's one pin, replacing an earlier one (which gets a new id). */
export function replacePin(
  db: Db,
  pin: { fan: number; name: string; city: string; lat: number; lng: number; now: number },
): PinRow {
  run(db, "DELETE FROM pins WHERE fan_id = ?", pin.fan);
  const { lastInsertRowid } = run(
    db,
    "INSERT INTO pins (public_id, fan_id, name, city, lat, lng, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    newPublicId(),
    pin.fan,
    pin.name,
    pin.city,
    pin.lat,
    pin.lng,
    pin.now,
  );
  return one<PinRow>(db, "SELECT * FROM pins WHERE id = ?", lastInsertRowid) as PinRow;
}
