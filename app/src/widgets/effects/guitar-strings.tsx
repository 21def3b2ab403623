import { useEffect, useRef } from "react";
import { platform } from "../../platform/index.ts";
import { animate } from "./frame-loop.ts";
import {
  atRest,
  decay,
  dragDecision,
  glowPixelRatio,
  glowSigma,
  paintGlows,
  paintStrings,
  pluck,
  restingStrings,
  stringAt,
  stringCount,
  strumStrength,
} from "./guitar-strings.ts";
import "./guitar-strings.css";

type Gesture = "pending" | "strum" | "scroll";

/** Six pluckable strings across the full width, `height` logical pixels high. */
export function GuitarStrings({ height }: { height: number }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const glowRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const box = boxRef.current;
    const canvas = canvasRef.current;
    const glowCanvas = glowRef.current;
    if (!box || !canvas || !glowCanvas) return;
    const ctx = canvas.getContext("2d");
    const glowCtx = glowCanvas.getContext("2d");
    const state = restingStrings();
    let width = 0;
    let stop: (() => void) | null = null;

    const paint = () => {
      if (ctx) {
        const dpr = window.devicePixelRatio || 1;
        ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
        paintStrings(ctx, state, width, height);
      }
      if (glowCtx) {
        glowCtx.setTransform(glowPixelRatio, 0, 0, glowPixelRatio, 0, 0);
        paintGlows(glowCtx, state, width, height);
      }
    };
    const fit = () => {
      const dpr = window.devicePixelRatio || 1;
      width = box.clientWidth;
      canvas.width = Math.round(width * dpr);
      canvas.height = Math.round(height * dpr);
      glowCanvas.width = Math.round(width * glowPixelRatio);
      glowCanvas.height = Math.round(height * glowPixelRatio);
      paint();
    };
    // The ticker sleeps while every string is at rest, so a quiet strip costs no frames.
    const wake = () => {
      stop ??= animate(() => {
        if (decay(state)) paint();
        if (!atRest(state)) return true;
        stop = null;
        return false;
      });
    };
    const haptics = platform().haptics;
    const play = (i: number, strength: number) => {
      if (i < 0 || i >= stringCount) return;
      if (pluck(state, i, strength)) haptics.selection();
      wake();
    };

    let pointer: number | null = null;
    let gesture: Gesture = "pending";
    let startX = 0;
    let startY = 0;
    let lastX = 0;
    let lastY = 0;
    // Read once per gesture: a strum does not scroll the page, and a scroll is not followed.
    let origin = { left: 0, top: 0 };
    const local = (e: PointerEvent) => ({ x: e.clientX - origin.left, y: e.clientY - origin.top });
    const onDown = (e: PointerEvent) => {
      if (e.pointerType === "mouse" && e.button !== 0) return;
      origin = canvas.getBoundingClientRect();
      const p = local(e);
      play(stringAt(p.y, height), 12);
      if (pointer !== null) return;
      pointer = e.pointerId;
      gesture = "pending";
      startX = lastX = p.x;
      startY = lastY = p.y;
    };
    const onMove = (e: PointerEvent) => {
      if (e.pointerId !== pointer || gesture === "scroll") return;
      const p = local(e);
      const moved = Math.hypot(p.x - lastX, p.y - lastY);
      lastX = p.x;
      lastY = p.y;
      if (gesture === "pending") {
        gesture = dragDecision(p.x - startX, p.y - startY);
        // While scrolling the browser moves the page (touch-action: pan-y); leave it alone.
        if (gesture !== "strum") return;
        state.lastString = null;
        try {
          canvas.setPointerCapture(e.pointerId);
        } catch {
          // A pointer that is already gone cannot be captured; its up event ends the strum anyway.
        }
      }
      const s = stringAt(p.y, height);
      if (s !== state.lastString) play(s, strumStrength(moved));
    };
    const onEnd = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      if (gesture === "strum") state.lastString = null;
      pointer = null;
    };

    // The observer's first report sizes the canvas after the frame's own layout; reading the
    // width here would force an extra layout of the whole page at start-up.
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(fit) : null;
    if (observer) observer.observe(box);
    else fit();
    canvas.addEventListener("pointerdown", onDown);
    canvas.addEventListener("pointermove", onMove);
    canvas.addEventListener("pointerup", onEnd);
    canvas.addEventListener("pointercancel", onEnd);
    return () => {
      stop?.();
      observer?.disconnect();
      canvas.removeEventListener("pointerdown", onDown);
      canvas.removeEventListener("pointermove", onMove);
      canvas.removeEventListener("pointerup", onEnd);
      canvas.removeEventListener("pointercancel", onEnd);
    };
  }, [height]);

  return (
    <div ref={boxRef} className="guitar-strings" style={{ height }} aria-hidden="true">
      <canvas ref={canvasRef} className="guitar-strings-canvas" />
      <canvas ref={glowRef} className="guitar-strings-glow" style={{ filter: `blur(${glowSigma}px)` }} />
    </div>
  );
}
