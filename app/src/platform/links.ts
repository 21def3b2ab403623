import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/** Addresses the system opens the app with: the fan site's links, once Android has verified them. */
export interface IncomingLinks {
  /** The address that started the app, or null when it was started from its icon. */
  launchUrl(): Promise<string | null>;
  /** Calls `listener` with each address the app is opened with while it runs. Returns the stop function. */
  onOpen(listener: (url: string) => void): () => void;
}

export const capacitorLinks: IncomingLinks = {
  async launchUrl() {
    if (!Capacitor.isNativePlatform()) return null;
    return (await App.getLaunchUrl())?.url ?? null;
  },
  onOpen(listener) {
    // On the web a link is a page load, which the address itself already covers.
    if (!Capacitor.isNativePlatform()) return () => {};
    let stopped = false;
    let remove: (() => void) | undefined;
    void App.addListener("appUrlOpen", ({ url }) => listener(url)).then((handle) => {
      remove = () => void handle.remove();
      if (stopped) remove();
    });
    return () => {
      stopped = true;
      remove?.();
    };
  },
};

export function fakeLinks(launch: string | null = null): IncomingLinks & { open(url: string): void } {
  const listeners = new Set<(url: string) => void>();
  return {
    async launchUrl() {
      return launch;
    },
    onOpen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    open(url) {
      for (const listener of [...listeners]) listener(url);
    },
  };
}
