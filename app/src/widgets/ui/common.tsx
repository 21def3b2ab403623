import { firstGrapheme } from "@ruvi/common";
import type { CSSProperties, KeyboardEvent, ReactNode } from "react";
import { type StringKey, useLocale } from "../../core/l10n.tsx";
import { Icon, type IconName } from "./icons.tsx";
import "./common.css";

/** Red condensed heading; toUpperCase is locale-independent and leaves Thai as it is. */
export function SectionHeading({ text, top }: { text: string; top: number }) {
  return (
    <h2 className="section-heading" style={{ marginTop: top }}>
      {text.toUpperCase()}
    </h2>
  );
}

/** Enter and Space press a card the way they press a button. */
function pressOnKey(onClick: () => void) {
  return (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      onClick();
    }
  };
}

export function RuviCard({
  children,
  inset,
  color,
  onClick,
  className,
  style,
}: {
  children: ReactNode;
  inset: number;
  color?: string;
  onClick?: () => void;
  className?: string;
  style?: CSSProperties;
}) {
  const look: CSSProperties = { padding: inset, ...(color ? { background: color } : {}), ...style };
  const classes = className ? `ruvi-card ${className}` : "ruvi-card";
  if (!onClick) {
    return (
      <div className={classes} style={look}>
        {children}
      </div>
    );
  }
  return (
    // A div, not a <button>: a card may hold its own buttons and links, which a button cannot.
    // biome-ignore lint/a11y/useSemanticElements: see above
    <div
      className={`${classes} ruvi-card-tappable`}
      style={look}
      role="button"
      tabIndex={0}
      onClick={onClick}
      onKeyDown={pressOnKey(onClick)}
    >
      {children}
    </div>
  );
}

export function EmptyState({ message }: { message: string }) {
  return <div className="empty-state">{message}</div>;
}

export function ErrorRetry({ onRetry }: { onRetry: () => void }) {
  const { t } = useLocale();
  return (
    <div className="error-retry">
      <EmptyState message={t("common.error")} />
      <button type="button" className="outlined-button" onClick={onRetry}>
        {t("common.retry")}
      </button>
    </div>
  );
}

/** A red disc with the name's first user-perceived character. */
export function Avatar({ name, size }: { name: string; size: number }) {
  const letter = firstGrapheme(name).toUpperCase() || "?";
  return (
    <span className="avatar" aria-hidden="true" style={{ width: size, height: size, fontSize: 0.44 * size }}>
      {letter}
    </span>
  );
}

/** Centred accentRed spinner for first loads. */
export function Spinner() {
  const { t } = useLocale();
  return <div className="spinner" role="progressbar" aria-label={t("common.loading")} />;
}

/** Shows `checked` as given: a press only asks `onChange` for the other state. */
export function Switch({
  checked,
  onChange,
  label,
  disabled,
  id,
}: {
  checked: boolean;
  onChange: (next: boolean) => void;
  label: string;
  disabled?: boolean;
  /** For a <label htmlFor> row around it: a tap anywhere on the row toggles the switch. */
  id?: string;
}) {
  return (
    <button
      id={id}
      type="button"
      role="switch"
      className="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      onClick={() => onChange(!checked)}
    >
      <span className="switch-thumb" />
    </button>
  );
}

/**
 * A button that shows only an icon: 48 by 48 to tap, its screen-reader name from the string
 * table, so it is named in both languages.
 */
export function IconButton({
  icon,
  label,
  onClick,
  size = 24,
  color,
  disabled,
}: {
  icon: IconName;
  label: StringKey;
  onClick: () => void;
  size?: number;
  color?: string;
  disabled?: boolean;
}) {
  const { t } = useLocale();
  return (
    <button type="button" className="icon-button" aria-label={t(label)} onClick={onClick} disabled={disabled}>
      <Icon name={icon} size={size} color={color} />
    </button>
  );
}
