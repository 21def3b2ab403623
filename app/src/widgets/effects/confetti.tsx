import { useEffect, useRef, useState } from "react";
import { platform } from "../../platform/index.ts";
import { canvasBacking } from "./canvas-backing.ts";
import { makePieces, paintConfetti, progressAt } from "./confetti.ts";
import { animate } from "./frame-loop.ts";
import "./confetti.css";

/** Small moving pieces look the same at this density as at a phone's full one, for far fewer pixels. */
export const confettiMaxPixelRatio = 1.5;

export interface ConfettiProps {
  count: number;
  goldPalette: boolean;
}

/**
 * One burst over the parent's box, played once per mount. A new burst needs a new instance;
 * unmounting removes it at once, without the fade.
 */
export function Confetti({ count, goldPalette }: ConfettiProps) {
  const [reduce] = useState(() => platform().motionPreference.reduce());
  const [pieces] = useState(() => makePieces(count, goldPalette));
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const box = boxRef.current;
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d");
    if (!box || !canvas || !ctx) return;
    let width = 0;
    let height = 0;
    let scaleX = 1;
    let scaleY = 1;
    let painted = -1;

    const paint = (t: number) => {
      ctx.setTransform(scaleX, 0, 0, scaleY, 0, 0);
      paintConfetti(ctx, pieces, t, width, height);
      painted = t;
    };
    const fit = () => {
      width = box.clientWidth;
      height = box.clientHeight;
      const backing = canvasBacking(width, height, window.devicePixelRatio, confettiMaxPixelRatio);
      canvas.width = backing.width;
      canvas.height = backing.height;
      scaleX = backing.scaleX;
      scaleY = backing.scaleY;
      // Resizing wipes the bitmap: put the current frame back.
      if (painted >= 0) paint(painted);
    };
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(fit) : null;

    // The observer's first report sizes the canvas without forcing a layout mid-script.
    if (observer) observer.observe(box);
    else fit();
    const stop = animate((elapsed) => {
      const t = progressAt(elapsed);
      if (t !== painted) paint(t);
      if (t < 1) return true;
      observer?.disconnect();
      return false;
    });
    return () => {
      stop();
      observer?.disconnect();
    };
  }, [pieces]);

  if (reduce) return null;
  return (
    <div ref={boxRef} className="confetti" aria-hidden="true">
      <canvas ref={canvasRef} className="confetti-canvas" />
    </div>
  );
}
