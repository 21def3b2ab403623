import { type ComponentType, useEffect, useState } from "react";
import { loadOnce } from "../../platform/load-once.ts";
import type { ConfettiProps } from "./confetti.tsx";

// The painter of a burst is fetched once the app has started, not with its first frame; a burst
// asked for before it has come plays as soon as it does.
let loaded: ComponentType<ConfettiProps> | null = null;

/** Fetches the confetti's code; resolves once a burst can play at once. */
export const loadConfetti = loadOnce(() =>
  import("./confetti.tsx").then((m) => {
    loaded = m.Confetti;
    return m.Confetti;
  }),
);

/** A confetti burst, drawn in its first frame once its code has come. */
export function Confetti(props: ConfettiProps) {
  const [Burst, setBurst] = useState(() => loaded);
  useEffect(() => {
    if (Burst) return;
    let live = true;
    loadConfetti().then(
      (c) => {
        if (live) setBurst(() => c);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [Burst]);
  return Burst ? <Burst {...props} /> : null;
}
