import { all, type Db, one } from "./database.ts";
import { newPublicId } from "./ids.ts";
import type { PinRow } from "./rows.ts";

export function listPins(db: Db): Promise<PinRow[]> {
  return all<PinRow>(db, "SELECT * FROM pins ORDER BY id");
}

/** Puts the fan's one pin, replacing an earlier one (which gets a new id and moves to the end). */
export async function replacePin(
  tx: Db,
  pin: { fan: number; name: string; city: string; lat: number; lng: number; now: number },
): Promise<PinRow> {
  // One fan's two pins at once: the second waits for the first and then replaces it.
  await tx.lock(`pin:${pin.fan}`);
  await tx.run("DELETE FROM pins WHERE fan_id = ?", [pin.fan]);
  return (await one<PinRow>(
    tx,
    "INSERT INTO pins (public_id, fan_id, name, city, lat, lng, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *",
    newPublicId(),
    pin.fan,
    pin.name,
    pin.city,
    pin.lat,
    pin.lng,
    pin.now,
  )) as PinRow;
}
