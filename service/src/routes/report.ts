/*
 * Takes a fan's report of a post, photo or chat message and hides the item once enough reporters
 * count against it. The target lookup, the stored report and the hiding share one transaction
 * under the report rate limit, and the reply says only whether the item is now hidden.
 */
import type { FastifyInstance } from "fastify";
import { transaction } from "../db/database.ts";
import { ensureFan } from "../db/fans.ts";
import { addReport, findTarget, originSecret, reportReasons, setHidden, targetTypes } from "../db/reports.ts";
import type { ReportReason, TargetType } from "../db/rows.ts";
import { HttpError } from "../http/errors.ts";
import { fanKeyOf } from "../http/fan-key.ts";
import { fanIdSchema } from "../http/validation.ts";
import { limited } from "../limits/limited.ts";
import { reportOrigin } from "../rules/reports.ts";
import type { Services } from "../services.ts";

export function reportRoutes(app: FastifyInstance, s: Services): void {
  const { db } = s;
  // Read once the store is open; every process finds the same one.
  let kept: string | null = null;

  app.post<{ Body: { type: TargetType; targetId: string; reason: ReportReason; fanId: string } }>(
    "/api/report",
    {
      schema: {
        body: {
          type: "object",
          required: ["fanId", "type", "targetId", "reason"],
          properties: {
            type: { type: "string", enum: [...targetTypes] },
            targetId: { type: "string", minLength: 1, maxLength: 64 },
            reason: { type: "string", enum: [...reportReasons] },
            fanId: fanIdSchema,
          },
        },
      },
    },
    async (request) => {
      const { type, targetId, reason } = request.body;
      // Requests arriving together before the first read ends may each read it, which does no harm
      // as they get the same value. The const keeps the non-null type inside the closure below.
      kept ??= await originSecret(db);
      const secret = kept;
      return limited(s, "report", request, () =>
        transaction(db, async (tx) => {
          const target = await findTarget(tx, type, targetId);
          if (!target) throw new HttpError(404, "itemGone");
          const now = s.now();
          const fan = await ensureFan(tx, fanKeyOf(request), now);
          // seenBefore is a moment in milliseconds: with reporterMinAgeMin at 10 it lies 600,000
          // ms before now.
          const reporters = await addReport(tx, {
            type,
            target: target.id,
            fan,
            reason,
            origin: reportOrigin(request.ip, secret),
            now,
            seenBefore: now - s.config.reporterMinAgeMin * 60_000,
          });
          // Checked after addReport, so a report on an item already hidden is still recorded, but
          // the item is not hidden again.
          if (target.hidden === 1) return { hidden: true };
          // The threshold is inclusive: at 3, a count of 2 leaves the item visible and a count of
          // 3 hides it.
          if (reporters >= s.config.reportThreshold) {
            await setHidden(tx, type, target.id, true);
            return { hidden: true };
          }
          return { hidden: false };
        }),
      );
    },
  );
}
