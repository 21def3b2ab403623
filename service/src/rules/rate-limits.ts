export type LimitedAction = "post" | "chat" | "pin" | "upload" | "report";

export interface LimitRule {
  max: number;
  windowMs: number;
}

// Per fan, and a looser rule per address: many fans share one mobile carrier's address.
export const limitRules: Record<LimitedAction, { fan: LimitRule; address: LimitRule }> = {
  post: { fan: { max: 1, windowMs: 15_000 }, address: { max: 20, windowMs: 60_000 } },
  chat: { fan: { max: 1, windowMs: 2_000 }, address: { max: 60, windowMs: 60_000 } },
  pin: { fan: { max: 1, windowMs: 10_000 }, address: { max: 30, windowMs: 60_000 } },
  upload: { fan: { max: 5, windowMs: 3_600_000 }, address: { max: 30, windowMs: 3_600_000 } },
  report: { fan: { max: 20, windowMs: 3_600_000 }, address: { max: 100, windowMs: 3_600_000 } },
};

// What fan identifiers first seen in the last day may do together, per client address (an IPv6 /64
// as one) and per network (IPv4 /24, IPv6 /48), in an hour. A fresh identifier costs nothing, so one
// device could otherwise vote, like and check in as thousands. Sized for a carrier's shared address
// on finale night: a few hundred new fans behind one address each vote, check in and pin once and
// like a handful of posts, and a network holds many such addresses.
export type NewFanAction = "vote" | "like" | "checkin" | "report" | "pin";

export const newFanMs = 24 * 3600_000;

const hour = 3_600_000;
export const newFanRules: Record<NewFanAction, { address: LimitRule; network: LimitRule }> = {
  vote: { address: { max: 200, windowMs: hour }, network: { max: 2000, windowMs: hour } },
  like: { address: { max: 1200, windowMs: hour }, network: { max: 12_000, windowMs: hour } },
  checkin: { address: { max: 200, windowMs: hour }, network: { max: 2000, windowMs: hour } },
  report: { address: { max: 50, windowMs: hour }, network: { max: 250, windowMs: hour } },
  pin: { address: { max: 200, windowMs: hour }, network: { max: 2000, windowMs: hour } },
};
