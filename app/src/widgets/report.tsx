/*
 * Shows a report button that opens a sheet of reasons, sends the chosen one and then gives way to
 * a thank-you text. Two flags drive it: `asking` opens the sheet, and `reported` replaces button
 * and sheet for as long as this component stays mounted.
 */
import { reportReasons } from "@ruvi/common";
import { useState } from "react";
import { Api } from "../core/api.ts";
import { useAlive } from "../core/hooks.ts";
import { useLocale } from "../core/l10n.tsx";
import { BottomSheet } from "./bottom-sheet.tsx";
import { useSnackbar } from "./snackbar.tsx";

/** The report action of one item: asks a reason, sends it, and runs `onHidden` when the service hides it. */
export function ReportButton({
  targetType,
  targetId,
  onHidden,
  compact,
}: {
  targetType: string;
  targetId: string;
  onHidden: () => void;
  compact: boolean;
}) {
  const { t } = useLocale();
  const alive = useAlive();
  const show = useSnackbar();
  const [asking, setAsking] = useState(false);
  const [reported, setReported] = useState(false);

  const send = async (reason: string) => {
    // The sheet closes before the request starts; if that fails, `reported` stays false and the
    // button remains for another try.
    setAsking(false);
    try {
      const hidden = await Api.report(targetType, targetId, reason);
      // Checked after the await, because the item may have left the screen while the request ran.
      if (!alive()) return;
      setReported(true);
      show(t("report.thanks"));
      // Runs last, since the caller may remove this item in response.
      if (hidden) onHidden();
    } catch {
      if (alive()) show(t("common.error"));
    }
  };

  if (reported) return <span className="report-thanks">{t("report.thanks")}</span>;
  return (
    <>
      <button
        type="button"
        className="text-button report-button"
        style={{ paddingInline: compact ? 4 : 8 }}
        onClick={() => setAsking(true)}
      >
        {t("report.button")}
      </button>
      <BottomSheet open={asking} onDismiss={() => setAsking(false)} title={t("report.title")}>
        {reportReasons.map((code) => (
          <button key={code} type="button" className="text-button" onClick={() => void send(code)}>
            {t(`report.reason.${code}`)}
          </button>
        ))}
        <button type="button" className="text-button" onClick={() => setAsking(false)}>
          {t("report.cancel")}
        </button>
      </BottomSheet>
    </>
  );
}
