import { fetchFaces } from "./faces.ts";
import { pageHeroClass } from "./widgets/navigation/page-hero.ts";

// The page paints its intro first and the home tab's picture in the frame after, the largest thing
// it paints: the app's script, fetched beside the page, is evaluated once that picture is on the
// screen, so neither paint waits for it. A picture that never comes holds the app back a moment.
const PICTURE_WAIT_MS = 300;

// React first, in a task of its own: compiling and running it and the app in one go made a single
// task long enough to hold back a tap. The faces are fetched meanwhile.
const start = () => {
  fetchFaces();
  void import("react-dom/client").then(() => import("./start.tsx"));
};

const picture = document.querySelector(`.${pageHeroClass}`);
const observes = (type: string) => PerformanceObserver.supportedEntryTypes?.includes(type) === true;

if (document.visibilityState === "hidden" || !observes("paint")) {
  start();
} else {
  const painted = new PerformanceObserver(() => {
    painted.disconnect();
    if (!picture || !observes("largest-contentful-paint")) return start();
    // Whichever comes first, the picture's paint or the wait's end, starts the app; the other is let go.
    const shown = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => (e as LargestContentfulPaint).element === picture)) go();
    });
    const waited = setTimeout(() => go(), PICTURE_WAIT_MS);
    const go = () => {
      clearTimeout(waited);
      shown.disconnect();
      start();
    };
    shown.observe({ type: "largest-contentful-paint", buffered: true });
  });
  painted.observe({ type: "paint", buffered: true });
}
