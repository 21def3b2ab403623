import { fireEvent } from "@testing-library/react";

/**
 * One finger pressed at (x, y), moved by (dx, dy) in small steps and lifted, as a fan drags.
 * Returns whether any of the moves had its default prevented.
 */
export function drag(el: Element, { x = 200, y = 200, dx = 0, dy = 0, steps = 12 } = {}): boolean {
  let prevented = false;
  fireEvent.touchStart(el, { touches: [{ clientX: x, clientY: y }] });
  for (let i = 1; i <= steps; i++) {
    const touch = { clientX: x + (dx * i) / steps, clientY: y + (dy * i) / steps };
    if (!fireEvent.touchMove(el, { touches: [touch] })) prevented = true;
  }
  fireEvent.touchEnd(el, { touches: [] });
  return prevented;
}

/** A pull from the top far enough to refresh. */
export function pullDown(el: Element): boolean {
  return drag(el, { dy: 320 });
}
