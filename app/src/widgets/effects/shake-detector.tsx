import { type ReactNode, useEffect, useState } from "react";
import { platform } from "../../platform/index.ts";
import { Confetti, loadConfetti } from "./confetti-later.tsx";
import { goldShowerLength, noShakeYet, onSample } from "./shake-detector.ts";
import "./shake-detector.css";

/**
 * A strong shake of the phone gives a heavy haptic pulse and a shower of gold over the whole app.
 * The shower lets every touch through, so the app stays usable beneath it.
 */
export function ShakeForGold({ children }: { children: ReactNode }) {
  // Each shower gets its own id, so each one is a fresh burst.
  const [shower, setShower] = useState<number | null>(null);

  // A shake's gold should not wait on the network: its code comes once the app has started.
  useEffect(() => {
    const timer = setTimeout(() => void loadConfetti().catch(() => {}), 0);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    const { accelerometer, haptics, motionPreference } = platform();
    let state = noShakeYet;
    let showers = 0;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const stop = accelerometer.listen((sample) => {
      const outcome = onSample(state, sample, performance.now());
      state = outcome.state;
      if (!outcome.accepted) return;
      haptics.impact("heavy");
      if (!outcome.newShower || motionPreference.reduce()) return;
      const id = ++showers;
      setShower(id);
      const timer = setTimeout(() => {
        timers.delete(timer);
        setShower((current) => (current === id ? null : current));
      }, goldShowerLength);
      timers.add(timer);
    });
    return () => {
      stop();
      for (const timer of timers) clearTimeout(timer);
    };
  }, []);

  return (
    <>
      {children}
      {shower !== null && (
        <div className="gold-shower" aria-hidden="true">
          <Confetti key={shower} count={120} goldPalette={true} />
        </div>
      )}
    </>
  );
}
