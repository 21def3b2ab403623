import { type RefObject, useEffect } from "react";

/** Room kept between a focused field and the top of the on-screen keyboard. */
export const KEYBOARD_MARGIN = 16;

/**
 * How far to scroll so that a field spanning `top` to `bottom` shows inside the visible band
 * `visibleTop` to `visibleBottom`: positive scrolls the content up, negative down, 0 when it shows.
 */
export function revealDelta(top: number, bottom: number, visibleTop: number, visibleBottom: number): number {
  const low = visibleBottom - KEYBOARD_MARGIN;
  const high = visibleTop + KEYBOARD_MARGIN;
  if (bottom > low) return Math.min(bottom - low, top - high);
  if (top < high) return top - high;
  return 0;
}

function scrollingParent(el: Element, root: Element): HTMLElement | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if ((overflowY === "auto" || overflowY === "scroll") && node.scrollHeight > node.clientHeight)
      return node;
    if (node === root) break;
  }
  return null;
}

/**
 * Keeps the focused text field of `root` above the on-screen keyboard: when the visible part
 * of the page (the visual viewport) shrinks, or a field takes the focus, its list scrolls.
 */
export function useKeepFocusedFieldInView(root: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const viewport = window.visualViewport;
    const reveal = () => {
      const field = document.activeElement;
      const container = root.current;
      if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return;
      if (!container?.contains(field)) return;
      const scroller = scrollingParent(field, container);
      if (!scroller) return;
      const box = field.getBoundingClientRect();
      const visibleTop = Math.max(viewport?.offsetTop ?? 0, scroller.getBoundingClientRect().top);
      const visibleBottom = Math.min(
        (viewport?.offsetTop ?? 0) + (viewport?.height ?? window.innerHeight),
        scroller.getBoundingClientRect().bottom,
      );
      const delta = revealDelta(box.top, box.bottom, visibleTop, visibleBottom);
      if (delta !== 0) scroller.scrollBy({ top: delta });
    };
    // The keyboard slides in after the focus: look again once the viewport has settled.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const soon = () => {
      clearTimeout(timer);
      timer = setTimeout(reveal, 60);
    };
    viewport?.addEventListener("resize", soon);
    document.addEventListener("focusin", soon);
    return () => {
      clearTimeout(timer);
      viewport?.removeEventListener("resize", soon);
      document.removeEventListener("focusin", soon);
    };
  }, [root]);
}
