import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/** Whether the app is in front of the fan: it comes back after the phone slept or another app was used. */
export interface AppState {
  /** Calls `listener` each time the app returns to the foreground. Returns the stop function. */
  onResume(listener: () => void): () => void;
}

export const capacitorAppState: AppState = {
  onResume(listener) {
    if (Capacitor.isNativePlatform()) {
      let stopped = false;
      let remove: (() => void) | undefined;
      void App.addListener("appStateChange", ({ isActive }) => {
        if (isActive) listener();
      }).then((handle) => {
        remove = () => void handle.remove();
        if (stopped) remove();
      });
      return () => {
        stopped = true;
        remove?.();
      };
    }
    // The web site: a tab shown again is the same moment.
    const onChange = () => {
      if (document.visibilityState === "visible") listener();
    };
    document.addEventListener("visibilitychange", onChange);
    return () => document.removeEventListener("visibilitychange", onChange);
  },
};

export function fakeAppState(): AppState & { resume(): void } {
  const listeners = new Set<() => void>();
  return {
    onResume(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    resume() {
      for (const listener of [...listeners]) listener();
    },
  };
}
