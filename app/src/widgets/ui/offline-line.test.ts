/*
 * Compares the hand-written time text with what Intl gives for the same moment, in English and
 * Thai, then pins one literal example in each. Dates are built and read in local time, so the
 * results do not hang on the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import { Locale2 } from "../../core/l10n.tsx";
import { seenTime } from "./offline-line.tsx";

// What the platform's own formatting gives, which the written-out one must match.
const intl = (code: string, withDay: boolean, at: Date) =>
  new Intl.DateTimeFormat(code === "th" ? "th-u-ca-gregory-nu-latn" : "en-u-nu-latn", {
    ...(withDay ? { day: "numeric", month: "short" } : {}),
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).format(at);

describe("seenTime", () => {
  it.each(["en", "th"])("gives the time alone today and the day and month before, in %s", (code) => {
    const { t } = new Locale2(code);
    for (let month = 0; month < 12; month++) {
      // Covers unpadded days, padded hours and minutes, and a day 28 that exists in each month.
      for (const [day, hour, minute] of [
        [1, 0, 0],
        [9, 7, 5],
        [28, 23, 59],
      ] as const) {
        const seen = new Date(2026, month, day, hour, minute);
        const later = new Date(2026, month, day, 23, 59, 59);
        // Day 28 plus one rolls into March for February 2026. Seen at 23:59:00, this is just 61
        // seconds later, so the day must appear by calendar date, not by hours elapsed.
        const nextDay = new Date(2026, month, day + 1, 0, 0, 1);
        expect(seenTime(seen.getTime(), later.getTime(), t)).toBe(intl(code, false, seen));
        expect(seenTime(seen.getTime(), nextDay.getTime(), t)).toBe(intl(code, true, seen));
      }
    }
  });

  it("reads the examples a fan sees", () => {
    // Months count from zero, so 11 is December.
    const seen = new Date(2026, 11, 5, 7, 3).getTime();
    const now = new Date(2026, 11, 6, 9, 0).getTime();
    expect(seenTime(seen, now, new Locale2("en").t)).toBe("Dec 5, 07:03");
    expect(seenTime(seen, now, new Locale2("th").t)).toBe("5 ธ.ค. 07:03");
  });
});
