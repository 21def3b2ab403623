import type { FastifyInstance } from "fastify";
import { transaction } from "../db/database.ts";
import { ensureFan, fanById, findFan } from "../db/fans.ts";
import { award, recordCheckIn } from "../db/points.ts";
import { calendarDay } from "../rules/calendar.ts";
import { nextStreak, checkInState as state } from "../rules/streak.ts";
import { fanText } from "../rules/text.ts";
import type { Services } from "./context.ts";
import { fanKeyOf } from "./fan-key.ts";
import { checkedText, fanIdSchema, textField } from "./validation.ts";

export function checkinRoutes(app: FastifyInstance, s: Services): void {
  const { db } = s;

  app.get<{ Querystring: { fanId: string } }>(
    "/api/checkin",
    {
      schema: { querystring: { type: "object", required: ["fanId"], properties: { fanId: fanIdSchema } } },
    },
    async (request) => state(findFan(db, fanKeyOf(request)), calendarDay(s.now(), s.config.timeZone)),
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
      return transaction(db, () => {
        const now = s.now();
        const today = calendarDay(now, s.config.timeZone);
        const fan = ensureFan(db, fanKeyOf(request), now);
        const before = fanById(db, fan);
        if (before.last_checkin_day === today) {
          return { ...state(before, today), alreadyToday: true, awarded: 0 };
        }
        const streak = nextStreak(before, today);
        recordCheckIn(db, fan, today, streak);
        const awarded = award(db, { fan, kind: "checkin", ref: today, day: today, now });
        return { ...state(fanById(db, fan), today), alreadyToday: false, awarded };
      });
    },
  );
}
