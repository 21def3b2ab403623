/**
 * The one frame loop of the painted effects: one requestAnimationFrame callback a frame runs every
 * painter on screen (a confetti burst over ringing strings costs one callback, not two), and no
 * frame is asked for while none paints.
 */

/** One frame of a painter, given the milliseconds since its own first frame; false ends it. */
export type FrameStep = (elapsed: number) => boolean;

interface Painter {
  step: FrameStep;
  start: number | undefined;
}

const painters = new Set<Painter>();
let frame = 0;

function onFrame(now: number): void {
  frame = 0;
  for (const painter of [...painters]) {
    // Stopped by an earlier painter of this frame.
    if (!painters.has(painter)) continue;
    painter.start ??= now;
    if (!painter.step(now - painter.start)) painters.delete(painter);
  }
  if (painters.size > 0 && frame === 0) frame = requestAnimationFrame(onFrame);
}

/**
 * Runs `step` once a frame from the next frame on, until it returns false or the returned stop is
 * called (safe to call more than once, and after the step has ended).
 */
export function animate(step: FrameStep): () => void {
  const painter: Painter = { step, start: undefined };
  painters.add(painter);
  if (frame === 0) frame = requestAnimationFrame(onFrame);
  return () => {
    if (!painters.delete(painter) || painters.size > 0 || frame === 0) return;
    cancelAnimationFrame(frame);
    frame = 0;
  };
}
