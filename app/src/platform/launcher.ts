/*
 * Hands addresses to the app-launcher plugin on a phone and to a new browser tab on the web.
 */
import { Capacitor } from "@capacitor/core";
import { webLog } from "./web-log.ts";

/** Opens outside addresses in an external application. */
export interface UrlLauncher {
  open(url: string): Promise<void>;
}

export const capacitorLauncher: UrlLauncher = {
  async open(url) {
    if (Capacitor.isNativePlatform()) {
      // Imported on demand, so the web path never loads the plugin.
      const { AppLauncher } = await import("@capacitor/app-launcher");
      await AppLauncher.openUrl({ url });
      return;
    }
    webLog().opened.push(url);
    window.open(url, "_blank", "noopener,noreferrer");
  },
};

export function fakeLauncher(): UrlLauncher & { opened: string[] } {
  // Each fake keeps its own list.
  const opened: string[] = [];
  return {
    opened,
    async open(url) {
      opened.push(url);
    },
  };
}
