import { dayBefore, dayOf } from "@ruvi/common";
import type { FastifyInstance } from "fastify";
import { transaction } from "../db/database.ts";
import { ensureFan, fanById, findFan } from "../db/fans.ts";
import { award, recordCheckIn } from "../db/points.ts";
import type { FanRow } from "../db/rows.ts";
import type { Services } from "./context.ts";
import { checkedText, fanIdSchema, fanText, textField } from "./validation.ts";

export interface WireCheckIn {
  checkedInToday: boolean;
  streak: number;
  points: number;
}

/** A streak still counts on the day after its last check-in; later it is broken. */
function state(fan: FanRow | undefined, today: string): WireCheckIn {
  if (!fan) return { checkedInToday: false, streak: 0, points: 0 };
  const last = fan.last_checkin_day;
  const alive = last === today || last === dayBefore(today);
  return { checkedInToday: last === today, streak: alive ? fan.streak : 0, points: fan.points };
}

export function checkinRoutes(app: FastifyInstance, s: Services): void {
  const { db } = s;

  app.get<{ Querystring: { fanId: string } }>(
    "/api/checkin",
    {
      schema: { querystring: { type: "object", required: ["fanId"], properties: { fanId: fanIdSchema } } },
    },
    async (request) => state(findFan(db, request.query.fanId), dayOf(s.now(), s.config.timeZone)),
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
        const today = dayOf(now, s.config.timeZone);
        const fan = ensureFan(db, request.body.fanId, now);
        const before = fanById(db, fan);
        if (before.last_checkin_day === today) {
          return { ...state(before, today), alreadyToday: true, awarded: 0 };
        }
        const streak = before.last_checkin_day === dayBefore(today) ? before.streak + 1 : 1;
        recordCheckIn(db, fan, today, streak);
        const awarded = award(db, { fan, kind: "checkin", ref: today, day: today, now });
        return { ...state(fanById(db, fan), today), alreadyToday: false, awarded };
      });
    },
  );
}
