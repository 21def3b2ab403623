import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { useAlive } from "../../core/hooks.ts";
import { useLocale } from "../../core/l10n.tsx";
import { platform } from "../../platform/index.ts";
import {
  pullDecision,
  pullDistance,
  pullProgress,
  releaseRefreshes,
  TRIGGER_PULL,
} from "./pull-to-refresh.ts";
import "./pull-to-refresh.css";
import { listenTouches } from "./touch-listeners.ts";

/** Diameter of the indicator disc. */
const DISC = 40;

type Phase = "idle" | "pulling" | "refreshing";

interface Gesture {
  startX: number;
  startY: number;
  /** Undecided until the finger passes the slop; only a downward pull from the top is ours. */
  mode: "undecided" | "pull" | "other";
  distance: number;
}

/**
 * The scrolling container of a tab or page, with pull-to-refresh. `onRefresh` may return a
 * promise; the indicator stays until it settles. Returning nothing ends the gesture at once.
 */
export function PullToRefresh({
  onRefresh,
  children,
  className,
}: {
  onRefresh: () => Promise<unknown> | undefined;
  children: ReactNode;
  className?: string;
}) {
  const { t } = useLocale();
  const scroller = useRef<HTMLDivElement>(null);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  const alive = useAlive();
  const [phase, setPhase] = useState<Phase>("idle");
  const [distance, setDistance] = useState(0);
  const busy = useRef(false);

  // A layout effect, so the gesture works from the moment the list is on screen.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let gesture: Gesture | null = null;

    const settle = () => {
      busy.current = false;
      if (!alive()) return;
      setDistance(0);
      setPhase("idle");
    };

    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      // A second finger, a refresh still running, or a list scrolled down: not a pull.
      if (event.touches.length !== 1 || !touch || busy.current || el.scrollTop > 0) {
        gesture = null;
        return;
      }
      gesture = { startX: touch.clientX, startY: touch.clientY, mode: "undecided", distance: 0 };
    };

    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!gesture || !touch || gesture.mode === "other") return;
      const dx = touch.clientX - gesture.startX;
      const dy = touch.clientY - gesture.startY;
      if (gesture.mode === "undecided") {
        const decision = pullDecision(dx, dy, el.scrollTop);
        if (decision.kind === "wait") {
          if (decision.hold && event.cancelable) event.preventDefault();
          return;
        }
        if (decision.kind === "other") {
          gesture.mode = "other";
          return;
        }
        gesture.mode = "pull";
        gesture.startY = touch.clientY;
        setPhase("pulling");
      }
      if (event.cancelable) event.preventDefault();
      gesture.distance = pullDistance(touch.clientY - gesture.startY);
      setDistance(gesture.distance);
    };

    const onEnd = () => {
      const ended = gesture;
      gesture = null;
      if (ended?.mode !== "pull") return;
      if (!releaseRefreshes(ended.distance)) {
        settle();
        return;
      }
      let pending: Promise<unknown> | undefined;
      try {
        pending = refresh.current();
      } catch {
        pending = undefined;
      }
      if (!pending) {
        settle();
        return;
      }
      busy.current = true;
      setDistance(TRIGGER_PULL);
      setPhase("refreshing");
      pending.then(settle, settle);
    };

    // A pull stops the browser's own overscroll.
    return listenTouches(el, { start: onStart, move: onMove, end: onEnd });
  }, [alive]);

  const still = platform().motionPreference.reduce();
  const progress = pullProgress(distance);
  const shown = phase === "pulling" || phase === "refreshing";

  return (
    // In the tab order, so a keyboard reaches and scrolls a list with nothing focusable in it.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroller must take focus to be scrolled by keys
    <div ref={scroller} className={`ptr ${className ?? ""}`} tabIndex={0}>
      <div className="ptr-slot" aria-hidden={phase !== "refreshing"}>
        <div
          className="ptr-indicator"
          data-phase={phase}
          data-still={still}
          role="progressbar"
          aria-label={t("common.refreshing")}
          style={{
            transform: `translateY(${shown ? distance - DISC / 2 : -DISC - 8}px)`,
            opacity: shown ? Math.max(0.35, progress) : 0,
          }}
        >
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <circle
              className="ptr-arc"
              cx="12"
              cy="12"
              r="9"
              pathLength="100"
              strokeDasharray={phase === "refreshing" ? "70 100" : `${Math.round(progress * 80)} 100`}
              transform={phase === "refreshing" ? undefined : `rotate(${-90 + progress * 270} 12 12)`}
            />
          </svg>
        </div>
      </div>
      {children}
    </div>
  );
}
