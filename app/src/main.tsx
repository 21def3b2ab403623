// The page paints its intro first: the app's script, fetched beside the page, is evaluated only
// once that frame is drawn, so the intro does not wait for it.
const start = () => void import("./start.tsx");

if (document.visibilityState === "hidden" || !PerformanceObserver.supportedEntryTypes?.includes("paint")) {
  start();
} else {
  const painted = new PerformanceObserver(() => {
    painted.disconnect();
    start();
  });
  painted.observe({ type: "paint", buffered: true });
}
