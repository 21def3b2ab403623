import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useLocale } from "../../core/l10n.tsx";
import type { PollResult } from "../../core/records.ts";
import { platform } from "../../platform/index.ts";
import { RuviCard } from "../../widgets/ui/common.tsx";
import { seenTime } from "../../widgets/ui/offline-line.tsx";
import {
  BAR_MS,
  barSamples,
  labelSteps,
  type Motion,
  PULSE_HIGH,
  PULSE_LOW,
  PULSE_SWING_MS,
  percentText,
  pollFooter,
  pollRow,
  retargetBar,
  retargetLabel,
  still,
} from "./poll-motion.ts";
import "./poll-card.css";

const ANSWERS = [0, 1, 2] as const;

export function PollCard({
  poll,
  onVote,
  savedAt,
}: {
  poll: PollResult | undefined;
  onVote: (index: number) => void;
  /** The poll shown is the device's copy seen at this time, not yet replaced by an answer. */
  savedAt?: number | undefined;
}) {
  const { t } = useLocale();
  return (
    <RuviCard inset={16} className="poll-card">
      <p className="poll-question">{t("poll.question")}</p>
      {ANSWERS.map((index) => {
        const row = pollRow(poll, index);
        const text = t(`poll.opt${index}`);
        return (
          <button
            key={index}
            type="button"
            className="poll-row"
            data-mine={row.mine}
            data-votes={row.votes}
            aria-disabled={!row.votes}
            aria-label={row.pct === undefined ? text : `${text}, ${percentText(row.pct)}`}
            onClick={() => {
              if (row.votes) onVote(index);
            }}
          >
            <span className="poll-answer">{text}</span>
            {row.pct !== undefined && <PollBar pct={row.pct} mine={row.mine} />}
          </button>
        );
      })}
      <div className="poll-footer">
        {/* The live dot only beside a figure that is the service's latest. */}
        {savedAt === undefined && <LivePulse />}
        <span className="poll-status">
          {pollFooter(poll, t, savedAt === undefined ? undefined : seenTime(savedAt, Date.now(), t))}
        </span>
      </div>
    </RuviCard>
  );
}

/** Height of one line of the label's number strip (see .poll-pct). */
const LABEL_LINE = 20;

/**
 * The bar and its label. Both motions are handed to the browser as transform animations, which
 * run beside the page: the bar's length sampled from its curve, and the label as a strip of the
 * numbers it passes, stepped at the moments each one appears.
 */
function PollBar({ pct, mine }: { pct: number; mine: boolean }) {
  const fill = useRef<HTMLSpanElement>(null);
  const strip = useRef<HTMLSpanElement>(null);
  const motion = useRef<{ bar: Motion; label: Motion } | null>(null);

  useLayoutEffect(() => {
    const bar = fill.current;
    const numbers = strip.current;
    if (!bar || !numbers) return;
    const now = performance.now();
    const m = motion.current;
    const animates = typeof bar.animate === "function" && !platform().motionPreference.reduce();
    const next =
      m && animates
        ? { bar: retargetBar(m.bar, pct, now), label: retargetLabel(m.label, pct, now) }
        : { bar: still(pct, now), label: still(pct, now) };
    motion.current = next;

    // Where each ends up: what shows once the animations are over, or at once without them.
    bar.style.transform = `scaleX(${pct / 100})`;
    const steps = labelSteps(next.label.from, next.label.to);
    numbers.textContent = steps.map((step) => percentText(step.value)).join("\n");
    numbers.style.transform = `translateY(${-(steps.length - 1) * LABEL_LINE}px)`;
    if (!m || !animates) return;

    const barMotion = bar.animate(
      barSamples(next.bar, 24).map(({ offset, fraction }) => ({ offset, transform: `scaleX(${fraction})` })),
      { duration: BAR_MS },
    );
    const labelMotion = numbers.animate(
      steps.map((step, i) => ({
        offset: step.at,
        transform: `translateY(${-i * LABEL_LINE}px)`,
        easing: "steps(1, end)",
      })),
      { duration: BAR_MS },
    );
    return () => {
      barMotion.cancel();
      labelMotion.cancel();
    };
  }, [pct]);

  return (
    <>
      <span className="poll-track" aria-hidden="true">
        <span ref={fill} className="poll-fill" data-gold={mine} />
      </span>
      <span className="poll-pct" aria-hidden="true">
        <span ref={strip} className="poll-pct-strip" />
      </span>
    </>
  );
}

/**
 * The live dot. The swing is handed to the browser as an opacity animation, which runs beside the
 * page rather than on it; it is cancelled while the dot is off screen and never runs when the
 * fan asks for less motion.
 */
export function LivePulse() {
  // The observer watches the still box around the dot: the browser counts an element whose
  // opacity is below 1 as not visible, so watching the fading dot itself stopped it every swing.
  const box = useRef<HTMLSpanElement>(null);
  const dot = useRef<HTMLSpanElement>(null);
  const [onScreen, setOnScreen] = useState(false);
  const moving = onScreen && !platform().motionPreference.reduce();

  useEffect(() => {
    const el = box.current;
    if (!el || typeof IntersectionObserver !== "function") return;
    // A hidden tab or a page over the shell leaves the dot "intersecting"; where the browser can
    // tell, it also has to be seen, so a covered pulse costs no frames.
    const options = { trackVisibility: true, delay: 250 } as IntersectionObserverInit;
    const watcher = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1] as
        | (IntersectionObserverEntry & { isVisible?: boolean })
        | undefined;
      if (last) setOnScreen(last.isIntersecting && last.isVisible !== false);
    }, options);
    watcher.observe(el);
    return () => watcher.disconnect();
  }, []);

  useEffect(() => {
    const el = dot.current;
    if (!moving || !el || typeof el.animate !== "function") return;
    const swing = el.animate([{ opacity: PULSE_LOW }, { opacity: PULSE_HIGH }], {
      duration: PULSE_SWING_MS,
      direction: "alternate",
      iterations: Number.POSITIVE_INFINITY,
      easing: "ease-in-out",
    });
    return () => swing.cancel();
  }, [moving]);

  return (
    <span ref={box} className="live-pulse-box" aria-hidden="true">
      <span ref={dot} className="live-pulse" data-moving={moving} />
    </span>
  );
}
