import { useLocale } from "../../core/l10n.tsx";
import "./offline-line.css";

const formats = new Map<string, Intl.DateTimeFormat>();

function format(code: string, withDay: boolean): Intl.DateTimeFormat {
  const name = `${code}:${withDay}`;
  let made = formats.get(name);
  if (!made) {
    // Western digits and the Gregorian calendar in both languages, on the 24-hour clock.
    const locale = code === "th" ? "th-u-ca-gregory-nu-latn" : "en-u-nu-latn";
    made = new Intl.DateTimeFormat(locale, {
      ...(withDay ? { day: "numeric", month: "short" } : {}),
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
    formats.set(name, made);
  }
  return made;
}

/** When an answer was seen, in the fan's language: the time alone today, with the day before today. */
export function seenTime(at: number, now: number, code: string): string {
  const seen = new Date(at);
  const today = new Date(now);
  const sameDay = seen.toDateString() === today.toDateString();
  return format(code, !sameDay).format(seen);
}

/** `template` with its "{time}" placeholder filled by when the answer was seen. */
export function withSeenTime(template: string, at: number, code: string, now = Date.now()): string {
  return template.replace("{time}", seenTime(at, now, code));
}

/**
 * Over a view that shows its saved answer because its load failed: says so quietly, with the
 * time that answer came, and offers the same Retry as the failure block it stands in for.
 */
export function OfflineLine({ seenAt, onRetry }: { seenAt: number; onRetry: () => void }) {
  const { t, code } = useLocale();
  return (
    <div className="offline-line" role="status">
      <p className="offline-text">{withSeenTime(t("common.offline"), seenAt, code)}</p>
      <button type="button" className="text-button offline-retry" onClick={onRetry}>
        {t("common.retry")}
      </button>
    </div>
  );
}
