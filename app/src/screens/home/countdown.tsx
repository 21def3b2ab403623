import { useEffect, useMemo, useState } from "react";
import { type StringKey, useLocale } from "../../core/l10n.tsx";
import { useNumerals } from "../../core/numerals.tsx";
import { Confetti } from "../../widgets/effects/confetti-later.tsx";
import { blocksOf, countdownAt, padBlock } from "./countdown.ts";
import "./countdown.css";

const labels: StringKey[] = ["cd.days", "cd.hours", "cd.mins", "cd.secs"];

function Block({ value, label, format }: { value: number; label: string; format: (text: string) => string }) {
  return (
    <div className="countdown-block">
      <span className="countdown-value">{format(padBlock(value))}</span>
      <span className="countdown-label">{label.toUpperCase()}</span>
    </div>
  );
}

/**
 * Counts down to the finale once a second, then shows the live message. The ticking state lives
 * here alone, so a tick re-renders this panel and nothing around it.
 */
export function CountdownPanel() {
  const { t } = useLocale();
  const { format } = useNumerals();
  const [state, setState] = useState(() => countdownAt(Date.now()));

  useEffect(() => {
    const tick = () => setState(countdownAt(Date.now()));
    tick();
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, []);

  // One element for the panel's life: the per-second renders neither restart nor re-render it.
  const confetti = useMemo(() => <Confetti count={90} goldPalette={false} />, []);

  if (state.remaining === 0) {
    return (
      <div className="countdown-live" data-celebrating={state.celebrating}>
        {state.celebrating && (
          <div className="countdown-confetti" data-testid="countdown-confetti">
            {confetti}
          </div>
        )}
        <p className="countdown-live-text">{t("hero.live")}</p>
      </div>
    );
  }

  return (
    <div className="countdown">
      <p className="countdown-heading">{t("hero.countdown").toUpperCase()}</p>
      <div className="countdown-blocks">
        {blocksOf(state.remaining).map((value, i) => {
          const label = labels[i] ?? "cd.secs";
          return <Block key={label} value={value} label={t(label)} format={format} />;
        })}
      </div>
    </div>
  );
}
