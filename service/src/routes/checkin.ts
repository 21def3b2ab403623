/*
 * Reads and records a fan's daily check-in with its streak and points. The GET derives the state
 * from the fan's row and today's date and creates no fan. The POST checks the texts, then within
 * `limited` runs one transaction that ensures the fan exists, records the day with the next streak
 * and awards the points. Both take the day from the configured time zone, not from the fan's.
 */
import type { FastifyInstance } from "fastify";
import { transaction } from "../db/database.ts";
import { ensureFan, fanById, findFan } from "../db/fans.ts";
import { award, recordCheckIn } from "../db/points.ts";
import { fanKeyOf } from "../http/fan-key.ts";
import { checkedText, fanIdSchema, textField } from "../http/validation.ts";
import { limited } from "../limits/limited.ts";
import { calendarDay } from "../rules/calendar.ts";
import { nextStreak, checkInState as state } from "../rules/streak.ts";
import { fanText } from "../rules/text.ts";
import type { Services } from "../services.ts";

export function checkinRoutes(app: FastifyInstance, s: Services): void {
  const { db } = s;

  app.get<{ Querystring: { fanId: string } }>(
    "/api/checkin",
    {
      schema: { querystring: { type: "object", required: ["fanId"], properties: { fanId: fanIdSchema } } },
    },
    async (request) => state(await findFan(db, fanKeyOf(request)), calendarDay(s.now(), s.config.timeZone)),
  );

  app.post<{ Body: { fanId: string; name?: string; country?: string } }>(
    "/api/checkin",
    {
      schema: {
        body: {
          type: "object",
          required: ["fanId"],
          properties: { fanId: fanIdSchema, name: textField, country: textField },
        },
      },
    },
    async (request) => {
      // Checked like every text, but the boards take names and countries only from the wall, pins and chat.
      checkedText(request.body.name, fanText.name);
      checkedText(request.body.country, fanText.country);
      return limited(
        s,
        "checkin",
        request,
        () =>
          transaction(db, async (tx) => {
            const now = s.now();
            // Computed once, so the comparison, the recorded day and the award agree even if
            // midnight passes meanwhile.
            const today = calendarDay(now, s.config.timeZone);
            const fan = await ensureFan(tx, fanKeyOf(request), now);
            // Read before recording, since `nextStreak` needs the previous check-in day.
            const before = await fanById(tx, fan);
            // The move is conditional, so of two check-ins at once only one counts.
            if (
              before.last_checkin_day === today ||
              !(await recordCheckIn(tx, fan, today, nextStreak(before, today)))
            ) {
              // The row is read again because `before` may predate the check-in that won. A repeat
              // is an ordinary answer with nothing awarded, not an error.
              return { ...state(await fanById(tx, fan), today), alreadyToday: true, awarded: 0 };
            }
            const awarded = await award(tx, { fan, kind: "checkin", ref: today, day: today, now });
            return { ...state(await fanById(tx, fan), today), alreadyToday: false, awarded };
          }),
        (answer) => !answer.alreadyToday,
      );
    },
  );
}
