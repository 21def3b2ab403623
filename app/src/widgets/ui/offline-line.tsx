import { type StringKey, useLocale } from "../../core/l10n.tsx";
import "./offline-line.css";

type Texts = (key: StringKey) => string;

const twoDigits = (n: number) => String(n).padStart(2, "0");

// Written out rather than through Intl.DateTimeFormat: the first one made costs a long task of its
// own (the locale's data), and a returning fan's saved poll asks for it while the tabs are built.
/** When an answer was seen, in the fan's language: the time alone today, with the day before today. */
export function seenTime(at: number, now: number, t: Texts): string {
  const seen = new Date(at);
  const time = `${twoDigits(seen.getHours())}:${twoDigits(seen.getMinutes())}`;
  if (seen.toDateString() === new Date(now).toDateString()) return time;
  const month = t("common.months").split(" ")[seen.getMonth()] ?? "";
  return t("common.dayTime")
    .replace("{month}", month)
    .replace("{day}", String(seen.getDate()))
    .replace("{time}", time);
}

/** `template` with its "{time}" placeholder filled by when the answer was seen. */
export function withSeenTime(template: string, at: number, t: Texts, now = Date.now()): string {
  return template.replace("{time}", seenTime(at, now, t));
}

/**
 * Over a view that shows its saved answer because its load failed: says so quietly, with the
 * time that answer came, and offers the same Retry as the failure block it stands in for.
 */
export function OfflineLine({ seenAt, onRetry }: { seenAt: number; onRetry: () => void }) {
  const { t } = useLocale();
  return (
    <div className="offline-line" role="status">
      <p className="offline-text">{withSeenTime(t("common.offline"), seenAt, t)}</p>
      <button type="button" className="text-button offline-retry" onClick={onRetry}>
        {t("common.retry")}
      </button>
    </div>
  );
}
