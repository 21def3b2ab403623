import { useEffect, useRef } from "react";

/**
 * While the calling view is shown, the system back (Android's, the browser's) runs `onBack`
 * instead of leaving the page below: the view holds one history entry of its own. When the view
 * goes away by other means, that entry is taken back off. Sheets and dialogs share the mark, so
 * the Android back button closes them rather than leaving the app.
 */
export function useSystemBack(onBack: () => void): void {
  const back = useRef(onBack);
  back.current = onBack;
  useEffect(() => {
    const token = Math.random().toString(36).slice(2);
    history.pushState({ ...(history.state ?? {}), ruviSheet: token }, "");
    let popped = false;
    const onPop = () => {
      if (history.state?.ruviSheet === token) return;
      popped = true;
      back.current();
    };
    window.addEventListener("popstate", onPop);
    return () => {
      window.removeEventListener("popstate", onPop);
      if (!popped && history.state?.ruviSheet === token) history.back();
    };
  }, []);
}
