import { isDayAfter } from "./calendar.ts";

export interface CheckInState {
  checkedInToday: boolean;
  streak: number;
  points: number;
}

interface FanDays {
  last_checkin_day: string | null;
  streak: number;
  points: number;
}

/** A streak still counts on the day after its last check-in; later it is broken. */
export function checkInState(fan: FanDays | undefined, today: string): CheckInState {
  if (!fan) return { checkedInToday: false, streak: 0, points: 0 };
  const last = fan.last_checkin_day;
  const alive = last === today || isDayAfter(today, last);
  return { checkedInToday: last === today, streak: alive ? fan.streak : 0, points: fan.points };
}

/** The streak after checking in today: one more on the day after the last check-in, else a new one. */
export function nextStreak(fan: FanDays, today: string): number {
  return isDayAfter(today, fan.last_checkin_day) ? fan.streak + 1 : 1;
}
