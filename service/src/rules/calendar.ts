import { dayBefore, dayOf, weekStart } from "@ruvi/common";

// Check-ins, daily caps and the weekly board count calendar days of the service's zone.

/** The zone's calendar day (YYYY-MM-DD) of an instant. */
export const calendarDay = (now: number, zone: string): string => dayOf(now, zone);

/** Monday 00:00 of the zone's week: where the weekly board starts counting. */
export const boardWeekStart = (now: number, zone: string): number => weekStart(now, zone);

/** Whether `day` is the calendar day right after `earlier`. */
export const isDayAfter = (day: string, earlier: string | null): boolean =>
  earlier !== null && dayBefore(day) === earlier;
