import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef, useState } from "react";
import { useLocale } from "../core/l10n.tsx";
import { platform } from "../platform/index.ts";
import { flagHeight, flagOverhang, paintFlag, waveProgressAt } from "./thai-flag.ts";
import "./thai-flag.css";

/** How long the intro stays without a tap, in milliseconds. */
export const introDuration = 1900;

/** The Thai flag waving from a pole on its left edge; still and flat when animations are disabled. */
export function WavingThaiFlag({ width }: { width: number }) {
  const height = flagHeight(width);
  const overhang = flagOverhang(height);
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    const dpr = window.devicePixelRatio || 1;
    // One extra pixel on the right for the last slice's overlap.
    canvas.width = Math.round((width + 1) * dpr);
    canvas.height = Math.round((height + 2 * overhang) * dpr);
    const paint = (t: number, waving: boolean) => {
      ctx.setTransform(dpr, 0, 0, dpr, 0, overhang * dpr);
      ctx.clearRect(0, -overhang, width + 1, height + 2 * overhang);
      paintFlag(ctx, t, waving, width, height);
    };
    if (platform().motionPreference.reduce()) {
      paint(0, false);
      return;
    }
    let start: number | null = null;
    let painted = -1;
    let frame = 0;
    const onFrame = (now: number) => {
      start ??= now;
      const t = waveProgressAt(now - start);
      if (t !== painted) {
        paint(t, true);
        painted = t;
      }
      frame = requestAnimationFrame(onFrame);
    };
    frame = requestAnimationFrame(onFrame);
    return () => cancelAnimationFrame(frame);
  }, [width, height, overhang]);

  return (
    <div className="waving-flag" style={{ width, height }} aria-hidden="true">
      <canvas
        ref={canvasRef}
        className="waving-flag-canvas"
        style={{ top: -overhang, width: width + 1, height: height + 2 * overhang }}
      />
    </div>
  );
}

// Once per run of the app, not per mount: coming back from the background shows no intro.
let introShown = false;

const IntroShowing = createContext(false);

/**
 * Whether the intro still lies over the app. What lies beneath is inert meanwhile, so anything
 * that takes focus as it appears takes it again once this turns false.
 */
export function useIntroShowing(): boolean {
  return useContext(IntroShowing);
}

/**
 * Lays the intro page over `children` for a moment at start. The children are built beneath it
 * from the first frame, so their first loads start while the intro shows.
 */
export function FlagIntro({ children }: { children: ReactNode }) {
  // Decided in the first render, so the intro is in the shell's very first frame. A state update
  // from a layout effect instead would run every screen's start-up effects before that frame.
  const [showing, setShowing] = useState(() => !introShown);
  const dismiss = useCallback(() => setShowing(false), []);

  useEffect(() => {
    if (!showing) return;
    introShown = true;
    const timer = setTimeout(dismiss, introDuration);
    return () => clearTimeout(timer);
  }, [showing, dismiss]);

  return (
    <>
      {/* Always this wrapper, so hiding the intro never rebuilds what lies beneath. */}
      <IntroShowing.Provider value={showing}>
        <div className="flag-intro-beneath" inert={showing}>
          {children}
        </div>
      </IntroShowing.Provider>
      {showing && <IntroPage onDismiss={dismiss} />}
    </>
  );
}

function IntroPage({ onDismiss }: { onDismiss: () => void }) {
  const { t } = useLocale();
  const ref = useRef<HTMLButtonElement>(null);
  useEffect(() => ref.current?.focus({ preventScroll: true }), []);
  return (
    // The whole page is one button: a tap anywhere, Enter, Space or Escape skips the intro.
    <button
      ref={ref}
      type="button"
      className="flag-intro"
      aria-label={t("intro.label")}
      onClick={onDismiss}
      onKeyDown={(e) => {
        if (e.key === "Escape") onDismiss();
      }}
    >
      <WavingThaiFlag width={210} />
      <span className="flag-intro-name">RUVI DORVA</span>
    </button>
  );
}
