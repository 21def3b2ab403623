// What the support card shows, as plain rules.
import type { CheckIn } from "../../core/records.ts";

export const CARD_WIDTH = 360;
export const CARD_HEIGHT = 640;
export const CARD_PIXEL_RATIO = 3;
export const CARD_FILE_NAME = "ruvi-dorva-support.png";
/** The pause between the button turning busy and the capture, so the busy frame is drawn first. */
export const CAPTURE_DELAY_MS = 60;

export type Tier = "bronze" | "silver" | "gold" | "diamond";

export function tierFor(points: number): Tier {
  if (points >= 2000) return "diamond";
  if (points >= 500) return "gold";
  if (points >= 150) return "silver";
  return "bronze";
}

/** The pill with tier and points is only for a fan who has points. */
export function showsPill(checkIn: CheckIn | undefined): checkIn is CheckIn {
  return checkIn !== undefined && checkIn.points > 0;
}

/** The streak line inside the pill, or null for a streak of one day or none. */
export function streakText(streak: number): string | null {
  return streak > 1 ? `· ${streak} day streak` : null;
}

export function shareCaption(caption: string, siteUrl: string): string {
  return `${caption} ${siteUrl}`;
}
