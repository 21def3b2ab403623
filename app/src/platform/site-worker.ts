import { Capacitor } from "@capacitor/core";

/**
 * The fan site keeps its own files for the next visit without a network (sw.js, written by the
 * build). Not in the Android app, whose files ship inside it, nor in development.
 */
export function keepSiteOffline(): void {
  if (Capacitor.isNativePlatform() || !import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  // After the page has loaded, so the worker's downloads never compete with the first frame's.
  // A page the worker served asks at once whether a new build is out, rather than leave it to
  // the browser's own later check.
  const register = () => {
    const returning = navigator.serviceWorker.controller !== null;
    navigator.serviceWorker
      .register("/sw.js", { scope: "/" })
      .then((registration) => (returning ? registration.update() : undefined))
      .catch(() => {});
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
