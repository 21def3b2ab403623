import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/**
 * The system back gesture. Pages and tabs are mirrored in browser history, so in a browser the
 * back button already moves through them; on Android the hardware back is turned into
 * history.back() while the app has something to close, and at the root the app leaves the
 * screen the way Android's own back does (to the background, not killed).
 */
export interface BackButton {
  /** `canClose` tells whether the app has a page or tab of its own to go back from. */
  install(canClose: () => boolean): void;
}

export const capacitorBackButton: BackButton = {
  install(canClose) {
    if (!Capacitor.isNativePlatform()) return;
    void App.addListener("backButton", () => {
      if (canClose()) history.back();
      else void App.minimizeApp();
    });
  },
};

export const noBackButton: BackButton = { install() {} };
