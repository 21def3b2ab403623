// Rows as the tables hold them. The wire shapes live with the routes.

export interface FanRow {
  id: number;
  key_hash: string;
  name: string;
  country: string;
  points: number;
  points_at: number;
  streak: number;
  last_checkin_day: string | null;
  created_at: number;
}

/**
 * SqliteDb casts each result to the type its caller names, with no check at run time. A field that
 * no longer matches its column therefore compiles and reads as undefined.
 */
export interface PostRow {
  id: number;
  public_id: string;
  fan_id: number;
  name: string;
  country: string;
  msg: string;
  /**
   * SQLite has no boolean type, so the flag is a number and needs a numeric test, not a comparison
   * with true.
   */
  likes: number;
  hidden: number;
  created_at: number;
}

export interface ChatRow {
  id: number;
  public_id: string;
  fan_id: number;
  name: string;
  country: string;
  msg: string;
  hidden: number;
  /** The room's newest position when the message was hidden; null while shown. */
  hidden_position: number | null;
  created_at: number;
}

export interface PinRow {
  id: number;
  public_id: string;
  fan_id: number;
  name: string;
  city: string;
  lat: number;
  lng: number;
  created_at: number;
}

export type PhotoStatus = "pending" | "published" | "rejected";

export interface PhotoRow {
  id: number;
  public_id: string;
  fan_id: number;
  name: string;
  caption: string;
  file: string;
  width: number;
  height: number;
  status: PhotoStatus;
  /**
   * Held apart from `status`: the type allows a published photo with the flag set, so neither
   * field can be worked out from the other.
   */
  hidden: number;
  created_at: number;
  reviewed_at: number | null;
}

export type { ReportReason, ReportTarget as TargetType } from "@ruvi/common";
export type { PointsKind } from "../rules/points.ts";
