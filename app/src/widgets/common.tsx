// Placeholder implementations with the final props; the theme work replaces the bodies.
import type { CSSProperties, ReactNode } from "react";
import { useLocale } from "../core/l10n.tsx";

/**
 * `top` is in pixels, as React adds the unit to a bare number. The capitals are in the rendered
 * text itself, so a test has to look for them.
 */
export function SectionHeading({ text, top }: { text: string; top: number }) {
  return (
    <h2 className="section-heading" style={{ marginTop: top }}>
      {text.toUpperCase()}
    </h2>
  );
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
  /**
   * When left out, no inline background is set and the stylesheet decides.
   */
  color?: string;
  onClick?: () => void;
  className?: string;
  /**
   * Spread last, so a padding or background given here wins over `inset` and `color`.
   */
  style?: CSSProperties;
}) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: placeholder
    // biome-ignore lint/a11y/useKeyWithClickEvents: placeholder
    <div
      className={`ruvi-card ${className ?? ""}`}
      style={{ padding: inset, background: color, ...style }}
      onClick={onClick}
    >
      {children}
    </div>
  );
}

export function EmptyState({ message }: { message: string }) {
  return <div className="empty-state">{message}</div>;
}

/**
 * The message is drawn by EmptyState, so a change to its markup shows here too.
 */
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

/**
 * The letter scales with the box: a size of 50 gives 22px text. An empty name shows a question
 * mark.
 */
export function Avatar({ name, size }: { name: string; size: number }) {
  return (
    <span className="avatar" style={{ width: size, height: size, fontSize: 0.44 * size }}>
      {name ? name.slice(0, 1).toUpperCase() : "?"}
    </span>
  );
}

/** Centred accentRed spinner for first loads. */
export function Spinner() {
  return <div className="spinner" role="progressbar" aria-label="Loading" />;
}
