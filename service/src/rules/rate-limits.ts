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
