/*
 * Serves the ranked boards, of fans or of countries, from one route. The query picks the board,
 * the period and the number of rows; the handler takes the database rows in the order given, turns
 * positions into ranks and fills in blank names and countries.
 */
import { anonymousFan, noCountry } from "@ruvi/common";
import type { FastifyInstance } from "fastify";
import { findFan } from "../db/fans.ts";
import { countryLeaders, fanLeaders } from "../db/points.ts";
import { fanIdSchema } from "../http/validation.ts";
import { boardWeekStart } from "../rules/calendar.ts";
import { boardRows } from "../rules/defaults.ts";
import { type Tier, tierOf } from "../rules/points.ts";
import type { Services } from "../services.ts";

export interface WireLeader {
  rank: number;
  name: string;
  country: string;
  points: number;
  isYou: boolean;
  tier: Tier;
}

export interface WireCountryScore {
  rank: number;
  country: string;
  points: number;
}

export function leaderboardRoutes(app: FastifyInstance, s: Services): void {
  const { db } = s;

  app.get<{ Querystring: { fanId?: string; limit?: string; period?: string; scope?: string } }>(
    "/api/leaderboard",
    {
      schema: {
        querystring: {
          type: "object",
          properties: {
            fanId: fanIdSchema,
            limit: { type: "string", pattern: "^0*[1-9]\\d{0,5}$" },
            period: { type: "string", enum: ["week", "all"] },
            scope: { type: "string", enum: ["country", "fans"] },
          },
        },
      },
    },
    async (request) => {
      const q = request.query;
      // The schema lets through digits only and refuses zero, so Number gives a whole number:
      // "007" becomes 7. A request above boardRows.max is cut to it, not refused.
      const limit = Math.min(Number(q.limit ?? boardRows.standard), boardRows.max);
      const from = q.period === "week" ? boardWeekStart(s.now(), s.config.timeZone) : null;
      if (q.scope === "country") {
        const countries: WireCountryScore[] = (await countryLeaders(db, from, limit)).map((c, i) => ({
          rank: i + 1,
          country: c.country,
          points: c.points,
        }));
        return { countries };
      }
      // Undefined without an identifier or when no fan is found for it, and then no row is marked
      // as theirs.
      const you = request.fanKey ? (await findFan(db, request.fanKey))?.id : undefined;
      // Rank is the position, so equal points still get different ranks. The tier comes from
      // total, not from the points shown beside it.
      const leaders: WireLeader[] = (await fanLeaders(db, from, limit)).map((l, i) => ({
        rank: i + 1,
        name: l.name || anonymousFan,
        country: l.country || noCountry,
        points: l.points,
        isYou: l.fan_id === you,
        tier: tierOf(l.total),
      }));
      return { leaders };
    },
  );
}
