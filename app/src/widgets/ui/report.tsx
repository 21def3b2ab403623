import flagShape from "@material-symbols/svg-400/outlined/flag.svg?raw";
import { type ReportReason, type ReportTarget, reportReasons } from "@ruvi/common";
import { useLayoutEffect, useRef, useState } from "react";
import { useAlive } from "../../core/hooks.ts";
import { useLocale } from "../../core/l10n.tsx";
import { BottomSheet } from "./bottom-sheet.tsx";
import { Icon } from "./icons.tsx";
import { useSnackbar } from "./snackbar.tsx";
import "./report.css";

/** Sends one report and answers whether the item is now hidden; the screen hands in its Api. */
export type SendReport = (
  targetType: ReportTarget,
  targetId: string,
  reason: ReportReason,
) => Promise<boolean>;

/**
 * The report action of one published item: a reason sheet, then the report. Once the service
 * has taken a report the button gives way to the thanks text.
 */
export function ReportButton({
  targetType,
  targetId,
  onHidden,
  compact = false,
  send,
}: {
  targetType: ReportTarget;
  targetId: string;
  /** Run once the service has hidden the item, for what its write does not remove by itself. */
  onHidden?: () => void;
  compact?: boolean;
  send: SendReport;
}) {
  const { t } = useLocale();
  const alive = useAlive();
  const showMessage = useSnackbar();
  const [choosing, setChoosing] = useState(false);
  const [reported, setReported] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const thanks = useRef<HTMLSpanElement>(null);
  // Focus that was on the button, back from the sheet, stays on the spot as the thanks replace it.
  const focusThanks = useRef(false);
  useLayoutEffect(() => {
    if (reported && focusThanks.current) thanks.current?.focus();
  }, [reported]);

  const report = async (reason: ReportReason) => {
    setChoosing(false);
    let hidden: boolean;
    try {
      hidden = await send(targetType, targetId, reason);
    } catch {
      if (alive()) showMessage(t("common.error"));
      return;
    }
    if (!alive()) {
      // A report that hid the item took its button with it (the write removes a post at once);
      // the reporter is thanked all the same. A button gone for another reason says nothing.
      if (hidden) showMessage(t("report.thanks"));
      return;
    }
    focusThanks.current = document.activeElement === button.current;
    setReported(true);
    showMessage(t("report.thanks"));
    if (hidden) onHidden?.();
  };

  if (reported) {
    return (
      <span ref={thanks} className="report-thanks" tabIndex={-1}>
        {t("report.thanks")}
      </span>
    );
  }

  return (
    <>
      <button
        ref={button}
        type="button"
        className="report-button"
        data-compact={compact}
        onClick={() => setChoosing(true)}
      >
        <Icon shape={flagShape} size={16} />
        <span>{t("report.button")}</span>
      </button>
      <BottomSheet open={choosing} title={t("report.title")} onDismiss={() => setChoosing(false)}>
        <div className="report-reasons">
          {reportReasons.map((reason) => (
            <button key={reason} type="button" className="report-reason" onClick={() => void report(reason)}>
              {t(`report.reason.${reason}`)}
            </button>
          ))}
        </div>
        <button type="button" className="text-button report-cancel" onClick={() => setChoosing(false)}>
          {t("report.cancel")}
        </button>
      </BottomSheet>
    </>
  );
}
