import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";
import { useLocale } from "../../core/l10n.tsx";
import { WavingThaiFlag } from "../effects/thai-flag.tsx";
import { introFlagWidth, introName } from "./flag-intro-page.ts";
import { pageHeroClass } from "./page-hero.ts";
import "./flag-intro.css";

/** How long the intro stays without a tap, in milliseconds. */
export const introDuration = 1900;

// Once per run of the app, not per mount: coming back from the background shows no intro.
let introShown = false;

/** The intro the page painted before any script ran, until the app takes it over. */
function pageIntro(): HTMLDialogElement | null {
  return document.querySelector<HTMLDialogElement>("dialog.flag-intro-page");
}

/**
 * When the page's intro first showed, on the page's clock: the page's first paint, which is the
 * intro's. Null without a page intro. Read from the paint entry rather than the intro's fade,
 * whose start time costs a style pass before the app's first frame.
 */
function pageIntroStart(page: HTMLDialogElement | null): number | null {
  if (!page) return null;
  const paints = performance.getEntriesByType?.("paint") ?? [];
  const painted = paints.find((p) => p.name === "first-contentful-paint") ?? paints[0];
  return painted ? painted.startTime : performance.now();
}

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
 * from the first frame, so their first loads start while the intro shows. The page itself shows
 * the intro before any script runs; this takes it over in the same frame and keeps its clock, or
 * leaves it gone if a tap closed it first.
 */
export function FlagIntro({ children }: { children: ReactNode }) {
  // Decided in the first render, so the intro is in the shell's very first frame. A state update
  // from a layout effect instead would run every screen's start-up effects before that frame.
  const [start] = useState(() => (introShown ? null : pageIntroStart(pageIntro())));
  const [showing, setShowing] = useState(() => !introShown && pageIntro()?.hasAttribute("open") !== false);
  const dismiss = useCallback(() => setShowing(false), []);

  useLayoutEffect(() => {
    introShown = true;
    document.querySelector(`.${pageHeroClass}`)?.remove();
    // An open one stays beneath the app's own, out of reach, until that has taken the focus from it
    // (IntroPage): taken away while it held the focus, it forced a style pass of the whole new shell
    // inside the first commit.
    const page = pageIntro();
    if (page?.hasAttribute("open")) page.inert = true;
    else page?.remove();
  }, []);

  useEffect(() => {
    if (!showing) return;
    const shownFor = start === null ? 0 : Math.max(0, performance.now() - start);
    // Gone in the timer's own task: left to the scheduler, the render waited one more task, which
    // beneath the intro is often a tab being built.
    const timer = setTimeout(() => flushSync(dismiss), Math.max(0, introDuration - shownFor));
    return () => clearTimeout(timer);
  }, [showing, start, dismiss]);

  return (
    <>
      {/* Always this wrapper, so hiding the intro never rebuilds what lies beneath. */}
      <IntroShowing.Provider value={showing}>
        <div className="flag-intro-beneath" inert={showing}>
          {children}
        </div>
      </IntroShowing.Provider>
      {showing && <IntroPage onDismiss={dismiss} shownSince={start} />}
    </>
  );
}

// Its look comes with the page (flag-intro-page.ts), which shows the same page before any script.
function IntroPage({ onDismiss, shownSince }: { onDismiss: () => void; shownSince: number | null }) {
  const { t } = useLocale();
  const ref = useRef<HTMLButtonElement>(null);
  // The fade goes on from where the page's own intro had it, before that one goes: begun that long
  // ago, set without a style pass before the frame.
  useLayoutEffect(() => {
    const el = ref.current;
    if (shownSince === null || !el) return;
    // The animations' own clock: the paint entry is on it, whatever a test does to timers.
    const now = document.timeline?.currentTime;
    const shownFor = Math.max(0, (typeof now === "number" ? now : performance.now()) - shownSince);
    el.style.animationDelay = `${-Math.round(shownFor)}ms`;
  }, [shownSince]);
  useEffect(() => {
    ref.current?.focus({ preventScroll: true });
    // The focus has left the page's intro, so it goes at no cost.
    pageIntro()?.remove();
  }, []);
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
      <WavingThaiFlag width={introFlagWidth} />
      <span className="flag-intro-name">{introName}</span>
    </button>
  );
}
