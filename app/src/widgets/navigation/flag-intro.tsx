import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef, useState } from "react";
import { useLocale } from "../../core/l10n.tsx";
import { WavingThaiFlag } from "../effects/thai-flag.tsx";
import "./flag-intro.css";

/** How long the intro stays without a tap, in milliseconds. */
export const introDuration = 1900;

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
