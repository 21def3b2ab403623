import { useLayoutEffect, useRef } from "react";
import { platform } from "../../platform/index.ts";
import { animate } from "./frame-loop.ts";
import { flagHeight, flagOverhang, paintFlag, waveProgressAt } from "./thai-flag.ts";
import "./thai-flag.css";

/** The Thai flag waving from a pole on its left edge; still and flat when animations are disabled. */
export function WavingThaiFlag({ width }: { width: number }) {
  const height = flagHeight(width);
  const overhang = flagOverhang(height);
  const canvasRef = useRef<HTMLCanvasElement>(null);

  // Its first frame is painted before the view is first shown, so it never shows an empty canvas.
  useLayoutEffect(() => {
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
    paint(0, true);
    let painted = 0;
    return animate((elapsed) => {
      const t = waveProgressAt(elapsed);
      if (t !== painted) {
        paint(t, true);
        painted = t;
      }
      return true;
    });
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
