/*
 * Draws the poll as three tappable answers above a live footer. pollRow turns the poll into the
 * state of one answer, and a row with a percentage also gets a bar whose motion is worked out in
 * poll-motion.ts. React renders the rows when props change; in between, the bar's own frame loop
 * writes to the DOM and the browser animates the pulse.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useLocale } from "../core/l10n.tsx";
import type { PollResult } from "../core/records.ts";
import { platform } from "../platform/index.ts";
import { RuviCard } from "../widgets/common.tsx";
import {
  barFraction,
  done,
  labelValue,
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
}: {
  poll: PollResult | undefined;
  onVote: (index: number) => void;
}) {
  const { t } = useLocale();
  return (
    <RuviCard inset={16} className="poll-card">
      <p className="poll-question">{t("poll.question")}</p>
      {ANSWERS.map((index) => {
        // The poll may still be undefined here. A row without a percentage gets no bar, and its
        // label is the answer text alone.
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
              // aria-disabled only announces the state and the button still receives clicks, so
              // this check is what stops the vote.
              if (row.votes) onVote(index);
            }}
          >
            <span className="poll-answer">{text}</span>
            {row.pct !== undefined && <PollBar pct={row.pct} mine={row.mine} />}
          </button>
        );
      })}
      <div className="poll-footer">
        <LivePulse />
        <span className="poll-status">{pollFooter(poll, t)}</span>
      </div>
    </RuviCard>
  );
}

/**
 * The bar and its label. Frames write straight to the two elements: a poll refresh every few
 * seconds must not re-render the card sixty times a second.
 */
function PollBar({ pct, mine }: { pct: number; mine: boolean }) {
  const fill = useRef<HTMLSpanElement>(null);
  const label = useRef<HTMLSpanElement>(null);
  // Kept across renders so that a new percentage can set out from the motion under way; null until
  // the first layout effect has run.
  const motion = useRef<{ bar: Motion; label: Motion } | null>(null);

  // The spans render without width or text of their own, so they are painted here, before the
  // browser shows the frame.
  useLayoutEffect(() => {
    const paint = (now: number) => {
      const m = motion.current;
      if (!m) return;
      if (fill.current) fill.current.style.transform = `scaleX(${barFraction(m.bar, now)})`;
      if (label.current) label.current.textContent = percentText(labelValue(m.label, now));
    };
    const now = performance.now();
    const m = motion.current;
    // A bar that has just appeared starts at its value; so does every change without motion.
    if (!m || platform().motionPreference.reduce()) {
      motion.current = { bar: still(pct, now), label: still(pct, now) };
      paint(now);
      return;
    }
    motion.current = { bar: retargetBar(m.bar, pct, now), label: retargetLabel(m.label, pct, now) };
    paint(now);
    let frame = requestAnimationFrame(function step(time) {
      paint(time);
      // Checked after painting, so the frame on which the bar finishes is still drawn. The bar
      // alone decides when the loop ends.
      if (motion.current && !done(motion.current.bar, time)) frame = requestAnimationFrame(step);
    });
    // `frame` holds the latest request, so this stops the old loop before a new percentage starts
    // another, and on unmount.
    return () => cancelAnimationFrame(frame);
  }, [pct]);

  return (
    <>
      <span className="poll-track" aria-hidden="true">
        <span ref={fill} className="poll-fill" data-gold={mine} />
      </span>
      <span ref={label} className="poll-pct" aria-hidden="true" />
    </>
  );
}

/** The live dot: the browser runs the swing, paused while the dot is off screen. */
export function LivePulse() {
  const dot = useRef<HTMLSpanElement>(null);
  const [onScreen, setOnScreen] = useState(false);
  const moving = onScreen && !platform().motionPreference.reduce();

  useEffect(() => {
    const el = dot.current;
    if (!el || typeof IntersectionObserver !== "function") return;
    const watcher = new IntersectionObserver((entries) => {
      // Entries arrive oldest first, so the last one tells where the dot is now.
      const last = entries[entries.length - 1];
      if (last) setOnScreen(last.isIntersecting);
    });
    watcher.observe(el);
    return () => watcher.disconnect();
  }, []);

  return (
    <span
      ref={dot}
      className="live-pulse"
      data-moving={moving}
      aria-hidden="true"
      style={{
        animationDuration: `${PULSE_SWING_MS}ms`,
        ["--pulse-low" as string]: PULSE_LOW,
        ["--pulse-high" as string]: PULSE_HIGH,
      }}
    />
  );
}
