import { useEffect, useState } from "react";

/** How far the on-screen keyboard covers the layout viewport's bottom, in CSS pixels. */
export function keyboardInset(
  layoutHeight: number,
  visual: { height: number; offsetTop: number } | null | undefined,
): number {
  if (!visual) return 0;
  const covered = layoutHeight - (visual.height + visual.offsetTop);
  // Sub-pixel rounding and the browser's own bars leave small gaps that are not a keyboard.
  return covered > 40 ? Math.round(covered) : 0;
}

/**
 * The keyboard's height over the page, following it as it opens and closes. Where the system
 * shrinks the page for the keyboard instead (Android's WebView), it stays 0.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const visual = window.visualViewport;
    if (!visual) return;
    const update = () => setInset(keyboardInset(window.innerHeight, visual));
    update();
    visual.addEventListener("resize", update);
    visual.addEventListener("scroll", update);
    return () => {
      visual.removeEventListener("resize", update);
      visual.removeEventListener("scroll", update);
    };
  }, []);
  return inset;
}
