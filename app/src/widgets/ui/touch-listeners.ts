/**
 * Listens to one finger's drag on `el`, the moves not passive so the drag can stop the browser's
 * own scrolling; a cancelled touch ends the drag as a lifted one does. Returns the undoing.
 */
export function listenTouches(
  el: HTMLElement,
  on: { start: (e: TouchEvent) => void; move: (e: TouchEvent) => void; end: (e: TouchEvent) => void },
): () => void {
  el.addEventListener("touchstart", on.start, { passive: true });
  el.addEventListener("touchmove", on.move, { passive: false });
  el.addEventListener("touchend", on.end);
  el.addEventListener("touchcancel", on.end);
  return () => {
    el.removeEventListener("touchstart", on.start);
    el.removeEventListener("touchmove", on.move);
    el.removeEventListener("touchend", on.end);
    el.removeEventListener("touchcancel", on.end);
  };
}
