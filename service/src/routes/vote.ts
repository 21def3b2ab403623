import type { FastifyBodyParser, FastifyInstance } from "fastify";
import { transaction } from "../db/database.ts";
import { ensureFan } from "../db/fans.ts";
import { award } from "../db/points.ts";
import { castVote, pollCountsWithVote, voteByKey } from "../db/poll.ts";
import { HttpError } from "../http/errors.ts";
import { fanKeyOf } from "../http/fan-key.ts";
import { fanIdSchema } from "../http/validation.ts";
import { limited } from "../limits/limited.ts";
import { calendarDay } from "../rules/calendar.ts";
import { percentages } from "../rules/poll.ts";
import type { Services } from "../services.ts";

export interface WirePoll {
  options: { votes: number; pct: number }[];
  total: number;
  votedFor?: number;
}

// Declared answers are written by Fastify's compiled serializer, much faster than JSON.stringify.
const pollAnswer = {
  type: "object",
  required: ["options", "total"],
  properties: {
    options: {
      type: "array",
      items: {
        type: "object",
        required: ["votes", "pct"],
        properties: { votes: { type: "integer" }, pct: { type: "integer" } },
      },
    },
    total: { type: "integer" },
    votedFor: { type: "integer" },
  },
} as const;

type PollTotals = Pick<WirePoll, "options" | "total">;

function totalsOf(counts: readonly number[]): PollTotals {
  const pct = percentages(counts);
  return {
    options: counts.map((votes, i) => ({ votes, pct: pct[i] ?? 0 })),
    total: counts.reduce((a, b) => a + b, 0),
  };
}

interface KeptTotals {
  totals: PollTotals;
  /** The answer's JSON up to where `votedFor` goes, as pollAnswer's serializer writes it. */
  head: string;
}

/**
 * The counts change far less often than they are read: the options, percentages and their JSON of the
 * last counts seen are reused while the counts read from the database stay the same.
 */
class TotalsMemo {
  #counts: readonly number[] = [];
  #kept = TotalsMemo.#keep([]);

  static #keep(counts: readonly number[]): KeptTotals {
    const totals = totalsOf(counts);
    const options = totals.options.map((o) => `{"votes":${o.votes},"pct":${o.pct}}`).join(",");
    return { totals, head: `{"options":[${options}],"total":${totals.total}` };
  }

  of(counts: readonly number[]): KeptTotals {
    const last = this.#counts;
    if (counts.length !== last.length || counts.some((c, i) => c !== last[i])) {
      this.#counts = [...counts];
      this.#kept = TotalsMemo.#keep(counts);
    }
    return this.#kept;
  }
}

function pollAnswerOf(totals: PollTotals, votedFor: number | undefined): WirePoll {
  const state: WirePoll = { options: totals.options, total: totals.total };
  if (votedFor !== undefined) state.votedFor = votedFor;
  return state;
}

export function voteRoutes(app: FastifyInstance, s: Services): void {
  const { db } = s;
  const memo = new TotalsMemo();

  app.get<{ Querystring: { fanId?: string } }>(
    "/api/vote",
    {
      schema: {
        querystring: { type: "object", properties: { fanId: fanIdSchema } },
        response: { 200: pollAnswer },
      },
      // The answer is far below the size worth compressing: the hooks that would look are spared.
      compress: false,
    },
    async (request, reply) => {
      const counts = await s.kept.poll.get(db);
      const key = request.fanKey;
      const { votes } = s.kept;
      // null: no vote, as this process knows (or no fan); undefined: the store must say.
      const known = key === null ? null : votes.get(key);
      let votedFor = known ?? undefined;
      if (key !== null && known === undefined) {
        const asking = votes.asking;
        votedFor = await voteByKey(db, key);
        if (votedFor !== undefined) votes.remember(key, votedFor);
        // Alone on its store, this process sees every vote: a fan's first one clears this.
        else if (!db.shared) votes.rememberNone(key, asking);
      }
      // The most read answer of the poll: its text is put together from the kept JSON.
      const { head } = memo.of(counts);
      return reply
        .type("application/json; charset=utf-8")
        .send(votedFor === undefined ? `${head}}` : `${head},"votedFor":${votedFor}}`);
    },
  );

  app.register(async (voting) => {
    voting.addContentTypeParser("application/json", { parseAs: "string" }, integerOptionParser(voting));
    voting.post<{ Body: { option: number; fanId: string } }>(
      "/api/vote",
      {
        schema: {
          body: {
            type: "object",
            required: ["fanId", "option"],
            properties: { option: { type: "integer", enum: [0, 1, 2] }, fanId: fanIdSchema },
          },
          response: { 200: pollAnswer },
        },
      },
      async (request) =>
        limited(s, "vote", request, () =>
          transaction(db, async (tx) => {
            const now = s.now();
            const fan = await ensureFan(tx, fanKeyOf(request), now);
            if (!(await castVote(tx, fan, request.body.option, now)))
              throw new HttpError(409, "alreadyVoted");
            await award(tx, {
              fan,
              kind: "vote",
              ref: "first",
              day: calendarDay(now, s.config.timeZone),
              now,
            });
            return {
              totals: memo.of(await pollCountsWithVote(tx, request.body.option)).totals,
              votedFor: request.body.option,
            };
          }),
        ).then(({ totals, votedFor }) => {
          s.kept.votes.remember(fanKeyOf(request), votedFor);
          return pollAnswerOf(totals, votedFor);
        }),
    );
  });
}

/**
 * JSON.parse reads 1.0 and 1e0 as the integer 1; the poll takes only an option written as an integer.
 * Any other spelling is handed on as its text, which the schema then refuses.
 */
function integerOptionParser(app: FastifyInstance): FastifyBodyParser<string> {
  const parseJson = app.getDefaultJsonParser("error", "error");
  return (request, text, done) => {
    // The default parser first, for its errors and its guard against prototype poisoning.
    parseJson(request, text, (error, body) => {
      if (error) return done(error, undefined);
      if (typeof body !== "object" || body === null) return done(null, body);
      done(
        null,
        JSON.parse(text, (key, value, context?: { source?: string }) =>
          key === "option" && typeof value === "number" && !/^-?\d+$/.test(context?.source ?? "")
            ? String(context?.source ?? value)
            : value,
        ),
      );
    });
  };
}
