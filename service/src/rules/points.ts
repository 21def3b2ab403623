export type PointsKind = "checkin" | "post" | "vote" | "pin" | "like";

export const pointsFor = {
  checkin: 10,
  post: 5,
  vote: 5,
  pin: 5,
  like: 1,
} as const satisfies Record<PointsKind, number>;

/** How many of these a fan is paid for in one day. */
export const dailyCaps: Partial<Record<PointsKind, number>> = { post: 3, like: 50 };

export type Tier = "bronze" | "silver" | "gold" | "diamond";

export function tierOf(points: number): Tier {
  if (points >= 2000) return "diamond";
  if (points >= 500) return "gold";
  if (points >= 150) return "silver";
  return "bronze";
}
